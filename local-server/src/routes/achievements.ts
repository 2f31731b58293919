import { ACHIEVEMENTS } from '../town/data.js';
import { achievementRecord } from '../town/progress.js';

import { routes } from './plugin.js';

export const achievementRoutes = routes('/achievements', (app, ctx) => {
  app.get('/definitions', { config: { auth: 'public' } }, async () => ({
    achievements: ACHIEVEMENTS.map(achievementRecord),
  }));

  app.get('/mine', { config: { proxy: true } }, async (request) => {
    const achievements = ctx.town.progress.unlocked(request.proxy.id);
    return { achievements, count: achievements.length, total: ACHIEVEMENTS.length };
  });
});
