import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';
import { notFound } from '../http/errors.js';
import type { LootEntry, ProxyRow } from '../town/town.js';

import type { Social } from './social.js';

export interface InboxRow {
  id: string;
  type: string;
  title: string | null;
  content: string;
  sender_id: string | null;
  sender_name: string | null;
  request_id: string | null;
  is_read: number;
  is_actioned: number;
  action_result: string | null;
  created_at: string;
}

interface LootEventRow {
  id: string;
  place: string | null;
  type: string;
  loot: string;
  created_ms: number;
}

function parseLoot(text: string): LootEntry[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as LootEntry[]) : [];
  } catch {
    return [];
  }
}

/** A proxy's inbox: its notices, what is unread, and the friend requests answered from it. */
export class Inbox {
  constructor(
    private readonly ctx: ServerContext,
    private readonly social: Social,
  ) {}

  /** The newest notices first, after the proxy's finds are copied in. */
  messages(proxy: ProxyRow, limit: number): { messages: InboxRow[]; unread: number } {
    this.copyLootNotices(proxy);
    const messages = sql(
      this.ctx.db,
      'SELECT * FROM inbox_messages WHERE proxy_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?',
    ).all(proxy.id, limit) as InboxRow[];
    const { n } = sql(this.ctx.db, 'SELECT COUNT(*) AS n FROM inbox_messages WHERE proxy_id = ? AND is_read = 0').get(
      proxy.id,
    ) as { n: number };
    return { messages, unread: n };
  }

  /** Marks everything read, finds not yet copied included; answers how many notices changed. */
  markAllRead(proxy: ProxyRow): number {
    this.copyLootNotices(proxy);
    return sql(this.ctx.db, 'UPDATE inbox_messages SET is_read = 1 WHERE proxy_id = ? AND is_read = 0').run(proxy.id)
      .changes;
  }

  /** Answers the friend request that a notice of the proxy's inbox carries; returns who asked. */
  answerRequest(proxy: ProxyRow, messageId: string, action: 'accept' | 'decline'): ProxyRow {
    const message = sql(this.ctx.db, 'SELECT * FROM inbox_messages WHERE id = ? AND proxy_id = ?').get(
      messageId,
      proxy.id,
    ) as InboxRow | undefined;
    if (!message || message.type !== 'friend_request' || !message.request_id) throw notFound('好友请求不存在');
    const friendRequest = this.social.requestById(message.request_id);
    const requester = friendRequest ? this.ctx.town.proxies.byId(friendRequest.from_proxy_id) : undefined;
    if (!friendRequest || !requester) throw notFound('发出请求的用户已不存在');
    this.social.answer(friendRequest, requester, proxy, action);
    return requester;
  }

  /**
   * Finds of the proxy's outings become "loot_drop" notices the first time the inbox is read after
   * them; the source key makes the copy happen once per event.
   */
  private copyLootNotices(proxy: ProxyRow): void {
    const rows = sql(
      this.ctx.db,
      `SELECT e.id, e.place, e.type, e.loot, e.created_ms FROM events e
       WHERE e.proxy_id = ? AND e.loot != '[]' AND e.type != 'GIFT'
         AND NOT EXISTS (SELECT 1 FROM inbox_messages m WHERE m.source_key = 'loot:' || e.id)
       ORDER BY e.created_ms LIMIT 200`,
    ).all(proxy.id) as LootEventRow[];
    for (const row of rows) {
      const loot = parseLoot(row.loot);
      if (loot.length === 0) continue;
      const names = loot.map((l) => `${l.icon ?? ''}${l.name ?? ''}`).join('、');
      this.social.addNotice(proxy.id, {
        type: 'loot_drop',
        title: loot.some((l) => l.rarity === 'legendary') ? '发现传说物品！' : '获得物品',
        content: row.place ? `在${row.place}找到了 ${names}` : `找到了 ${names}`,
        sourceKey: `loot:${row.id}`,
        createdMs: row.created_ms,
      });
    }
  }
}
