import { z } from 'zod';

import { ACHIEVEMENTS } from '../town/data.js';
import { achievementRecord } from '../town/progress.js';

import { routes } from './plugin.js';

const achievement = z.object({
  id: z.string(),
  name: z.string(),
  desc: z.string(),
  icon: z.string(),
  category: z.string(),
  title: z.string().nullable(),
});
const definitions = z.object({ achievements: z.array(achievement) });
const mine = z.object({
  achievements: z.array(achievement.extend({ unlocked_at: z.string() })),
  count: z.number().int(),
  total: z.number().int(),
});

export const achievementRoutes = routes('/achievements', (app, ctx) => {
  app.get('/definitions', { config: { auth: 'public' }, schema: { response: { 200: definitions } } }, async () => ({
    achievements: ACHIEVEMENTS.map(achievementRecord),
  }));

  app.get('/mine', { config: { proxy: true }, schema: { response: { 200: mine } } }, async (request) => {
    const achievements = await ctx.town.progress.unlocked(request.proxy.id);
    return { achievements, count: achievements.length, total: ACHIEVEMENTS.length };
  });
});
