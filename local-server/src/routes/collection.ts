import { z } from 'zod';

import { parseWith } from '../http/validate.js';
import { ITEMS } from '../town/data.js';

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
  const proxy = { config: { proxy: true } };

  app.get('/items', { config: { auth: 'public' } }, async () => ({ items: catalogue, total: catalogue.length }));

  app.get('/inventory', proxy, async (request) => ({ items: collection.inventory(request.proxy) }));

  app.get('/stats', proxy, async (request) => collection.stats(request.proxy));

  app.post('/gift', proxy, async (request) => {
    const body = parseWith(giftBody, request.body);
    const gift = collection.gift(request.proxy, body.inventory_item_id, body.recipient_proxy_id, body.message);
    return {
      status: 'success',
      item_id: gift.item.id,
      inventory_id: gift.inventoryId,
      recipient_id: gift.recipientId,
      recipient_name: gift.recipientName,
    };
  });
});
