import { useCallback, useEffect, useState } from 'react';

/** Zen mode: flipped by the eye button, left with Escape; off on every visit. */
export function useZenMode(): { zen: boolean; toggle(): void } {
  const [zen, setZen] = useState(false);
  useEffect(() => {
    if (!zen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setZen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [zen]);
  return { zen, toggle: useCallback(() => setZen((on) => !on), []) };
}
