import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import type { RouteModule } from '../context.js';
import { parseWith } from '../http/validate.js';
import { ACHIEVEMENTS, ITEMS } from '../town/data.js';
import { achievementRecord } from '../town/progress.js';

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

export const registerCollectionRoutes: RouteModule = (app, ctx) => {
  const { town } = ctx;

  app.get('/collection/items', { config: { auth: 'public' } }, async () => ({
    items: catalogue,
    total: catalogue.length,
  }));

  app.get('/collection/inventory', async (request) => ({
    items: town.inventory(town.requireProxy(callerId(request))),
  }));

  app.get('/collection/stats', async (request) => town.stats(town.requireProxy(callerId(request))));

  app.post('/collection/gift', async (request) => {
    const body = parseWith(giftBody, request.body);
    return town.gift(
      town.requireProxy(callerId(request)),
      body.inventory_item_id,
      body.recipient_proxy_id,
      body.message,
    );
  });

  app.get('/achievements/definitions', { config: { auth: 'public' } }, async () => ({
    achievements: ACHIEVEMENTS.map(achievementRecord),
  }));

  app.get('/achievements/mine', async (request) => {
    const proxy = town.requireProxy(callerId(request));
    const achievements = town.progress.unlocked(proxy.id);
    return { achievements, count: achievements.length, total: ACHIEVEMENTS.length };
  });

  app.get('/daily-tasks', async (request) => town.dailyTasks(town.requireProxy(callerId(request))));

  app.post('/daily-tasks/check-in', async (request) => town.checkIn(town.requireProxy(callerId(request))));

  app.get('/version/latest', { config: { auth: 'public' } }, async () => ({
    version: ctx.config.latestVersion,
    download_url: ctx.config.downloadUrl || null,
  }));
};
