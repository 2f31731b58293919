import { randomUUID } from 'node:crypto';

import { isoTime } from '../clock.js';

import { dayKey, weekStart } from './clockwork.js';
import { locationById, weatherByName } from './data.js';
import { RULES, parseJson } from './model.js';
import type { ProxyRow } from './model.js';
import { BROADCAST_SEEDS, writeDiary, writeWorldStory } from './stories.js';
import { wholeMs } from './world.js';
import type { World } from './world.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

export interface NewStory {
  category: string;
  title: string;
  content: string;
  location_id?: string | null;
  weather?: string | null;
  special_event?: string | null;
}

export interface WorldStory {
  id: string;
  type: 'WORLD_STORY';
  title: string;
  content: string;
  category: string;
  location_id: string | null;
  location_name: string | null;
  weather: string | null;
  special_event: string | null;
  created_at: string;
}

export interface Broadcast {
  id: string;
  icon: string;
  title: string;
  content: string;
  created_at: string;
}

export interface Diary {
  id: string;
  title: string;
  content: string;
  mood_summary: string;
  week_start: string;
  week_end: string;
  stats: Record<string, number>;
  created_at: string;
}

/** The town's own writing: world stories, broadcasts (with the daily forecast) and weekly journals. */
export class Chronicle {
  constructor(private readonly w: World) {}

  /** Gives a new town its first broadcasts and stories. */
  async seed(): Promise<void> {
    const { db } = this.w;
    await db.transaction(async () => {
      // Instances starting together take turns, and each sees what the one before it wrote. The lock
      // comes before any read, as the transaction's snapshot is taken at its first query.
      if (db.dialect === 'postgres') await db.run('LOCK TABLE broadcasts IN SHARE ROW EXCLUSIVE MODE');
      if ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM broadcasts'))!.n === 0) {
        const now = this.w.now();
        for (const [i, b] of BROADCAST_SEEDS.entries()) {
          await db.run(
            'INSERT INTO broadcasts (id, icon, title, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
            randomUUID(),
            b.icon,
            b.title,
            b.content,
            isoTime(now - i * 1000),
            now - i * 1000,
          );
        }
      }
      if ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM world_stories'))!.n === 0) {
        for (let i = 0; i < 3; i += 1) await this.addStory(writeWorldStory(this.w.random, this.w.weather()), false);
        await this.w.setState('last_story_town_ms', String(this.w.time.townNow()));
      }
    });
  }

  async addStory(story: NewStory, announce = true): Promise<string> {
    const id = randomUUID();
    await this.w.db.run(
      'INSERT INTO world_stories (id, title, content, category, location_id, weather, special_event, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      story.title,
      story.content,
      story.category,
      story.location_id ?? null,
      story.weather ?? null,
      story.special_event ?? null,
      this.w.nowIso(),
      this.w.now(),
    );
    if (announce)
      this.w.broadcast({
        type: realtimeEvents.worldEvent.type,
        payload: { id, title: story.title, category: story.category },
      });
    return id;
  }

  async worldStories(limit: number): Promise<WorldStory[]> {
    const rows = await this.w.db.all<Omit<WorldStory, 'type' | 'location_name'>>(
      'SELECT * FROM world_stories ORDER BY created_ms DESC, rowid DESC LIMIT ?',
      limit,
    );
    return rows.map((r) => ({
      id: r.id,
      type: 'WORLD_STORY',
      title: r.title,
      content: r.content,
      category: r.category,
      location_id: r.location_id,
      location_name: locationById(r.location_id)?.name ?? null,
      weather: r.weather,
      special_event: r.special_event,
      created_at: r.created_at,
    }));
  }

  broadcasts(): Promise<Broadcast[]> {
    return this.w.db.all<Broadcast>(
      'SELECT id, icon, title, content, created_at FROM broadcasts ORDER BY created_ms DESC, rowid DESC LIMIT 10',
    );
  }

  async diaries(proxy: ProxyRow, limit: number): Promise<Diary[]> {
    const rows = await this.w.db.all<Omit<Diary, 'stats'> & { stats: string }>(
      'SELECT * FROM diaries WHERE proxy_id = ? ORDER BY week_start DESC LIMIT ?',
      proxy.id,
      limit,
    );
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      mood_summary: r.mood_summary,
      week_start: r.week_start,
      week_end: r.week_end,
      stats: parseJson<Record<string, number>>(r.stats, {}),
      created_at: r.created_at,
    }));
  }

  writeStoriesIfDue(): Promise<void> {
    return this.w.db.transaction(async () => {
      const last = Number((await this.w.getState('last_story_town_ms')) ?? 0);
      const townNow = this.w.time.townNow();
      if (townNow - last < RULES.storyEveryMinutes * 60_000) return;
      await this.w.setState('last_story_town_ms', String(townNow));
      await this.addStory(writeWorldStory(this.w.random, this.w.weather()));
    });
  }

  /** One weather broadcast per town day, replacing yesterday's. */
  writeForecastIfDue(): Promise<void> {
    return this.w.db.transaction(async () => {
      const today = this.w.today();
      if ((await this.w.getState('last_forecast_day')) === today) return;
      await this.w.setState('last_forecast_day', today);
      const weather = this.w.weather();
      const tip = weatherByName(weather).rareBoost > 0 ? '据说这种天气更容易找到稀有物品' : '很适合出门走走';
      const now = this.w.now();
      await this.w.db.run("DELETE FROM broadcasts WHERE id LIKE 'forecast-%'");
      await this.w.db.run(
        'INSERT INTO broadcasts (id, icon, title, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
        `forecast-${randomUUID()}`,
        '🌤️',
        '今日天气',
        `今天小镇${weather}，${tip}。`,
        isoTime(now),
        now,
      );
    });
  }

  /** On the first tick of each town week, every proxy that did something last week gets a journal of it. */
  writeDiariesIfDue(): Promise<void> {
    const { db, time } = this.w;
    return db.transaction(async () => {
      const start = weekStart(time.townNow());
      const startKey = dayKey(start.getTime());
      if ((await this.w.getState('last_diary_week')) === startKey) return;
      await this.w.setState('last_diary_week', startKey);
      const lastStart = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 7);
      const fromReal = wholeMs(time.realAt(lastStart.getTime()));
      const toReal = wholeMs(time.realAt(start.getTime()));
      const proxies = await db.all<ProxyRow>(
        'SELECT DISTINCT p.* FROM proxies p JOIN events e ON e.proxy_id = p.id WHERE e.created_ms >= ? AND e.created_ms < ?',
        fromReal,
        toReal,
      );
      for (const proxy of proxies) {
        const events = await db.all<{ type: string; place: string | null; content: string }>(
          'SELECT type, place, content FROM events WHERE proxy_id = ? AND created_ms >= ? AND created_ms < ? ORDER BY created_ms',
          proxy.id,
          fromReal,
          toReal,
        );
        const diary = writeDiary(proxy.name, proxy.mood, events);
        const weekEnd = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1);
        await db.run(
          'INSERT OR IGNORE INTO diaries (id, proxy_id, title, content, mood_summary, week_start, week_end, stats, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          randomUUID(),
          proxy.id,
          diary.title,
          diary.content,
          diary.mood_summary,
          dayKey(lastStart.getTime()),
          dayKey(weekEnd.getTime()),
          JSON.stringify(diary.stats),
          this.w.nowIso(),
        );
      }
    });
  }
}
