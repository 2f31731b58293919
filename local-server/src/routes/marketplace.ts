import { randomUUID } from 'node:crypto';
import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { nameText, parseWith } from '../http/validate.js';
import { SKIN_ID_INPUT, skinStoreOf } from '../skins/store.js';

import { routes } from './plugin.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

interface EntryRow {
  id: string;
  skin_id: string;
  publisher_identity_id: string;
  publisher_name: string;
  name: string;
  description: string;
  download_count: number;
  created_at: string;
  rows: number;
}

const listQuery = z.object({
  sort: z.enum(['newest', 'popular']).default('newest'),
  limit: z.coerce.number().int().min(1).max(100).default(50),
});
const publishBody = z.object({
  skin_id: z.string().regex(SKIN_ID_INPUT, 'skin_id has an invalid form'),
  name: nameText(20, '请输入形象名称', '名称最长 20 个字符'),
  description: z.string().trim().max(100, '描述不能超过 100 个字符').default(''),
});
const acquireBody = z.object({ marketplace_skin_id: z.string().uuid('marketplace_skin_id has an invalid form') });

const entry = z.object({
  id: z.string(),
  skin_id: z.string(),
  name: z.string(),
  description: z.string(),
  publisher_name: z.string(),
  publisher_identity_id: z.string(),
  download_count: z.number().int(),
  rows: z.number().int(),
  image_url: z.string(),
  created_at: z.string(),
});
const listAnswer = z.object({ skins: z.array(entry), total: z.number().int(), sort: z.enum(['newest', 'popular']) });
const mineAnswer = z.object({ skins: z.array(entry) });
const published = z.object({ status: z.literal('success'), skin: entry });
const acquired = z.object({
  success: z.literal(true),
  new_skin_id: z.string(),
  skin_id: z.string(),
  marketplace_skin_id: z.string(),
  name: z.string(),
  publisher_name: z.string(),
  local_path: z.string(),
  image_url: z.string(),
  rows: z.number().int(),
});

const SELECT_ENTRY = `SELECT m.*, s.rows FROM marketplace_skins m JOIN custom_skins s ON s.id = m.skin_id`;

export const marketplaceRoutes = routes('/marketplace', (app, ctx) => {
  const { db, town } = ctx;
  const store = skinStoreOf(ctx);

  const record = (row: EntryRow) => ({
    id: row.id,
    skin_id: row.skin_id,
    name: row.name,
    description: row.description,
    publisher_name: row.publisher_name,
    publisher_identity_id: row.publisher_identity_id,
    download_count: row.download_count,
    rows: row.rows,
    image_url: store.imageUrl(row.skin_id),
    created_at: row.created_at,
  });

  app.get('/', { schema: { querystring: listQuery, response: { 200: listAnswer } } }, async (request) => {
    const query = parseWith(listQuery, request.query);
    const order = query.sort === 'popular' ? 'm.download_count DESC, m.created_ms DESC' : 'm.created_ms DESC';
    // The order comes from the two fixed texts above, never from the request itself.
    const rows = db.prepare(`${SELECT_ENTRY} ORDER BY ${order}, m.id LIMIT ?`).all(query.limit) as EntryRow[];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM marketplace_skins').get() as { n: number }).n;
    return { skins: rows.map(record), total, sort: query.sort };
  });

  app.get('/mine', { schema: { response: { 200: mineAnswer } } }, async (request) => {
    const rows = db
      .prepare(`${SELECT_ENTRY} WHERE m.publisher_identity_id = ? ORDER BY m.created_ms DESC`)
      .all(callerId(request)) as EntryRow[];
    return { skins: rows.map(record) };
  });

  app.post(
    '/publish',
    { config: { proxy: true }, schema: { body: publishBody, response: { 200: published } } },
    async (request) => {
      const body = parseWith(publishBody, request.body);
      const identityId = callerId(request);
      const { proxy } = request;
      const skin = store.get(body.skin_id);
      if (!skin || skin.owner_identity_id !== identityId) throw notFound('形象不存在');
      if (skin.origin === 'downloaded') throw forbidden('只能发布自己创作的形象');
      if (db.prepare('SELECT 1 FROM marketplace_skins WHERE skin_id = ?').get(skin.id)) {
        throw conflict('该形象已发布到市场');
      }
      const id = randomUUID();
      const now = ctx.clock.now();
      db.prepare(
        `INSERT INTO marketplace_skins (id, skin_id, publisher_identity_id, publisher_name, name, description, created_at, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, skin.id, identityId, proxy.name, body.name, body.description, new Date(now).toISOString(), now);
      const row = db.prepare(`${SELECT_ENTRY} WHERE m.id = ?`).get(id) as EntryRow;
      return { status: 'success', skin: record(row) };
    },
  );

  app.post('/acquire', { schema: { body: acquireBody, response: { 200: acquired } } }, async (request) => {
    const body = parseWith(acquireBody, request.body);
    const identityId = callerId(request);
    const entry = db.prepare(`${SELECT_ENTRY} WHERE m.id = ?`).get(body.marketplace_skin_id) as EntryRow | undefined;
    if (!entry) throw notFound('该形象已下架或不存在');
    // One copy per user and entry, counted once: a repeat answers the copy made the first time.
    const { copy, fresh } = db.transaction(() => {
      const earlier = db
        .prepare('SELECT new_skin_id FROM marketplace_acquisitions WHERE marketplace_skin_id = ? AND identity_id = ?')
        .get(entry.id, identityId) as { new_skin_id: string } | undefined;
      const existing = earlier && store.get(earlier.new_skin_id);
      if (existing) return { copy: existing, fresh: false };
      if (earlier) {
        db.prepare('DELETE FROM marketplace_acquisitions WHERE marketplace_skin_id = ? AND identity_id = ?').run(
          entry.id,
          identityId,
        );
      }
      const skin = store.copy(entry.skin_id, identityId, entry.name);
      db.prepare(
        'INSERT INTO marketplace_acquisitions (marketplace_skin_id, identity_id, new_skin_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(entry.id, identityId, skin.id, skin.created_at);
      // A publisher reinstalling their own skin is not a download by the community.
      if (identityId !== entry.publisher_identity_id && !earlier) {
        db.prepare('UPDATE marketplace_skins SET download_count = download_count + 1 WHERE id = ?').run(entry.id);
      }
      return { copy: skin, fresh: true };
    })();
    if (fresh && identityId !== entry.publisher_identity_id) {
      const acquirer = town.proxies.byIdentity(identityId);
      ctx.realtime.sendTo(entry.publisher_identity_id, {
        type: realtimeEvents.eventLog.type,
        payload: { content: `💎 ${acquirer?.name ?? '有人'}获取了你的形象「${entry.name}」` },
      });
    }
    return {
      success: true,
      new_skin_id: copy.id,
      skin_id: entry.skin_id,
      marketplace_skin_id: entry.id,
      name: entry.name,
      publisher_name: entry.publisher_name,
      local_path: store.localPath(copy.id),
      image_url: store.imageUrl(copy.id),
      rows: copy.rows,
    };
  });
});
