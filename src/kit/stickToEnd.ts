import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { useLatest } from './hooks';

/** Scrolls an element to its end, smoothly where the element can. */
export function scrollElementToEnd(node: HTMLElement, smooth: boolean): void {
  if (smooth && typeof node.scrollTo === 'function') node.scrollTo({ top: node.scrollHeight, behavior: 'smooth' });
  else node.scrollTop = node.scrollHeight;
}

/**
 * Keeps a chat at its newest entry: once it is `ready` (something to show), the first time jumps
 * to the end at once, and every later change of `change` glides there. Answers whether that first
 * jump has happened.
 */
export function useStickToEnd(
  scrollToEnd: (smooth: boolean) => void,
  ready: boolean,
  change: string,
): Readonly<RefObject<boolean>> {
  const jumped = useRef(false);
  const scroll = useLatest(scrollToEnd);
  useLayoutEffect(() => {
    if (!ready) return;
    scroll.current(jumped.current);
    jumped.current = true;
  }, [ready, change, scroll]);
  return jumped;
}
