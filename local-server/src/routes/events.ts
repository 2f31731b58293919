import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import type { RouteModule } from '../context.js';
import { notFound } from '../http/errors.js';
import { parseWith } from '../http/validate.js';

const flag = z
  .union([z.boolean(), z.enum(['true', 'false', '1', '0'])])
  .transform((v) => v === true || v === 'true' || v === '1')
  .default(false);
const limit = (fallback: number) => z.coerce.number().int().min(1).max(100).default(fallback);

const eventsQuery = z.object({ limit: limit(5), include_friends: flag, friends_only: flag });
const limitQuery = (fallback: number) => z.object({ limit: limit(fallback) });
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const postcardBody = z.object({ event_id: z.string().regex(uuid, 'event_id has an invalid form') });

export const registerEventRoutes: RouteModule = (app, ctx) => {
  const { town } = ctx;

  app.get('/events/mine', async (request) => {
    const q = parseWith(eventsQuery, request.query);
    const proxy = town.requireProxy(callerId(request));
    return {
      events: town.events(proxy, {
        limit: q.limit,
        includeFriends: q.include_friends || q.friends_only,
        friendsOnly: q.friends_only,
      }),
    };
  });

  app.get('/world-stories', { config: { auth: 'public' } }, async (request) => {
    const q = parseWith(limitQuery(20), request.query);
    return { stories: town.worldStories(q.limit) };
  });

  app.get('/broadcast/list', { config: { auth: 'public' } }, async () => ({ broadcasts: town.broadcasts() }));

  app.post<{ Params: { id: string } }>('/reactions/:id/like', async (request) => {
    if (!uuid.test(request.params.id)) throw notFound('Event not found');
    return town.toggleLike(town.requireProxy(callerId(request)), request.params.id);
  });

  app.get('/diaries', async (request) => {
    const q = parseWith(limitQuery(20), request.query);
    return { diaries: town.diaries(town.requireProxy(callerId(request)), q.limit) };
  });

  app.get('/postcards/mine', async (request) => ({ postcards: town.postcards(town.requireProxy(callerId(request))) }));

  app.post('/postcards/generate', async (request, reply) => {
    const body = parseWith(postcardBody, request.body);
    reply.status(202);
    return town.generatePostcard(town.requireProxy(callerId(request)), body.event_id);
  });

  // Pictures the town made (postcards, meeting photos); ids are checked before any lookup.
  app.get<{ Params: { kind: string; file: string } }>(
    '/media/:kind/:file',
    { config: { auth: 'public' } },
    async (request, reply) => {
      const { kind, file } = request.params;
      const match = /^([0-9a-f-]{36})\.png$/.exec(file);
      if ((kind !== 'postcards' && kind !== 'photos') || !match || !uuid.test(match[1]!))
        throw notFound('Picture not found');
      const png = town.picture(kind, match[1]!);
      if (!png) throw notFound('Picture not found');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
};
