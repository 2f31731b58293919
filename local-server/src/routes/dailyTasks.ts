import { z } from 'zod';

import { routes } from './plugin.js';

const dailyTasks = z.object({
  date: z.string(),
  streak: z.number().int(),
  checked_in: z.boolean(),
  tasks: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      desc: z.string(),
      icon: z.string(),
      completed: z.boolean(),
      completed_at: z.string().nullable(),
    }),
  ),
});
const withProxy = { config: { proxy: true }, schema: { response: { 200: dailyTasks } } };

export const dailyTaskRoutes = routes('/daily-tasks', (app, ctx) => {
  const { tasks } = ctx.town;

  app.get('/', withProxy, async (request) => tasks.dailyTasks(request.proxy));

  app.post('/check-in', withProxy, async (request) => tasks.checkIn(request.proxy));
});
