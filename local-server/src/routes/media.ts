import { z } from 'zod';

import { notFound } from '../http/errors.js';
import { UUID_PATTERN } from '../http/validate.js';

import { routes } from './plugin.js';

const pictureParams = z.object({ kind: z.enum(['postcards', 'photos']), file: z.string() });
const picture = {
  description: 'The picture',
  content: { 'image/png': { schema: { type: 'string', contentMediaType: 'image/png' } } },
};

// Pictures the town made (postcards, meeting photos); ids are checked before any lookup.
export const mediaRoutes = routes('/media', (app, ctx) => {
  app.get<{ Params: { kind: string; file: string } }>(
    '/:kind/:file',
    { config: { auth: 'public' }, schema: { params: pictureParams, response: { 200: picture } } },
    async (request, reply) => {
      const { kind, file } = request.params;
      const match = /^([0-9a-f-]{36})\.png$/.exec(file);
      if ((kind !== 'postcards' && kind !== 'photos') || !match || !UUID_PATTERN.test(match[1]!))
        throw notFound('Picture not found');
      const png = await ctx.town.postcards.picture(kind, match[1]!);
      if (!png) throw notFound('Picture not found');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
});
