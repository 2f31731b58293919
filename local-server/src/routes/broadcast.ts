import { z } from 'zod';

import { routes } from './plugin.js';

const broadcastList = z.object({
  broadcasts: z.array(
    z.object({ id: z.string(), icon: z.string(), title: z.string(), content: z.string(), created_at: z.string() }),
  ),
});

export const broadcastRoutes = routes('/broadcast', (app, ctx) => {
  app.get('/list', { config: { auth: 'public' }, schema: { response: { 200: broadcastList } } }, async () => ({
    broadcasts: await ctx.town.chronicle.broadcasts(),
  }));
});
