/*
 * Serves the town's world stories as a read-only list, on a route marked public. The query is
 * parsed for a limit, which is handed to the chronicle.
 */
import { z } from 'zod';

import { limitQuery, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

const storyQuery = limitQuery(20);
/**
 * The place, weather and event fields may be null but may not be left out, since `nullable` does
 * not accept a missing key.
 */
const storyList = z.object({
  stories: z.array(
    z.object({
      id: z.string(),
      type: z.literal('WORLD_STORY'),
      title: z.string(),
      content: z.string(),
      category: z.string(),
      location_id: z.string().nullable(),
      location_name: z.string().nullable(),
      weather: z.string().nullable(),
      special_event: z.string().nullable(),
      created_at: z.string(),
    }),
  ),
});

export const worldStoryRoutes = routes('/world-stories', (app, ctx) => {
  app.get(
    '/',
    { config: { auth: 'public' }, schema: { querystring: storyQuery, response: { 200: storyList } } },
    async (request) => {
      const q = parseWith(storyQuery, request.query);
      return { stories: await ctx.town.chronicle.worldStories(q.limit) };
    },
  );
});
