import { routes } from './plugin.js';

export const dailyTaskRoutes = routes('/daily-tasks', (app, ctx) => {
  const { tasks } = ctx.town;

  app.get('/', { config: { proxy: true } }, async (request) => tasks.dailyTasks(request.proxy));

  app.post('/check-in', { config: { proxy: true } }, async (request) => tasks.checkIn(request.proxy));
});
