/*
 * Stores each proxy's progress in SQLite and works out achievements, streaks and the daily list
 * from those rows. Counter writes and check-ins do not unlock anything by themselves: a later
 * `evaluate` call measures the stored rows against the goals and records what is newly reached.
 * Writes that may be repeated use INSERT OR IGNORE and read `changes` to tell a first time from a
 * repeat. The caller passes the day in as `today`, and it has to be the same kind of key that
 * `previousDay` gives, because streaks are found by comparing these strings.
 */
import type { Db } from '../db/database.js';
import { sql } from '../db/database.js';

import { dayKey, previousDay } from './clockwork.js';
import { ACHIEVEMENTS, DAILY_TASKS, ITEMS } from './data.js';
import type { Achievement, CounterKey, DailyTaskId } from './data.js';

export interface AchievementRecord {
  id: string;
  name: string;
  desc: string;
  icon: string;
  category: string;
  title: string | null;
}

export const achievementRecord = (a: Achievement): AchievementRecord => ({
  id: a.id,
  name: a.name,
  desc: a.desc,
  icon: a.icon,
  category: a.category,
  title: a.title ?? null,
});

export interface DailyTasksReply {
  date: string;
  streak: number;
  checked_in: boolean;
  tasks: { id: string; name: string; desc: string; icon: string; completed: boolean; completed_at: string | null }[];
}

/**
 * Built once when the module loads; `measure` uses it to tell which found items count as event
 * items.
 */
const EVENT_ITEM_IDS = new Set(ITEMS.filter((i) => i.category === 'event').map((i) => i.id));

/** Counters, achievements, daily tasks and the check-in streak of every proxy. */
export class Progress {
  constructor(
    private readonly db: Db,
    private readonly nowIso: () => string,
  ) {}

  /**
   * Adds to the stored value in one statement, so no separate read is needed: with 4 stored and
   * `by` 2, the conflict branch writes 6. The first bump of a key inserts `by` itself.
   */
  bump(proxyId: string, key: string, by = 1): void {
    sql(
      this.db,
      'INSERT INTO proxy_counters (proxy_id, key, value) VALUES (?, ?, ?) ON CONFLICT(proxy_id, key) DO UPDATE SET value = value + excluded.value',
    ).run(proxyId, key, by);
  }

  /**
   * A key that was never bumped has no row and counts as 0.
   */
  counter(proxyId: string, key: string): number {
    const row = sql(this.db, 'SELECT value FROM proxy_counters WHERE proxy_id = ? AND key = ?').get(proxyId, key) as
      { value: number } | undefined;
    return row?.value ?? 0;
  }

  /** Remembers that a proxy has held an item at least once (collect achievements count these). */
  recordFound(proxyId: string, itemId: string): void {
    // Later finds of the same item are ignored, so there is one row per item and counting `found:`
    // rows gives the number of distinct items.
    sql(this.db, 'INSERT OR IGNORE INTO proxy_counters (proxy_id, key, value) VALUES (?, ?, 1)').run(
      proxyId,
      `found:${itemId}`,
    );
  }

  /**
   * Some counter keys are derived from other rows at the time of asking; the default branch reads
   * a number kept by `bump`. A new derived key needs its own case here, or it would read as 0.
   */
  private measure(proxyId: string, key: CounterKey, today: string): number {
    switch (key) {
      case 'distinct_items':
        return (
          sql(this.db, "SELECT COUNT(*) AS n FROM proxy_counters WHERE proxy_id = ? AND key LIKE 'found:%'").get(
            proxyId,
          ) as { n: number }
        ).n;
      case 'distinct_event_items': {
        // In LIKE the underscore matches any one character, so this is a rough filter and the set
        // below decides. `slice(6)` cuts off `found:`, turning `found:event_x` into `event_x`.
        const rows = sql(this.db, "SELECT key FROM proxy_counters WHERE proxy_id = ? AND key LIKE 'found:event_%'").all(
          proxyId,
        ) as { key: string }[];
        return rows.filter((r) => EVENT_ITEM_IDS.has(r.key.slice(6))).length;
      }
      case 'distinct_locations':
        return (
          sql(
            this.db,
            "SELECT COUNT(DISTINCT location_id) AS n FROM events WHERE proxy_id = ? AND type IN ('EXPLORE', 'ENCOUNTER') AND location_id IS NOT NULL",
          ).get(proxyId) as { n: number }
        ).n;
      case 'friends':
        return (sql(this.db, 'SELECT COUNT(*) AS n FROM friendships WHERE proxy_id = ?').get(proxyId) as { n: number })
          .n;
      case 'streak':
        return this.streak(proxyId, today);
      default:
        return this.counter(proxyId, key);
    }
  }

