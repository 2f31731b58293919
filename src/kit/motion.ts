/** Shared transitions, so cards, dialogs and lists move alike across pages. */
export const springUp = {
  initial: { opacity: 0, y: 48, scale: 0.96 },
  animate: { opacity: 1, y: 0, scale: 1 },
  exit: { opacity: 0, y: 24, scale: 0.96 },
  transition: { type: 'spring', stiffness: 320, damping: 26 },
} as const;

export const springFromRight = {
  initial: { opacity: 0, x: 80 },
  animate: { opacity: 1, x: 0 },
  exit: { opacity: 0, x: 60 },
  transition: { type: 'spring', stiffness: 300, damping: 24 },
} as const;

export const fade = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { duration: 0.15 },
} as const;

export const dialogPop = {
  initial: { scale: 0.94, y: 8 },
  animate: { scale: 1, y: 0 },
  exit: { scale: 0.94, y: 8 },
  transition: { type: 'spring', stiffness: 420, damping: 30 },
} as const;

export const listItem = (index: number) =>
  ({
    initial: { opacity: 0, y: 8 },
    animate: { opacity: 1, y: 0 },
    transition: { delay: Math.min(index, 12) * 0.03, duration: 0.2, ease: 'easeOut' },
  }) as const;

export type MotionPreset = typeof springUp | typeof springFromRight;
