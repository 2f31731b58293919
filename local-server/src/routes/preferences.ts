import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import { parseWith } from '../http/validate.js';
import { readPreferences, savePreferences } from '../social/preferences.js';

import { routes } from './plugin.js';

// The list belongs to the client; the server only checks that it is a list of records of sane size.
const customSkinList = z.array(z.record(z.string(), z.unknown())).max(500, 'custom_skins 最多 500 项');
const updateBody = z.object({
  auto_accept_friends: z.boolean().nullish(),
  custom_skins: customSkinList.nullish(),
});

const preferences = z.object({
  auto_accept_friends: z.boolean(),
  custom_skins: z.array(z.unknown()),
  updated_at: z.string().nullable(),
});

export const preferenceRoutes = routes('/proxy/preferences', (app, ctx) => {
  const { db } = ctx;

  app.get('/', { schema: { response: { 200: preferences } } }, async (request) =>
    readPreferences(db, callerId(request)),
  );

  // Members left out (or null) keep their stored values, so two callers can each change their own member.
  app.put('/', { schema: { body: updateBody, response: { 200: preferences } } }, async (request) => {
    const body = parseWith(updateBody, request.body);
    return savePreferences(db, callerId(request), body, new Date(ctx.clock.now()).toISOString());
  });
});
