import { useCallback, useEffect, useRef, useState } from 'react';
import type { AnimationName } from '../../../bridge';
import type { PlayAnimation } from '../usePetPageEvents';

/** The corner pet's passing animation: every `play` sets it and starts its own clearing timer. */
export function useCornerPet(): { animation: AnimationName | null; play: PlayAnimation } {
  const [animation, setAnimation] = useState<AnimationName | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const play = useCallback((name: AnimationName = 'idle', seconds = 3) => {
    setAnimation(name);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setAnimation(null);
    }, seconds * 1000);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);

  return { animation, play };
}
