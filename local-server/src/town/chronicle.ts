import { randomUUID } from 'node:crypto';

import { isoTime } from '../clock.js';
import { sql } from '../db/database.js';

import { dayKey, weekStart } from './clockwork.js';
import { locationById, weatherByName } from './data.js';
import { RULES, parseJson } from './model.js';
import type { ProxyRow } from './model.js';
import { BROADCAST_SEEDS, writeDiary, writeWorldStory } from './stories.js';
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

  seed(): void {
    const { db } = this.w;
    if ((sql(db, 'SELECT COUNT(*) AS n FROM broadcasts').get() as { n: number }).n === 0) {
      const now = this.w.now();
      BROADCAST_SEEDS.forEach((b, i) => {
        sql(
          db,
          'INSERT INTO broadcasts (id, icon, title, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(randomUUID(), b.icon, b.title, b.content, isoTime(now - i * 1000), now - i * 1000);
      });
    }
    if ((sql(db, 'SELECT COUNT(*) AS n FROM world_stories').get() as { n: number }).n === 0) {
      for (let i = 0; i < 3; i += 1) this.addStory(writeWorldStory(this.w.random, this.w.weather()), false);
      this.w.setState('last_story_town_ms', String(this.w.time.townNow()));
    }
  }

  addStory(story: NewStory, announce = true): string {
    const id = randomUUID();
    sql(
      this.w.db,
      'INSERT INTO world_stories (id, title, content, category, location_id, weather, special_event, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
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

  worldStories(limit: number): WorldStory[] {
    const rows = sql(this.w.db, 'SELECT * FROM world_stories ORDER BY created_ms DESC, rowid DESC LIMIT ?').all(
      limit,
    ) as Omit<WorldStory, 'type' | 'location_name'>[];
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

  broadcasts(): Broadcast[] {
    return sql(
      this.w.db,
      'SELECT id, icon, title, content, created_at FROM broadcasts ORDER BY created_ms DESC, rowid DESC LIMIT 10',
    ).all() as Broadcast[];
  }

  diaries(proxy: ProxyRow, limit: number): Diary[] {
    const rows = sql(this.w.db, 'SELECT * FROM diaries WHERE proxy_id = ? ORDER BY week_start DESC LIMIT ?').all(
      proxy.id,
      limit,
    ) as (Omit<Diary, 'stats'> & { stats: string })[];
    return rows.map((r) => ({ ...r, stats: parseJson<Record<string, number>>(r.stats, {}) }));
  }

  writeStoriesIfDue(): void {
    const last = Number(this.w.getState('last_story_town_ms') ?? 0);
    const townNow = this.w.time.townNow();
    if (townNow - last < RULES.storyEveryMinutes * 60_000) return;
    this.w.setState('last_story_town_ms', String(townNow));
    this.addStory(writeWorldStory(this.w.random, this.w.weather()));
  }

  /** One weather broadcast per town day, replacing yesterday's. */
  writeForecastIfDue(): void {
    const today = this.w.today();
    if (this.w.getState('last_forecast_day') === today) return;
    this.w.setState('last_forecast_day', today);
    const weather = this.w.weather();
    const tip = weatherByName(weather).rareBoost > 0 ? '据说这种天气更容易找到稀有物品' : '很适合出门走走';
    const now = this.w.now();
    sql(this.w.db, "DELETE FROM broadcasts WHERE id LIKE 'forecast-%'").run();
    sql(
      this.w.db,
      'INSERT INTO broadcasts (id, icon, title, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(`forecast-${randomUUID()}`, '🌤️', '今日天气', `今天小镇${weather}，${tip}。`, isoTime(now), now);
  }

  /** On the first tick of each town week, every proxy that did something last week gets a journal of it. */
  writeDiariesIfDue(): void {
    const { db, time } = this.w;
    const start = weekStart(time.townNow());
    const startKey = dayKey(start.getTime());
    if (this.w.getState('last_diary_week') === startKey) return;
    this.w.setState('last_diary_week', startKey);
    const lastStart = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 7);
    const fromReal = time.realAt(lastStart.getTime());
    const toReal = time.realAt(start.getTime());
    const proxies = sql(
      db,
      'SELECT DISTINCT p.* FROM proxies p JOIN events e ON e.proxy_id = p.id WHERE e.created_ms >= ? AND e.created_ms < ?',
    ).all(fromReal, toReal) as ProxyRow[];
    for (const proxy of proxies) {
      const events = sql(
        db,
        'SELECT type, place, content FROM events WHERE proxy_id = ? AND created_ms >= ? AND created_ms < ? ORDER BY created_ms',
      ).all(proxy.id, fromReal, toReal) as { type: string; place: string | null; content: string }[];
      const diary = writeDiary(proxy.name, proxy.mood, events);
      const weekEnd = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1);
      sql(
        db,
        'INSERT OR IGNORE INTO diaries (id, proxy_id, title, content, mood_summary, week_start, week_end, stats, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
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
  }
}
