export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The connection's timers, one of each name at a time. A timeout forgets itself as it fires, so a
 * later `stop` of that name touches nothing.
 */
export class NamedTimers<Name extends string> {
  private readonly running = new Map<Name, { handle: unknown; repeating: boolean }>();

  constructor(private readonly timers: Timers) {}

  once(name: Name, fn: () => void, ms: number): void {
    const handle = this.timers.setTimeout(() => {
      if (this.running.get(name)?.handle === handle) this.running.delete(name);
      fn();
    }, ms);
    this.running.set(name, { handle, repeating: false });
  }

  repeat(name: Name, fn: () => void, ms: number): void {
    this.running.set(name, { handle: this.timers.setInterval(fn, ms), repeating: true });
  }

  stop(name: Name): void {
    const timer = this.running.get(name);
    if (!timer) return;
    this.running.delete(name);
    if (timer.repeating) this.timers.clearInterval(timer.handle);
    else this.timers.clearTimeout(timer.handle);
  }

  stopAll(): void {
    for (const name of [...this.running.keys()]) this.stop(name);
  }
}
