import type { KeyboardEvent } from 'react';

/**
 * Enter that should send: not while an input method is composing (the Enter that picks a
 * candidate reports `isComposing`, or key code 229 in some browsers), and not with Shift, which
 * makes a new line.
 */
export function isSendEnter(event: KeyboardEvent | globalThis.KeyboardEvent): boolean {
  const native = 'nativeEvent' in event ? event.nativeEvent : event;
  if (event.key !== 'Enter' || event.shiftKey) return false;
  return !(native.isComposing || native.keyCode === 229);
}

/** Writes text to the clipboard; false when the page may not. */
export async function copyText(value: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a web address in the system browser. Only http(s) addresses are opened; the desktop host
 * hands the new-window request to the browser, and a plain browser opens a tab without a way back
 * to this page.
 */
export function openExternal(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
