import { z } from 'zod';

import { parseWith } from '../http/validate.js';
import { socialOf } from '../social/social.js';
import type { Gift } from '../town/collection.js';
import { ITEMS } from '../town/data.js';
import type { ProxyRow } from '../town/model.js';

import { routes } from './plugin.js';

const giftBody = z.object({
  inventory_item_id: z.string().min(1).max(80),
  recipient_proxy_id: z.string().min(1).max(80),
  message: z
    .string()
    .max(50, '留言不能超过 50 个字符')
    .optional()
    .transform((m) => m?.trim() || undefined),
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
  const announceGift = (from: ProxyRow, to: ProxyRow, gift: Gift) => {
    const { item } = gift;
    const note = gift.message ? `：「${gift.message}」` : '';
    const messageId = social.addNotice(to.id, {
      type: 'gift_received',
      title: '收到礼物',
      content: `${from.name} 送给你 ${item.icon}${item.name}${note}`,
      senderId: from.id,
      senderName: from.name,
    });
    ctx.realtime.sendTo(to.identity_id, {
      type: 'GIFT_RECEIVED',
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

  app.get('/items', { config: { auth: 'public' } }, async () => ({ items: catalogue, total: catalogue.length }));

  app.get('/inventory', proxy, async (request) => ({ items: collection.inventory(request.proxy) }));

  app.get('/stats', proxy, async (request) => collection.stats(request.proxy));

  app.post('/gift', proxy, async (request) => {
    const body = parseWith(giftBody, request.body);
    const gift = collection.gift(request.proxy, body.inventory_item_id, body.recipient_proxy_id, body.message);
    if (gift.recipient) announceGift(request.proxy, gift.recipient, gift);
    return {
      status: 'success',
      item_id: gift.item.id,
      inventory_id: gift.inventoryId,
      recipient_id: gift.recipientId,
      recipient_name: gift.recipientName,
    };
  });
});
