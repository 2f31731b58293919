export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** The timer functions the overlay uses, so tests and hosts can hand in their own. */
export interface OverlayTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// Looked up on every call rather than captured at import, so timers installed later (fake ones
// included) are the ones used.
export const defaultTimers: OverlayTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};
