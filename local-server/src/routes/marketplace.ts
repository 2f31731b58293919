import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import { notFound } from '../http/errors.js';
import { nameText, parseWith } from '../http/validate.js';
import { Marketplace } from '../skins/marketplace.js';
import type { MarketplaceEntry } from '../skins/marketplace.js';
import { SKIN_ID_INPUT, skinStoreOf } from '../skins/store.js';

import { routes } from './plugin.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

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

export const marketplaceRoutes = routes('/marketplace', (app, ctx) => {
  const { town } = ctx;
  const store = skinStoreOf(ctx);
  const marketplace = new Marketplace(ctx, store);

  const record = (row: MarketplaceEntry) => ({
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
    const { entries, total } = await marketplace.list(query.sort, query.limit);
    return { skins: entries.map(record), total, sort: query.sort };
  });

  app.get('/mine', { schema: { response: { 200: mineAnswer } } }, async (request) => {
    return { skins: (await marketplace.publishedBy(callerId(request))).map(record) };
  });

  app.post(
    '/publish',
    { config: { proxy: true }, schema: { body: publishBody, response: { 200: published } } },
    async (request) => {
      const body = parseWith(publishBody, request.body);
      const row = await marketplace.publish(
        callerId(request),
        request.proxy.name,
        body.skin_id,
        body.name,
        body.description,
      );
      return { status: 'success', skin: record(row) };
    },
  );

  app.post('/acquire', { schema: { body: acquireBody, response: { 200: acquired } } }, async (request) => {
    const body = parseWith(acquireBody, request.body);
    const identityId = callerId(request);
    const entry = await marketplace.entry(body.marketplace_skin_id);
    if (!entry) throw notFound('该形象已下架或不存在');
    const { copy, fresh } = await marketplace.acquire(entry, identityId);
    if (fresh && identityId !== entry.publisher_identity_id) {
      const acquirer = await town.proxies.byIdentity(identityId);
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
