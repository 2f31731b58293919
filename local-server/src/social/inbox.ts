import type { ServerContext } from '../context.js';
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
  async messages(proxy: ProxyRow, limit: number): Promise<{ messages: InboxRow[]; unread: number }> {
    await this.copyLootNotices(proxy);
    const messages = await this.ctx.db.all<InboxRow>(
      'SELECT * FROM inbox_messages WHERE proxy_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?',
      proxy.id,
      limit,
    );
    const { n } = (await this.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM inbox_messages WHERE proxy_id = ? AND is_read = 0',
      proxy.id,
    ))!;
    return { messages, unread: n };
  }

  /** Marks everything read, finds not yet copied included; answers how many notices changed. */
  async markAllRead(proxy: ProxyRow): Promise<number> {
    await this.copyLootNotices(proxy);
    return (await this.ctx.db.run('UPDATE inbox_messages SET is_read = 1 WHERE proxy_id = ? AND is_read = 0', proxy.id))
      .changes;
  }

  /**
   * Answers the friend request that a notice of the proxy's inbox carries; returns who asked. One
   * transaction, so that two answers to the same request cannot both find it pending.
   */
  answerRequest(proxy: ProxyRow, messageId: string, action: 'accept' | 'decline'): Promise<ProxyRow> {
    return this.ctx.db.transaction(async () => {
      const message = await this.ctx.db.get<InboxRow>(
        'SELECT * FROM inbox_messages WHERE id = ? AND proxy_id = ?',
        messageId,
        proxy.id,
      );
      if (!message || message.type !== 'friend_request' || !message.request_id) throw notFound('好友请求不存在');
      const friendRequest = await this.social.requestById(message.request_id);
      const requester = friendRequest ? await this.ctx.town.proxies.byId(friendRequest.from_proxy_id) : undefined;
      if (!friendRequest || !requester) throw notFound('发出请求的用户已不存在');
      await this.social.answer(friendRequest, requester, proxy, action);
      return requester;
    });
  }

  /**
   * Finds of the proxy's outings become "loot_drop" notices the first time the inbox is read after
   * them; the source key makes the copy happen once per event.
   */
  private async copyLootNotices(proxy: ProxyRow): Promise<void> {
    const rows = await this.ctx.db.all<LootEventRow>(
      `SELECT e.id, e.place, e.type, e.loot, e.created_ms FROM events e
       WHERE e.proxy_id = ? AND e.loot != '[]' AND e.type != 'GIFT'
         AND NOT EXISTS (SELECT 1 FROM inbox_messages m WHERE m.source_key = 'loot:' || e.id)
       ORDER BY e.created_ms LIMIT 200`,
      proxy.id,
    );
    for (const row of rows) {
      const loot = parseLoot(row.loot);
      if (loot.length === 0) continue;
      const names = loot.map((l) => `${l.icon ?? ''}${l.name ?? ''}`).join('、');
      await this.social.addNotice(proxy.id, {
        type: 'loot_drop',
        title: loot.some((l) => l.rarity === 'legendary') ? '发现传说物品！' : '获得物品',
        content: row.place ? `在${row.place}找到了 ${names}` : `找到了 ${names}`,
        sourceKey: `loot:${row.id}`,
        createdMs: row.created_ms,
      });
    }
  }
}
