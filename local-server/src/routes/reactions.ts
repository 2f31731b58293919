/*
 * Toggles the caller's like on a feed event and returns the resulting state and count. An id that
 * is not a UUID gets a 404 before the feed is asked.
 */
import { z } from 'zod';

import { notFound } from '../http/errors.js';
import { UUID_PATTERN } from '../http/validate.js';

import { routes } from './plugin.js';

const likeParams = z.object({ id: z.string() });
const likeState = z.object({ liked: z.boolean(), like_count: z.number().int() });

export const reactionRoutes = routes('/reactions', (app, ctx) => {
  app.post<{ Params: { id: string } }>(
    '/:id/like',
    { config: { proxy: true }, schema: { params: likeParams, response: { 200: likeState } } },
    async (request) => {
      if (!UUID_PATTERN.test(request.params.id)) throw notFound('Event not found');
      return ctx.town.feed.toggleLike(request.proxy, request.params.id);
    },
  );
});
