import { z } from 'zod';

import { limitQuery, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

const flag = z
  .union([z.boolean(), z.enum(['true', 'false', '1', '0'])])
  .transform((v) => v === true || v === 'true' || v === '1')
  .default(false);
const eventsQuery = limitQuery(5).extend({ include_friends: flag, friends_only: flag });

const lootEntry = z.object({
  inventory_id: z.string(),
  item_id: z.string(),
  icon: z.string(),
  name: z.string(),
  rarity: z.string(),
  category: z.string(),
});
const eventList = z.object({
  events: z.array(
    z.object({
      id: z.string(),
      proxy_id: z.string(),
      type: z.string(),
      content: z.string(),
      place: z.string().nullable(),
      location_id: z.string().nullable(),
      weather: z.string().nullable(),
      special_event: z.string().nullable(),
      participants: z.array(
        z.object({ id: z.string(), name: z.string(), role: z.string(), avatar_url: z.string().nullish() }),
      ),
      loot: z.array(lootEntry),
      created_at: z.string(),
      like_count: z.number().int(),
      liked_by_me: z.boolean(),
    }),
  ),
});

export const eventRoutes = routes('/events', (app, ctx) => {
  const { feed } = ctx.town;

  app.get(
    '/mine',
    { config: { proxy: true }, schema: { querystring: eventsQuery, response: { 200: eventList } } },
    async (request) => {
      const q = parseWith(eventsQuery, request.query);
      return {
        events: await feed.events(request.proxy, {
          limit: q.limit,
          includeFriends: q.include_friends || q.friends_only,
          friendsOnly: q.friends_only,
        }),
      };
    },
  );
});
