/*
 * Keeps what each proxy has achieved in a few tables: named counters, unlocked achievements,
 * finished daily tasks and check-in days. Callers bump counters or record finds first and then
 * call evaluate, which measures the goals from the stored rows and reports what is newly unlocked.
 * Days are passed in as keys by the caller, so nothing here decides what today is. Repeated calls
 * for the same find, task, day or achievement are absorbed by inserts that ignore an existing row.
 */
import type { Store } from '../db/database.js';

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
 * The ids of the event items, built once at load; measure checks found items against it.
 */
const EVENT_ITEM_IDS = new Set(ITEMS.filter((i) => i.category === 'event').map((i) => i.id));

/** Counters, achievements, daily tasks and the check-in streak of every proxy. */
export class Progress {
  constructor(
    private readonly db: Store,
    private readonly nowIso: () => string,
  ) {}

  /**
   * The first bump creates the row and later ones add to it in the same statement, so no separate
   * read can lose an increment. A stored 4 bumped by 1 becomes 5.
   */
  async bump(proxyId: string, key: string, by = 1): Promise<void> {
    await this.db.run(
      'INSERT INTO proxy_counters (proxy_id, key, value) VALUES (?, ?, ?) ON CONFLICT(proxy_id, key) DO UPDATE SET value = proxy_counters.value + excluded.value',
      proxyId,
      key,
      by,
    );
  }

  async counter(proxyId: string, key: string): Promise<number> {
    const row = await this.db.get<{ value: number }>(
      'SELECT value FROM proxy_counters WHERE proxy_id = ? AND key = ?',
      proxyId,
      key,
    );
    // A counter that was never bumped has no row and reads as 0.
    return row?.value ?? 0;
  }

  /** Remembers that a proxy has held an item at least once (collect achievements count these). */
  async recordFound(proxyId: string, itemId: string): Promise<void> {
    await this.db.run(
      'INSERT OR IGNORE INTO proxy_counters (proxy_id, key, value) VALUES (?, ?, 1)',
      proxyId,
      `found:${itemId}`,
    );
  }

  /**
   * Some goals are counted from their own tables or from the found: keys at the moment of asking.
   * Other keys fall through to the plain counter of the same name.
   */
  private async measure(proxyId: string, key: CounterKey, today: string): Promise<number> {
    // COUNT gives a row even when nothing matches, so the result is never undefined here.
    const count = async (text: string, ...params: string[]) => (await this.db.get<{ n: number }>(text, ...params))!.n;
    switch (key) {
      case 'distinct_items':
        return count("SELECT COUNT(*) AS n FROM proxy_counters WHERE proxy_id = ? AND key LIKE 'found:%'", proxyId);
      case 'distinct_event_items': {
        const rows = await this.db.all<{ key: string }>(
          "SELECT key FROM proxy_counters WHERE proxy_id = ? AND key LIKE 'found:event_%'",
          proxyId,
        );
        // The underscore in the LIKE pattern matches any character, so the set makes the exact
        // check. slice(6) cuts off the six characters of 'found:'.
        return rows.filter((r) => EVENT_ITEM_IDS.has(r.key.slice(6))).length;
      }
      case 'distinct_locations':
        return count(
          "SELECT COUNT(DISTINCT location_id) AS n FROM events WHERE proxy_id = ? AND type IN ('EXPLORE', 'ENCOUNTER') AND location_id IS NOT NULL",
          proxyId,
        );
      case 'friends':
        return count('SELECT COUNT(*) AS n FROM friendships WHERE proxy_id = ?', proxyId);
      case 'streak':
        return this.streak(proxyId, today);
      default:
        return this.counter(proxyId, key);
    }
  }

