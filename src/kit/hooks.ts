import { useCallback, useEffect, useRef, useState } from 'react';

/** A ref that always holds the latest value, for callbacks that must not restart effects. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Runs `fn` once, `ms` after the restart key last changed (or after mount); `null` runs nothing.
 * The latest `fn` is the one that runs, and unmounting cancels it.
 */
export function useTimeout(fn: () => void, ms: number | null, restartKey?: unknown) {
  const latest = useLatest(fn);
  useEffect(() => {
    if (ms === null) return;
    const timer = setTimeout(() => latest.current(), ms);
    return () => clearTimeout(timer);
  }, [ms, restartKey, latest]);
}

/**
 * A flag that is set for `ms` and then clears itself; setting it again restarts the time. For
 * "✓ 已复制"-style confirmations and feedback lines.
 */
export function useFlash<T>(ms: number) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const flash = useCallback(
    (next: T) => {
      if (timer.current) clearTimeout(timer.current);
      setValue(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        setValue(null);
      }, ms);
    },
    [ms, setValue],
  );
  return [value, flash] as const;
}

export interface SingleFlight<A extends unknown[]> {
  /** Starts the action unless one is already running; a call made meanwhile does nothing. */
  run: (...args: A) => void;
  /** From the call until the action has settled: for disabling its button and for its label. */
  running: boolean;
}

/**
 * One run of an action at a time, for every button that sends a request. A flag from the last
 * render arrives after a double click's second click, so the guard is a ref, set before the
 * action starts. Failures are the action's own to report (a data kit mutation shows its toast);
 * the guard only waits for it to settle.
 */
export function useSingleFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown> | void): SingleFlight<A> {
  const latest = useLatest(action);
  const inFlight = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback(
    (...args: A) => {
      if (inFlight.current) return;
      inFlight.current = true;
      let outcome: Promise<unknown> | void = undefined;
      try {
        outcome = latest.current(...args);
      } finally {
        // An action that gives back no promise (nothing was sent) is over when it returns.
        if (!(outcome instanceof Promise)) inFlight.current = false;
      }
      if (!(outcome instanceof Promise)) return;
      setRunning(true);
      void outcome
        .catch(() => {})
        .finally(() => {
          inFlight.current = false;
          setRunning(false);
        });
    },
    [latest],
  );
  return { run, running };
}
