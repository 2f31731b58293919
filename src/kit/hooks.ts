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
