import type { TypingDay, TypingHistory } from '../bridge';
import type { Platform } from './platform';

export const TYPING_RECORD = 'typing-history';
/** Days kept on the device, today included. */
export const TYPING_DAYS = 30;
/** Counts reach the disk at most this often, and when the app quits. */
export const TYPING_FLUSH_MS = 60_000;

interface StoredDay {
  hours: number[];
  experience: number;
}

const HOURS = 24;
const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a wall-clock time, as YYYY-MM-DD. */
export function dayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0);

/** Reads what can be read of a stored record: a damaged day is left out, not the whole record. */
function readDays(stored: unknown): Map<string, StoredDay> {
  const days = new Map<string, StoredDay>();
  const raw = (stored as { days?: unknown } | undefined)?.days;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return days;
  for (const [day, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || typeof value !== 'object' || value === null) continue;
    const { hours, experience } = value as { hours?: unknown; experience?: unknown };
    if (!Array.isArray(hours) || hours.length !== HOURS) continue;
    days.set(day, { hours: hours.map(count), experience: count(experience) });
  }
  return days;
}

/**
 * Counts key-downs per hour and experience per day for the typing panel. A key-down adds one to the
 * current hour's count and nothing else; the hour and its row are looked up again only when the
 * wall clock leaves the hour.
 */
export class TypingTally {
  private readonly days: Map<string, StoredDay>;
  private row: StoredDay | undefined;
  private hour = 0;
  private hourStart = 0;
  private hourEnd = -1;
  /** The pending write, set on the first count after a write: an idle host keeps no timer. */
  private flushTimer: unknown;

  constructor(private readonly platform: Platform) {
    this.days = readDays(platform.readRecord(TYPING_RECORD));
  }

  countKeyDown(): void {
    const now = this.platform.wallClock();
    if (now < this.hourStart || now >= this.hourEnd) this.enterHour(now);
    this.row!.hours[this.hour] += 1;
    this.changed();
  }

  countExperience(): void {
    const now = this.platform.wallClock();
    if (now < this.hourStart || now >= this.hourEnd) this.enterHour(now);
    this.row!.experience += 1;
    this.changed();
  }

  /** Writes the counts if anything changed since the last write. */
  flush(): void {
    if (this.flushTimer === undefined) return;
    this.platform.clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.prune(dayKey(this.platform.wallClock()));
    this.platform.writeRecord(TYPING_RECORD, { days: Object.fromEntries(this.days) });
  }

  history(): TypingHistory {
    const now = this.platform.wallClock();
    const today = dayKey(now);
    const days: TypingDay[] = [];
    const date = new Date(now);
    for (let back = TYPING_DAYS - 1; back >= 0; back -= 1) {
      const day = dayKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() - back, 12).getTime());
      const stored = this.days.get(day);
      days.push({
        day,
        keys: stored ? stored.hours.reduce((sum, n) => sum + n, 0) : 0,
        experience: stored?.experience ?? 0,
      });
    }
    return { today, keysPerHour: [...(this.days.get(today)?.hours ?? new Array<number>(HOURS).fill(0))], days };
  }

  private changed(): void {
    if (this.flushTimer === undefined) this.flushTimer = this.platform.setTimeout(() => this.flush(), TYPING_FLUSH_MS);
  }

  private enterHour(now: number): void {
    const date = new Date(now);
    const day = dayKey(now);
    let row = this.days.get(day);
    if (!row) {
      row = { hours: new Array<number>(HOURS).fill(0), experience: 0 };
      this.days.set(day, row);
      this.prune(day);
    }
    this.row = row;
    this.hour = date.getHours();
    this.hourStart = new Date(date.getFullYear(), date.getMonth(), date.getDate(), this.hour).getTime();
    this.hourEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate(), this.hour + 1).getTime();
  }

  /** Forgets the days before the last `TYPING_DAYS` up to `today`. */
  private prune(today: string): void {
    const [y, m, d] = today.split('-').map(Number);
    const oldest = dayKey(new Date(y, m - 1, d - (TYPING_DAYS - 1), 12).getTime());
    for (const day of this.days.keys()) {
      if (day < oldest) this.days.delete(day);
    }
  }
}
