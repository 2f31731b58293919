/**
 * Town time runs `speed` times faster than wall time, from the moment the server started, so that a
 * demo or a test sees a 30-minute outing end in 30 seconds at speed 60. Wall time stays the truth for
 * signatures, tokens and stored timestamps; town time decides durations, days and the time of day.
 */
export interface ClockAnchor {
  realMs: number;
  townMs: number;
  speed: number;
}

export class TownClock {
  readonly anchor: ClockAnchor;

  /**
   * `previous` is the anchor of an earlier run: at the same speed the town carries on where it would be
   * now; at another speed it is re-anchored at that instant, so town time (and its days) never runs back.
   */
  constructor(
    private readonly now: () => number,
    readonly speed: number,
    previous?: ClockAnchor,
  ) {
    const realMs = now();
    if (previous && previous.speed === speed) this.anchor = previous;
    else if (previous)
      this.anchor = {
        realMs,
        townMs: Math.max(realMs, previous.townMs + (realMs - previous.realMs) * previous.speed),
        speed,
      };
    else this.anchor = { realMs, townMs: realMs, speed };
  }

  /** Town time in epoch milliseconds. */
  townNow(): number {
    return this.townAt(this.now());
  }

  /** Wall milliseconds that a span of town minutes takes. */
  realMsFor(townMinutes: number): number {
    return (townMinutes * 60_000) / this.speed;
  }

  /** Wall time at which a town instant happens. */
  realAt(townMs: number): number {
    return this.anchor.realMs + (townMs - this.anchor.townMs) / this.speed;
  }

  /** Town time of a wall instant. */
  townAt(realMs: number): number {
    return this.anchor.townMs + (realMs - this.anchor.realMs) * this.speed;
  }
}

/** "2026-01-05" for a town instant, in the server's local calendar. */
export function dayKey(townMs: number): string {
  const d = new Date(townMs);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return dayKey(new Date(y, m - 1, d - 1, 12).getTime());
}

/** The Monday (local calendar) starting the week that holds a town instant. */
export function weekStart(townMs: number): Date {
  const d = new Date(townMs);
  const offset = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - offset);
}
