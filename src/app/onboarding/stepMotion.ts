/** How the name and personality cards come in and leave. */
export const stepRise = {
  initial: { opacity: 0, y: 30 },
  animate: { opacity: 1, y: 0 },
  exit: { opacity: 0, y: -30 },
  transition: { duration: 0.5, ease: 'easeOut' },
} as const;
