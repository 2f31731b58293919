/** Wall time for the whole server; tests hand in a fake one so that outings and tokens can be fast-forwarded. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export class FakeClock implements Clock {
  private current: number;

  constructor(start: number = Date.UTC(2026, 0, 5, 2, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  advance(ms: number): void {
    this.current += ms;
  }

  set(ms: number): void {
    this.current = ms;
  }
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