  /** Unlocks every achievement whose goal is now met; gives the new ones. */
  evaluate(proxyId: string, today: string): AchievementRecord[] {
    const unlocked = new Set(
      (
        sql(this.db, 'SELECT achievement_id FROM achievements_unlocked WHERE proxy_id = ?').all(proxyId) as {
          achievement_id: string;
        }[]
      ).map((r) => r.achievement_id),
    );
    const insert = sql(
      this.db,
      'INSERT OR IGNORE INTO achievements_unlocked (proxy_id, achievement_id, unlocked_at) VALUES (?, ?, ?)',
    );
    // Achievements that share a counter are measured once per call. The cached value stays right
    // during the loop, because unlocking writes to a table that `measure` does not read.
    const values = new Map<CounterKey, number>();
    const fresh: AchievementRecord[] = [];
    for (const a of ACHIEVEMENTS) {
      if (unlocked.has(a.id)) continue;
      if (!values.has(a.counter)) values.set(a.counter, this.measure(proxyId, a.counter, today));
      // Reaching the goal exactly is enough. The `changes` test keeps an achievement out of the
      // result if its row was already there.
      if (values.get(a.counter)! >= a.goal && insert.run(proxyId, a.id, this.nowIso()).changes > 0) {
        fresh.push(achievementRecord(a));
      }
    }
    return fresh;
  }

  unlocked(proxyId: string): (AchievementRecord & { unlocked_at: string })[] {
    const rows = sql(
      this.db,
      'SELECT achievement_id, unlocked_at FROM achievements_unlocked WHERE proxy_id = ? ORDER BY unlocked_at, achievement_id',
    ).all(proxyId) as { achievement_id: string; unlocked_at: string }[];
    // A stored unlock whose id is no longer in ACHIEVEMENTS is left out of the list, but its row
    // stays.
    return rows.flatMap((r) => {
      const a = ACHIEVEMENTS.find((d) => d.id === r.achievement_id);
      return a ? [{ ...achievementRecord(a), unlocked_at: r.unlocked_at }] : [];
    });
  }

  /** Marks a task done for the day; true when it was not done yet. */
  completeTask(proxyId: string, today: string, taskId: DailyTaskId): boolean {
    return (
      sql(
        this.db,
        'INSERT OR IGNORE INTO daily_progress (proxy_id, day, task_id, completed_at) VALUES (?, ?, ?, ?)',
      ).run(proxyId, today, taskId, this.nowIso()).changes > 0
    );
  }

  /** Consecutive check-in days ending today (or yesterday, while today's check-in is still to come). */
  streak(proxyId: string, today: string): number {
    // Reads the newest 400 days, which also makes 400 the longest streak that can be reported.
    const days = new Set(
      (
        sql(this.db, 'SELECT day FROM checkins WHERE proxy_id = ? ORDER BY day DESC LIMIT 400').all(proxyId) as {
          day: string;
        }[]
      ).map((r) => r.day),
    );
    // With check-ins on days 3, 4 and 5, asking on day 6 starts from 5 and gives 3. Asking on day
    // 7 starts from 6, which is missing, and gives 0.
    let day = days.has(today) ? today : previousDay(today);
    let count = 0;
    while (days.has(day)) {
      count += 1;
      day = previousDay(day);
    }
    return count;
  }

  /** Records today's check-in; true when it is the first of the day. */
  checkIn(proxyId: string, today: string): boolean {
    const first =
      sql(this.db, 'INSERT OR IGNORE INTO checkins (proxy_id, day) VALUES (?, ?)').run(proxyId, today).changes > 0;
    // Runs on a repeated check-in too; the task row is then ignored and keeps its first completion
    // time.
    this.completeTask(proxyId, today, 'check_in');
    return first;
  }

  dailyTasks(proxyId: string, today: string): DailyTasksReply {
    // Maps each finished task to its time for this day. A task without an entry is reported as not
    // completed, with a null time.
    const done = new Map(
      (
        sql(this.db, 'SELECT task_id, completed_at FROM daily_progress WHERE proxy_id = ? AND day = ?').all(
          proxyId,
          today,
        ) as {
          task_id: string;
          completed_at: string;
        }[]
      ).map((r) => [r.task_id, r.completed_at]),
    );
    return {
      date: today,
      streak: this.streak(proxyId, today),
      checked_in: done.has('check_in'),
      tasks: DAILY_TASKS.map((t) => ({
        id: t.id,
        name: t.name,
        desc: t.desc,
        icon: t.icon,
        completed: done.has(t.id),
        completed_at: done.get(t.id) ?? null,
      })),
    };
  }
}

export { dayKey };
