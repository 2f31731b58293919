import { isoTime } from '../clock.js';
import type { Clock } from '../clock.js';
import type { ServerConfig } from '../config.js';
import type { Store } from '../db/database.js';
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
  db: Store;
  clock: Clock;
  random: Random;
  realtime: Realtime;
  config: ServerConfig;
  publicOrigin: () => string;
}

/**
 * Finishes one kind of job from its stored payload. It makes its writes and returns what to tell
 * people, which is done only once those writes are committed.
 */
export type JobHandler = (payload: unknown) => Promise<(() => Promise<void> | void) | void>;

interface DueJob {
  id: string;
  kind: string;
  payload: string;
}

/**
 * The next due job, locked by this transaction. With several instances sharing PostgreSQL, a job that
 * another instance has taken is passed over, so each is done by one instance only; SQLite has one
 * writer at a time anyway.
 */
const TAKE_DUE_JOB = {
  sqlite: 'SELECT id, kind, payload FROM town_jobs WHERE due_ms <= ? ORDER BY due_ms, rowid LIMIT ?',
  postgres:
    'SELECT id, kind, payload FROM town_jobs WHERE due_ms <= ? ORDER BY due_ms, rowid LIMIT ? FOR UPDATE SKIP LOCKED',
} as const;

/**
 * A wall instant as the database keeps it, in whole milliseconds (at some town speeds a span of town time
 * is a fraction of one). Rounded up, so that "due by now" says the same of it as of the exact instant.
 */
export const wholeMs = (ms: number): number => Math.ceil(ms);

/** What every section of the town shares: its services, its clock, its weather and its own state table. */
export class World {
  readonly db: Store;
  readonly progress: Progress;
  private readonly handlers = new Map<string, JobHandler>();
  private clock: TownClock | undefined;

  constructor(readonly deps: TownDeps) {
    this.db = deps.db;
    this.progress = new Progress(deps.db, () => this.nowIso());
  }

  /** Reads where the town's time had got to (or starts it), and keeps that anchor for the next start. */
  async init(): Promise<void> {
    const { clock, config } = this.deps;
    this.clock = await this.db.transaction(async () => {
      const stored = await this.readAnchor();
      const time = new TownClock(() => clock.now(), config.townSpeed, stored);
      if (JSON.stringify(stored) !== JSON.stringify(time.anchor))
        await this.setState('clock_anchor', JSON.stringify(time.anchor));
      return time;
    });
  }

  get time(): TownClock {
    if (!this.clock) throw new Error('the town is used before init()');
    return this.clock;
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

  /** Pushes to one identity's sockets; within a transaction, only once it commits (never if it rolls back). */
  send(identityId: string, type: string, payload: unknown): void {
    this.db.afterCommit(() => this.deps.realtime.sendTo(identityId, { type, payload }));
  }

  broadcast(event: RealtimeEvent): void {
    this.db.afterCommit(() => this.deps.realtime.broadcast(event));
  }

  /** Says how to finish jobs of one kind, including those left from before a restart. */
  handle(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Keeps a job in the database until it is done; false when a job of that key is already waiting. */
  async schedule(kind: string, key: string, townMinutes: number, payload: unknown): Promise<boolean> {
    const dueMs = wholeMs(this.now() + this.time.realMsFor(townMinutes));
    const inserted = await this.db.run(
      'INSERT OR IGNORE INTO town_jobs (id, kind, due_ms, payload, created_at) VALUES (?, ?, ?, ?, ?)',
      key,
      kind,
      dueMs,
      JSON.stringify(payload),
      this.nowIso(),
    );
    return inserted.changes > 0;
  }

  async hasJob(key: string): Promise<boolean> {
    return !!(await this.db.get('SELECT 1 FROM town_jobs WHERE id = ?', key));
  }

  /**
   * Runs what is due, one job at a time. A job is taken, done and removed in one transaction, so a stop
   * at any moment leaves it either done or still waiting, and no two instances do the same job; what it
   * tells people goes out once that is committed. A job that fails is logged and set aside, so it does
   * not fail every later tick.
   */
  async runDueJobs(now: number): Promise<void> {
    const take = TAKE_DUE_JOB[this.db.dialect];
    for (;;) {
      // Set inside the transaction; a closure's assignment is beyond the compiler's flow analysis.
      let taken = undefined as DueJob | undefined;
      let done: { tell: (() => Promise<void> | void) | void } | undefined;
      try {
        done = await this.db.transaction(async () => {
          const job = (taken = await this.db.get<DueJob>(take, now, 1));
          if (!job) return undefined;
          const handler = this.handlers.get(job.kind);
          if (!handler) throw new Error(`no handler for town jobs of kind ${job.kind}`);
          const tell = await handler(JSON.parse(job.payload));
          await this.db.run('DELETE FROM town_jobs WHERE id = ?', job.id);
          return { tell };
        });
      } catch (error) {
        if (!taken) throw error;
        await this.db.run('DELETE FROM town_jobs WHERE id = ?', taken.id);
        this.deps.onError?.('scheduled town work failed', error);
        continue;
      }
      if (!done) return;
      try {
        await done.tell?.();
      } catch (error) {
        this.deps.onError?.('telling of finished town work failed', error);
      }
    }
  }

  async getState(key: string): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM town_state WHERE key = ?', key))?.value;
  }

  async setState(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO town_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  private async readAnchor(): Promise<ClockAnchor | undefined> {
    const anchor = parseJson<Partial<ClockAnchor> | null>((await this.getState('clock_anchor')) ?? 'null', null);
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
