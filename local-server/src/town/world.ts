import { isoTime } from '../clock.js';
import type { Clock } from '../clock.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/database.js';
import type { Random } from '../random.js';
import type { Realtime, RealtimeEvent } from '../realtime/hub.js';

import { TownClock, dayKey } from './clockwork.js';
import type { ClockAnchor } from './clockwork.js';
import { WEATHERS, timeOfDayAt } from './data.js';
import type { TimeOfDay } from './data.js';
import { parseJson } from './model.js';
import { Progress } from './progress.js';

export interface TownDeps {
  /** Where a failure of one proxy's scheduled work is reported; the others go on. */
  onError?: (message: string, error: unknown) => void;
  db: Db;
  clock: Clock;
  random: Random;
  realtime: Realtime;
  config: ServerConfig;
  publicOrigin: () => string;
}

/**
 * Finishes one kind of job from its stored payload. It makes its writes and returns what to tell
 * people, which is sent only once those writes are committed.
 */
export type JobHandler = (payload: unknown) => (() => void) | void;

/** What every section of the town shares: its services, its clock, its weather and its own state table. */
export class World {
  readonly db: Db;
  readonly time: TownClock;
  readonly progress: Progress;
  private readonly handlers = new Map<string, JobHandler>();
  /** Pushes held back until the transaction that caused them commits. */
  private held: (() => void)[] | undefined;

  constructor(readonly deps: TownDeps) {
    this.db = deps.db;
    const stored = this.readAnchor();
    this.time = new TownClock(() => deps.clock.now(), deps.config.townSpeed, stored);
    if (JSON.stringify(stored) !== JSON.stringify(this.time.anchor))
      this.setState('clock_anchor', JSON.stringify(this.time.anchor));
    this.progress = new Progress(deps.db, () => this.nowIso());
  }

  get random(): Random {
    return this.deps.random;
  }

  now(): number {
    return this.deps.clock.now();
  }

  nowIso(): string {
    return isoTime(this.deps.clock.now());
  }

  today(): string {
    return dayKey(this.time.townNow());
  }

  timeOfDay(): TimeOfDay {
    return timeOfDayAt(new Date(this.time.townNow()).getHours());
  }

  /** Weather holds for a town hour and then changes. */
  weather(townMs = this.time.townNow()): string {
    const hour = Math.floor(townMs / 3_600_000);
    let h = (hour ^ 0x9e3779b9) >>> 0;
    h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
    h = (h ^ (h >>> 13)) >>> 0;
    const weights = [35, 25, 15, 15, 10];
    let roll = h % 100;
    for (let i = 0; i < WEATHERS.length; i += 1) {
      roll -= weights[i]!;
      if (roll < 0) return WEATHERS[i]!.name;
    }
    return WEATHERS[0]!.name;
  }

  send(identityId: string, type: string, payload: unknown): void {
    this.push(() => this.deps.realtime.sendTo(identityId, { type, payload }));
  }

  broadcast(event: RealtimeEvent): void {
    this.push(() => this.deps.realtime.broadcast(event));
  }

  private push(go: () => void): void {
    if (this.held) this.held.push(go);
    else go();
  }

  /**
   * Runs several writes as one transaction, so that a stop in between leaves none of them; what they
   * tell people goes out only once they are committed, and not at all when they are rolled back.
   * Nested calls join the outer one.
   */
  atomically<T>(writes: () => T): T {
    if (this.held) return writes();
    const held: (() => void)[] = [];
    this.held = held;
    let result: T;
    try {
      result = this.db.transaction(writes)();
    } finally {
      this.held = undefined;
    }
    for (const go of held) go();
    return result;
  }

  /** Says how to finish jobs of one kind, including those left from before a restart. */
  handle(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Keeps a job in the database until it is done; false when a job of that key is already waiting. */
  schedule(kind: string, key: string, townMinutes: number, payload: unknown): boolean {
    const dueMs = this.now() + this.time.realMsFor(townMinutes);
    const inserted = sql(
      this.db,
      'INSERT OR IGNORE INTO town_jobs (id, kind, due_ms, payload, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(key, kind, dueMs, JSON.stringify(payload), this.nowIso());
    return inserted.changes > 0;
  }

  hasJob(key: string): boolean {
    return !!sql(this.db, 'SELECT 1 FROM town_jobs WHERE id = ?').get(key);
  }

  /**
   * Runs what is due. A job's writes and its removal are one transaction, so a stop at any moment leaves
   * it either done or still waiting. A job that fails is logged and set aside, so it does not fail every
   * later tick.
   */
  runDueJobs(now: number): void {
    const due = sql(this.db, 'SELECT id, kind, payload FROM town_jobs WHERE due_ms <= ? ORDER BY due_ms, rowid').all(
      now,
    ) as { id: string; kind: string; payload: string }[];
    const remove = sql(this.db, 'DELETE FROM town_jobs WHERE id = ?');
    for (const job of due) {
      let tell: (() => void) | void = undefined;
      try {
        const handler = this.handlers.get(job.kind);
        if (!handler) throw new Error(`no handler for town jobs of kind ${job.kind}`);
        this.db.transaction(() => {
          tell = handler(JSON.parse(job.payload));
          remove.run(job.id);
        })();
      } catch (error) {
        remove.run(job.id);
        this.deps.onError?.('scheduled town work failed', error);
        continue;
      }
      try {
        (tell as (() => void) | undefined)?.();
      } catch (error) {
        this.deps.onError?.('telling of finished town work failed', error);
      }
    }
  }

  getState(key: string): string | undefined {
    return (sql(this.db, 'SELECT value FROM town_state WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  setState(key: string, value: string): void {
    sql(
      this.db,
      'INSERT INTO town_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  private readAnchor(): ClockAnchor | undefined {
    const anchor = parseJson<Partial<ClockAnchor> | null>(this.getState('clock_anchor') ?? 'null', null);
    // A damaged record is dropped: the town then starts again from the wall clock.
    if (
      !anchor ||
      ![anchor.realMs, anchor.townMs, anchor.speed].every((n) => typeof n === 'number' && Number.isFinite(n))
    ) {
      return undefined;
    }
    return anchor as ClockAnchor;
  }
}
