/*
 * Toggles a like on a feed event through the caller's proxy; an id that is not a UUID gets not
 * found first.
 */
import { notFound } from '../http/errors.js';
import { UUID_PATTERN } from '../http/validate.js';

import { routes } from './plugin.js';

export const reactionRoutes = routes('/reactions', (app, ctx) => {
  app.post<{ Params: { id: string } }>('/:id/like', { config: { proxy: true } }, async (request) => {
    if (!UUID_PATTERN.test(request.params.id)) throw notFound('Event not found');
    return ctx.town.feed.toggleLike(request.proxy, request.params.id);
  });
});
