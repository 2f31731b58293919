import { randomUUID } from 'node:crypto';

import { notFound } from '../http/errors.js';

import { ACTIONS } from './data.js';
import type { Location } from './data.js';
import { parseJson } from './model.js';
import type { EventRow, LootEntry, Participant, ProxyRow } from './model.js';
import type { World } from './world.js';

export interface NewEvent {
  type: string;
  content: string;
  location?: Location | undefined;
  weather?: string | null;
  special?: string | null;
  participants: Participant[];
  loot?: LootEntry[];
}

export interface FeedEvent {
  id: string;
  proxy_id: string;
  type: string;
  content: string;
  place: string | null;
  location_id: string | null;
  weather: string | null;
  special_event: string | null;
  participants: Participant[];
  loot: LootEntry[];
  created_at: string;
  like_count: number;
  liked_by_me: boolean;
}

/**
 * An event's line as a friend of its owner reads it: lines that speak to the owner ("陪你玩了…")
 * name the owner in the third person instead, since "你" would be the friend.
 */
export function friendsLine(type: string, content: string): string {
  for (const rule of Object.values(ACTIONS)) {
    if (rule.eventType !== type || !rule.friendLines) continue;
    for (const [own, theirs] of Object.entries(rule.friendLines)) {
      if (content.endsWith(own)) return content.slice(0, content.length - own.length) + theirs;
    }
  }
  return content;
}

/** The events of a list of owners (given as a JSON array), newest first, with the viewer's likes. */
const EVENTS_OF = {
  sqlite: `SELECT e.*, (SELECT COUNT(*) FROM event_likes l WHERE l.event_id = e.id) AS like_count,
                CASE WHEN EXISTS (SELECT 1 FROM event_likes l WHERE l.event_id = e.id AND l.proxy_id = ?) THEN 1 ELSE 0 END AS liked_by_me
         FROM events e WHERE e.proxy_id IN (SELECT value FROM json_each(?))
         ORDER BY e.created_ms DESC, e.rowid DESC LIMIT ?`,
  postgres: `SELECT e.*, (SELECT COUNT(*) FROM event_likes l WHERE l.event_id = e.id) AS like_count,
                CASE WHEN EXISTS (SELECT 1 FROM event_likes l WHERE l.event_id = e.id AND l.proxy_id = ?) THEN 1 ELSE 0 END AS liked_by_me
         FROM events e WHERE e.proxy_id IN (SELECT jsonb_array_elements_text(CAST(? AS TEXT)::jsonb))
         ORDER BY e.created_ms DESC, e.rowid DESC LIMIT ?`,
} as const;

/** The events of each proxy's life, who may see them (its friends), and their likes. */
export class Feed {
  constructor(private readonly w: World) {}

  self(proxy: ProxyRow): Participant {
    return { id: proxy.id, name: proxy.name, role: 'MAIN', avatar_url: proxy.avatar_url };
  }

  async add(proxy: ProxyRow, e: NewEvent): Promise<string> {
    const id = randomUUID();
    await this.w.db.run(
      `INSERT INTO events (id, proxy_id, type, content, location_id, place, weather, special_event, participants, loot, created_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      proxy.id,
      e.type,
      e.content,
      e.location?.id ?? null,
      e.location?.name ?? null,
      e.weather ?? null,
      e.special ?? null,
      JSON.stringify(e.participants),
      JSON.stringify(e.loot ?? []),
      this.w.nowIso(),
      this.w.now(),
    );
    return id;
  }

  eventOf(proxy: ProxyRow, eventId: string): Promise<EventRow | undefined> {
    return this.w.db.get<EventRow>('SELECT * FROM events WHERE id = ? AND proxy_id = ?', eventId, proxy.id);
  }

  async friendProxyIds(proxyId: string): Promise<string[]> {
    const rows = await this.w.db.all<{ friend_id: string }>(
      "SELECT friend_id FROM friendships WHERE proxy_id = ? AND friend_kind = 'player'",
      proxyId,
    );
    return rows.map((r) => r.friend_id);
  }

  async isFriend(proxyId: string, friendId: string): Promise<boolean> {
    return !!(await this.w.db.get('SELECT 1 FROM friendships WHERE proxy_id = ? AND friend_id = ?', proxyId, friendId));
  }

  async events(
    viewer: ProxyRow,
    options: { limit: number; includeFriends: boolean; friendsOnly: boolean },
  ): Promise<FeedEvent[]> {
    const owners = options.friendsOnly
      ? await this.friendProxyIds(viewer.id)
      : options.includeFriends
        ? [viewer.id, ...(await this.friendProxyIds(viewer.id))]
        : [viewer.id];
    if (owners.length === 0) return [];
    const rows = await this.w.db.all<EventRow & { like_count: number; liked_by_me: number }>(
      EVENTS_OF[this.w.db.dialect],
      viewer.id,
      JSON.stringify(owners),
      options.limit,
    );
    return rows.map((r) => ({
      id: r.id,
      proxy_id: r.proxy_id,
      type: r.type,
      content: r.proxy_id === viewer.id ? r.content : friendsLine(r.type, r.content),
      place: r.place,
      location_id: r.location_id,
      weather: r.weather,
      special_event: r.special_event,
      participants: parseJson<Participant[]>(r.participants, []),
      loot: parseJson<LootEntry[]>(r.loot, []),
      created_at: r.created_at,
      like_count: r.like_count,
      liked_by_me: r.liked_by_me === 1,
    }));
  }

  /** Flips the viewer's like on an event of theirs or of a friend. */
  toggleLike(viewer: ProxyRow, eventId: string): Promise<{ liked: boolean; like_count: number }> {
    const { db } = this.w;
    return db.transaction(async () => {
      const row = await db.get<{ proxy_id: string }>('SELECT proxy_id FROM events WHERE id = ?', eventId);
      if (!row || (row.proxy_id !== viewer.id && !(await this.isFriend(viewer.id, row.proxy_id))))
        throw notFound('Event not found');
      const removed =
        (await db.run('DELETE FROM event_likes WHERE event_id = ? AND proxy_id = ?', eventId, viewer.id)).changes > 0;
      if (!removed) {
        await db.run(
          'INSERT OR IGNORE INTO event_likes (event_id, proxy_id, created_at) VALUES (?, ?, ?)',
          eventId,
          viewer.id,
          this.w.nowIso(),
        );
      }
      const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM event_likes WHERE event_id = ?', eventId))!
        .n;
      return { liked: !removed, like_count: count };
    });
  }
}