  /** Unlocks every achievement whose goal is now met; gives the new ones. */
  async evaluate(proxyId: string, today: string): Promise<AchievementRecord[]> {
    const unlocked = new Set(
      (
        await this.db.all<{ achievement_id: string }>(
          'SELECT achievement_id FROM achievements_unlocked WHERE proxy_id = ?',
          proxyId,
        )
      ).map((r) => r.achievement_id),
    );
    // Achievements often differ only in their goal, so each counter is measured at most once per
    // call and its value shared.
    const values = new Map<CounterKey, number>();
    const fresh: AchievementRecord[] = [];
    for (const a of ACHIEVEMENTS) {
      if (unlocked.has(a.id)) continue;
      if (!values.has(a.counter)) values.set(a.counter, await this.measure(proxyId, a.counter, today));
      if (values.get(a.counter)! < a.goal) continue;
      const inserted = await this.db.run(
        'INSERT OR IGNORE INTO achievements_unlocked (proxy_id, achievement_id, unlocked_at) VALUES (?, ?, ?)',
        proxyId,
        a.id,
        this.nowIso(),
      );
      // No change means the row was already there, written since the list above was read; the
      // achievement is then not announced a second time.
      if (inserted.changes > 0) fresh.push(achievementRecord(a));
    }
    return fresh;
  }

  async unlocked(proxyId: string): Promise<(AchievementRecord & { unlocked_at: string })[]> {
    const rows = await this.db.all<{ achievement_id: string; unlocked_at: string }>(
      'SELECT achievement_id, unlocked_at FROM achievements_unlocked WHERE proxy_id = ? ORDER BY unlocked_at, achievement_id',
      proxyId,
    );
    return rows.flatMap((r) => {
      const a = ACHIEVEMENTS.find((d) => d.id === r.achievement_id);
      // An unlocked id that is no longer defined is left out rather than failing the whole list.
      return a ? [{ ...achievementRecord(a), unlocked_at: r.unlocked_at }] : [];
    });
  }

  /** Marks a task done for the day; true when it was not done yet. */
  async completeTask(proxyId: string, today: string, taskId: DailyTaskId): Promise<boolean> {
    const inserted = await this.db.run(
      'INSERT OR IGNORE INTO daily_progress (proxy_id, day, task_id, completed_at) VALUES (?, ?, ?, ?)',
      proxyId,
      today,
      taskId,
      this.nowIso(),
    );
    return inserted.changes > 0;
  }

  /** Consecutive check-in days ending today (or yesterday, while today's check-in is still to come). */
  async streak(proxyId: string, today: string): Promise<number> {
    const days = new Set(
      (
        await this.db.all<{ day: string }>(
          'SELECT day FROM checkins WHERE proxy_id = ? ORDER BY day DESC LIMIT 400',
          proxyId,
        )
      ).map((r) => r.day),
    );
    // With check-ins on the 7th, 8th and 9th, the 10th still shows 3, and 4 after that day's
    // check-in. If yesterday is missing too, the loop never starts and the streak is 0. The query
    // reads 400 days, so the count cannot go beyond that.
    let day = days.has(today) ? today : previousDay(today);
    let count = 0;
    while (days.has(day)) {
      count += 1;
      day = previousDay(day);
    }
    return count;
  }

  /** Records today's check-in; true when it is the first of the day. */
  async checkIn(proxyId: string, today: string): Promise<boolean> {
    // The result comes from the checkins row alone. The task is marked in either case, which does
    // nothing when it is already done.
    const first =
      (await this.db.run('INSERT OR IGNORE INTO checkins (proxy_id, day) VALUES (?, ?)', proxyId, today)).changes > 0;
    await this.completeTask(proxyId, today, 'check_in');
    return first;
  }

  async dailyTasks(proxyId: string, today: string): Promise<DailyTasksReply> {
    const done = new Map(
      (
        await this.db.all<{ task_id: string; completed_at: string }>(
          'SELECT task_id, completed_at FROM daily_progress WHERE proxy_id = ? AND day = ?',
          proxyId,
          today,
        )
      ).map((r) => [r.task_id, r.completed_at]),
    );
    // checked_in is read from the task rows and the streak from checkins. They agree because
    // checkIn writes both, so a check-in must not be stored in one table alone.
    return {
      date: today,
      streak: await this.streak(proxyId, today),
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
