/*
 * Serves the town chronicle's world stories to anyone, without authentication, passing on the
 * limit validated from the query.
 */
import { limitQuery, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

export const worldStoryRoutes = routes('/world-stories', (app, ctx) => {
  app.get('/', { config: { auth: 'public' } }, async (request) => {
    const q = parseWith(limitQuery(20), request.query);
    return { stories: ctx.town.chronicle.worldStories(q.limit) };
  });
});
