import { useEffect, useState } from 'react';

export const BANNER_ROTATE_MS = 5000;

/**
 * The index of the banner on show: with two or more entries it moves on every 5 s, wrapping. The
 * timer restarts when the number of entries changes; the index is kept, so after a shrink it may
 * point past the end until the next step brings it back.
 */
export function useRotation(length: number, ms = BANNER_ROTATE_MS): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (length < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % length), ms);
    return () => clearInterval(timer);
  }, [length, ms]);
  return index;
}
