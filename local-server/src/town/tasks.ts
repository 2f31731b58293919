import type { DailyTaskId } from './data.js';
import type { ProxyRow } from './model.js';
import type { AchievementRecord, DailyTasksReply } from './progress.js';
import type { World } from './world.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

/** Achievements and daily tasks as the owner hears of them: each unlock and each task pushed once. */
export class Tasks {
  constructor(private readonly w: World) {}

  /** Unlocks what is due and pushes each new achievement on its own (outside an outing's report). */
  async announceAchievements(proxy: ProxyRow): Promise<AchievementRecord[]> {
    const fresh = await this.w.progress.evaluate(proxy.id, this.w.today());
    for (const a of fresh) this.w.send(proxy.identity_id, realtimeEvents.achievementUnlocked.type, a);
    return fresh;
  }

  /** Marks a daily task done (once a day) and tells the owner. */
  async complete(proxy: ProxyRow, taskId: DailyTaskId): Promise<void> {
    const today = this.w.today();
    if (await this.w.progress.completeTask(proxy.id, today, taskId)) {
      this.w.send(proxy.identity_id, realtimeEvents.dailyTaskUpdate.type, {
        task_id: taskId,
        completed: true,
        date: today,
      });
    }
  }

  dailyTasks(proxy: ProxyRow): Promise<DailyTasksReply> {
    return this.w.progress.dailyTasks(proxy.id, this.w.today());
  }

  /** The check-in, its task and what it unlocks: one transaction. */
  checkIn(proxy: ProxyRow): Promise<DailyTasksReply> {
    return this.w.db.transaction(() => this.checkInNow(proxy));
  }

  private async checkInNow(proxy: ProxyRow): Promise<DailyTasksReply> {
    const today = this.w.today();
    if (await this.w.progress.checkIn(proxy.id, today)) {
      this.w.send(proxy.identity_id, realtimeEvents.dailyTaskUpdate.type, {
        task_id: 'check_in',
        completed: true,
        date: today,
      });
      await this.announceAchievements(proxy);
    }
    return this.w.progress.dailyTasks(proxy.id, today);
  }
}
