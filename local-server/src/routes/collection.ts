import { z } from 'zod';

import { parseWith } from '../http/validate.js';
import { socialOf } from '../social/social.js';
import type { Gift } from '../town/collection.js';
import { ITEMS } from '../town/data.js';
import type { ProxyRow } from '../town/model.js';

import { routes } from './plugin.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

const giftBody = z.object({
  inventory_item_id: z.string().min(1).max(80),
  recipient_proxy_id: z.string().min(1).max(80),
  message: z
    .string()
    .max(50, '留言不能超过 50 个字符')
    .optional()
    .transform((m) => m?.trim() || undefined),
});

const rarity = z.enum(['common', 'rare', 'legendary']);
const itemList = z.object({
  items: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      description: z.string(),
      icon: z.string(),
      rarity,
      category: z.string(),
      location_id: z.string().nullable(),
    }),
  ),
  total: z.number().int(),
});
const inventoryList = z.object({
  items: z.array(
    z.object({
      inventory_id: z.string(),
      item_id: z.string(),
      name: z.string(),
      description: z.string(),
      icon: z.string(),
      rarity,
      category: z.string(),
      obtained_location: z.string().nullable(),
      obtained_at: z.string(),
      gifted_from: z.string().nullable(),
      meta_data: z.object({ gifted_from_name: z.string().nullable().optional() }),
    }),
  ),
});
const collectionStats = z.object({
  owned_count: z.number().int(),
  total_items: z.number().int(),
  owned_ids: z.array(z.string()),
  total_copies: z.number().int(),
  by_rarity: z.object({ common: z.number().int(), rare: z.number().int(), legendary: z.number().int() }),
});
const giftSent = z.object({
  status: z.literal('success'),
  item_id: z.string(),
  inventory_id: z.string(),
  recipient_id: z.string(),
  recipient_name: z.string(),
});

const catalogue = ITEMS.map(({ id, name, description, icon, rarity, category, location_id }) => ({
  id,
  name,
  description,
  icon,
  rarity,
  category,
  location_id,
}));

export const collectionRoutes = routes('/collection', (app, ctx) => {
  const { collection } = ctx.town;
  const social = socialOf(ctx);
  const proxy = { config: { proxy: true } };

  /** The receiver hears of a gift as of a friend request: an inbox notice and a push. */
  const announceGift = async (from: ProxyRow, to: ProxyRow, gift: Gift) => {
    const { item } = gift;
    const note = gift.message ? `：「${gift.message}」` : '';
    const messageId = await social.addNotice(to.id, {
      type: 'gift_received',
      title: '收到礼物',
      content: `${from.name} 送给你 ${item.icon}${item.name}${note}`,
      senderId: from.id,
      senderName: from.name,
    });
    ctx.realtime.sendTo(to.identity_id, {
      type: realtimeEvents.giftReceived.type,
      payload: {
        message_id: messageId ?? null,
        from_id: from.id,
        from_name: from.name,
        item_id: item.id,
        item_name: item.name,
        item_icon: item.icon,
        inventory_id: gift.inventoryId,
        message: gift.message ?? null,
      },
    });
  };

  app.get('/items', { config: { auth: 'public' }, schema: { response: { 200: itemList } } }, async () => ({
    items: catalogue,
    total: catalogue.length,
  }));

  app.get('/inventory', { ...proxy, schema: { response: { 200: inventoryList } } }, async (request) => ({
    items: await collection.inventory(request.proxy),
  }));

  app.get('/stats', { ...proxy, schema: { response: { 200: collectionStats } } }, async (request) =>
    collection.stats(request.proxy),
  );

  app.post('/gift', { ...proxy, schema: { body: giftBody, response: { 200: giftSent } } }, async (request) => {
    const body = parseWith(giftBody, request.body);
    const gift = await collection.gift(request.proxy, body.inventory_item_id, body.recipient_proxy_id, body.message);
    if (gift.recipient) await announceGift(request.proxy, gift.recipient, gift);
    return {
      status: 'success',
      item_id: gift.item.id,
      inventory_id: gift.inventoryId,
      recipient_id: gift.recipientId,
      recipient_name: gift.recipientName,
    };
  });
});
