import { z } from 'zod';

import { UUID_PATTERN, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

const postcardBody = z.object({ event_id: z.string().regex(UUID_PATTERN, 'event_id has an invalid form') });

export const postcardRoutes = routes('/postcards', (app, ctx) => {
  const { postcards } = ctx.town;

  app.get('/mine', { config: { proxy: true } }, async (request) => ({ postcards: postcards.of(request.proxy) }));

  app.post('/generate', { config: { proxy: true } }, async (request, reply) => {
    const body = parseWith(postcardBody, request.body);
    postcards.generate(request.proxy, body.event_id);
    reply.status(202);
    return { status: 'generating', event_id: body.event_id };
  });
});
