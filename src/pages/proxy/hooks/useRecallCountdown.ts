import { useCallback, useEffect, useRef, useState } from 'react';

export const RECALL_COUNTDOWN_FROM = 5;

/**
 * The recall's countdown: 5 down to 0, one step a second, then it closes and `onDone` runs (the
 * latest one handed in, so the recall is sent with the page's current state).
 */
export function useRecallCountdown(onDone: () => void): { countdown: number | null; start(): void } {
  const [countdown, setCountdown] = useState<number | null>(null);
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    if (countdown === null) return;
    const timer = setTimeout(
      () => {
        if (countdown > 0) {
          setCountdown(countdown - 1);
          return;
        }
        setCountdown(null);
        onDoneRef.current();
      },
      countdown === 0 ? 0 : 1000,
    );
    return () => clearTimeout(timer);
  }, [countdown]);

  return { countdown, start: useCallback(() => setCountdown(RECALL_COUNTDOWN_FROM), []) };
}
