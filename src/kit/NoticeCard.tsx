import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { m } from './lazyMotion';
import type { MotionPreset } from './motion';
import { onActivate } from './pieces';

/** A card that goes away when clicked, or with Enter or Space. */
export function NoticeCard({
  className,
  label,
  spring,
  onDismiss,
  children,
}: {
  className: string;
  label: string;
  spring: MotionPreset;
  onDismiss(): void;
  children: ReactNode;
}) {
  return (
    <m.section
      className={`mv-notice ${className}`}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onDismiss}
      onKeyDown={onActivate(onDismiss)}
      {...spring}
    >
      {children}
    </m.section>
  );
}

/** Window-wide layers sit on the body, clear of the page's own layers and motion transforms. */
export function OnBody({ children }: { children: ReactNode }) {
  return typeof document === 'undefined' ? children : createPortal(children, document.body);
}
