import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';

export interface SessionMenuItem {
  label: string;
  icon: string;
  danger?: boolean;
  onChoose(): void;
}

export interface SessionMenuProps {
  /** Where the menu opens, in window coordinates: below the "⋯" button or at the pointer. */
  at: { x: number; y: number };
  label: string;
  items: readonly SessionMenuItem[];
  /** `returnFocus` is true when the keyboard closed it, so the focus goes back where it came from. */
  onClose(returnFocus: boolean): void;
}

const EDGE = 8;

/**
 * A session row's menu, drawn over the page so the list's scrolling cannot cut it off, and kept
 * inside the window. It takes the focus; arrows move through it, Escape and Tab close it, and so
 * do a press outside, a scroll and a resize.
 */
export function SessionMenu({ at, label, items, onClose }: SessionMenuProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(at);

  useLayoutEffect(() => {
    const node = panel.current;
    if (!node) return;
    const { width, height } = node.getBoundingClientRect();
    setPlace({
      x: Math.max(EDGE, Math.min(at.x, window.innerWidth - width - EDGE)),
      // Opens upwards when there is no room below.
      y: at.y + height + EDGE > window.innerHeight ? Math.max(EDGE, at.y - height) : at.y,
    });
    node.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [at]);

  useEffect(() => {
    const outside = (event: Event) => {
      if (!panel.current?.contains(event.target as Node)) onClose(false);
    };
    const away = () => onClose(false);
    document.addEventListener('pointerdown', outside, true);
    window.addEventListener('resize', away);
    window.addEventListener('blur', away);
    document.addEventListener('scroll', away, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('resize', away);
      window.removeEventListener('blur', away);
      document.removeEventListener('scroll', away, true);
    };
  }, [onClose]);

  const onKeyDown = (event: KeyboardEvent) => {
    const entries = [...(panel.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => entries[(index + entries.length) % entries.length]?.focus();
    if (event.key === 'ArrowDown') move(at + 1);
    else if (event.key === 'ArrowUp') move(at - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(entries.length - 1);
    else if (event.key === 'Escape' || event.key === 'Tab') onClose(true);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  return createPortal(
    <div
      ref={panel}
      className="mv-work-menu mv-work-session-menu"
      role="menu"
      aria-label={label}
      style={{ left: place.x, top: place.y }}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className={`mv-work-menu-item${item.danger ? ' mv-work-menu-item-danger' : ''}`}
          onClick={item.onChoose}
        >
          <span aria-hidden="true">{item.icon}</span> {item.label}
        </button>
      ))}
    </div>,
    document.body,
  );
}
