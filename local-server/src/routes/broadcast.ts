import { routes } from './plugin.js';

export const broadcastRoutes = routes('/broadcast', (app, ctx) => {
  app.get('/list', { config: { auth: 'public' } }, async () => ({ broadcasts: ctx.town.chronicle.broadcasts() }));
});
