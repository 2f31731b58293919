import { z } from 'zod';

import { UUID_PATTERN, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

const postcardBody = z.object({ event_id: z.string().regex(UUID_PATTERN, 'event_id has an invalid form') });

const postcardList = z.object({
  postcards: z.array(
    z.object({
      id: z.string(),
      event_id: z.string(),
      image_url: z.string(),
      caption: z.string(),
      location_name: z.string(),
      weather: z.string(),
      gifted_to: z.string().nullable(),
      created_at: z.string(),
    }),
  ),
});
const generating = z.object({ status: z.literal('generating'), event_id: z.string() });

export const postcardRoutes = routes('/postcards', (app, ctx) => {
  const { postcards } = ctx.town;

  app.get('/mine', { config: { proxy: true }, schema: { response: { 200: postcardList } } }, async (request) => ({
    postcards: await postcards.of(request.proxy),
  }));

  app.post(
    '/generate',
    { config: { proxy: true }, schema: { body: postcardBody, response: { 202: generating } } },
    async (request, reply) => {
      const body = parseWith(postcardBody, request.body);
      await postcards.generate(request.proxy, body.event_id);
      reply.status(202);
      return { status: 'generating', event_id: body.event_id };
    },
  );
});
