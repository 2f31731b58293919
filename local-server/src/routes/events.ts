import { z } from 'zod';

import { limitQuery, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

const flag = z
  .union([z.boolean(), z.enum(['true', 'false', '1', '0'])])
  .transform((v) => v === true || v === 'true' || v === '1')
  .default(false);
const eventsQuery = limitQuery(5).extend({ include_friends: flag, friends_only: flag });

export const eventRoutes = routes('/events', (app, ctx) => {
  const { feed } = ctx.town;

  app.get('/mine', { config: { proxy: true } }, async (request) => {
    const q = parseWith(eventsQuery, request.query);
    return {
      events: feed.events(request.proxy, {
        limit: q.limit,
        includeFriends: q.include_friends || q.friends_only,
        friendsOnly: q.friends_only,
      }),
    };
  });
});
