import { z } from 'zod';

import { limitQuery, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

const diaryQuery = limitQuery(20);
const diaryList = z.object({
  diaries: z.array(
    z.object({
      id: z.string(),
      title: z.string(),
      content: z.string(),
      mood_summary: z.string(),
      week_start: z.string(),
      week_end: z.string(),
      stats: z.record(z.string(), z.number()),
      created_at: z.string(),
    }),
  ),
});

export const diaryRoutes = routes('/diaries', (app, ctx) => {
  app.get(
    '/',
    { config: { proxy: true }, schema: { querystring: diaryQuery, response: { 200: diaryList } } },
    async (request) => {
      const q = parseWith(diaryQuery, request.query);
      return { diaries: await ctx.town.chronicle.diaries(request.proxy, q.limit) };
    },
  );
});
