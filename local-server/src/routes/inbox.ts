import { z } from 'zod';

import type { ServerContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { parseWith } from '../http/validate.js';
import { socialOf } from '../social/social.js';
import type { Social } from '../social/social.js';
import type { LootEntry, ProxyRow } from '../town/town.js';

import { routes } from './plugin.js';

interface InboxRow {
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

const INBOX_LIMIT = 100;
const actionBody = z.object({
  message_id: z.string().min(1).max(80),
  action: z.enum(['accept', 'decline']),
});
const empty = z.object({}).passthrough();
const inboxList = z.object({
  messages: z.array(
    z.object({
      id: z.string(),
      type: z.string(),
      title: z.string().nullable(),
      content: z.string(),
      sender_id: z.string().nullable(),
      sender_name: z.string().nullable(),
      is_read: z.boolean(),
      is_actioned: z.boolean(),
      action_result: z.string().nullable(),
      created_at: z.string(),
    }),
  ),
  unread: z.number().int(),
});
const allRead = z.object({ status: z.literal('success'), updated: z.number().int(), unread: z.literal(0) });
const actionDone = z.object({
  status: z.literal('success'),
  action: z.enum(['accept', 'decline']),
  action_result: z.enum(['accepted', 'declined']),
  friend_id: z.string(),
  friend_name: z.string(),
});

function parseLoot(text: string): LootEntry[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as LootEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * Finds of the proxy's outings become "loot_drop" notices the first time the inbox is read after
 * them; the source key makes the copy happen once per event.
 */
function copyLootNotices(social: Social, ctx: ServerContext, proxy: ProxyRow): void {
  const rows = ctx.db
    .prepare(
      `SELECT e.id, e.place, e.type, e.loot, e.created_ms FROM events e
       WHERE e.proxy_id = ? AND e.loot != '[]' AND e.type != 'GIFT'
         AND NOT EXISTS (SELECT 1 FROM inbox_messages m WHERE m.source_key = 'loot:' || e.id)
       ORDER BY e.created_ms LIMIT 200`,
    )
    .all(proxy.id) as { id: string; place: string | null; type: string; loot: string; created_ms: number }[];
  for (const row of rows) {
    const loot = parseLoot(row.loot);
    if (loot.length === 0) continue;
    const names = loot.map((l) => `${l.icon ?? ''}${l.name ?? ''}`).join('、');
    social.addNotice(proxy.id, {
      type: 'loot_drop',
      title: loot.some((l) => l.rarity === 'legendary') ? '发现传说物品！' : '获得物品',
      content: row.place ? `在${row.place}找到了 ${names}` : `找到了 ${names}`,
      sourceKey: `loot:${row.id}`,
      createdMs: row.created_ms,
    });
  }
}

export const inboxRoutes = routes('/inbox', (app, ctx) => {
  const social = socialOf(ctx);
  const { db, town } = ctx;
  const withProxy = { config: { proxy: true } };

  app.get('/', { ...withProxy, schema: { response: { 200: inboxList } } }, async (request) => {
    const { proxy } = request;
    copyLootNotices(social, ctx, proxy);
    const rows = db
      .prepare('SELECT * FROM inbox_messages WHERE proxy_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?')
      .all(proxy.id, INBOX_LIMIT) as InboxRow[];
    const unread = (
      db.prepare('SELECT COUNT(*) AS n FROM inbox_messages WHERE proxy_id = ? AND is_read = 0').get(proxy.id) as {
        n: number;
      }
    ).n;
    return {
      messages: rows.map((r) => ({
        id: r.id,
        type: r.type,
        title: r.title,
        content: r.content,
        sender_id: r.sender_id,
        sender_name: r.sender_name,
        is_read: r.is_read !== 0,
        is_actioned: r.is_actioned !== 0,
        action_result: r.action_result,
        created_at: r.created_at,
      })),
      unread,
    };
  });

  app.post('/mark-all-read', { ...withProxy, schema: { body: empty, response: { 200: allRead } } }, async (request) => {
    parseWith(empty, request.body);
    const { proxy } = request;
    copyLootNotices(social, ctx, proxy);
    const updated = db
      .prepare('UPDATE inbox_messages SET is_read = 1 WHERE proxy_id = ? AND is_read = 0')
      .run(proxy.id);
    return { status: 'success', updated: updated.changes, unread: 0 };
  });

  app.post(
    '/action',
    { ...withProxy, schema: { body: actionBody, response: { 200: actionDone } } },
    async (request) => {
      const body = parseWith(actionBody, request.body);
      const { proxy } = request;
      const message = db
        .prepare('SELECT * FROM inbox_messages WHERE id = ? AND proxy_id = ?')
        .get(body.message_id, proxy.id) as InboxRow | undefined;
      if (!message || message.type !== 'friend_request' || !message.request_id) throw notFound('好友请求不存在');
      const friendRequest = social.requestById(message.request_id);
      const requester = friendRequest ? town.proxies.byId(friendRequest.from_proxy_id) : undefined;
      if (!friendRequest || !requester) throw notFound('发出请求的用户已不存在');
      social.answer(friendRequest, requester, proxy, body.action);
      return {
        status: 'success',
        action: body.action,
        action_result: body.action === 'accept' ? 'accepted' : 'declined',
        friend_id: requester.id,
        friend_name: requester.name,
      };
    },
  );
});
