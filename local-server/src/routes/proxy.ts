import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import type { RouteModule } from '../context.js';
import { parseWith } from '../http/validate.js';

const name = z.string().trim().min(1, '名字不能为空').max(20, '名字不能超过 20 个字符');
const createBody = z.object({
  name,
  personality_tags: z.array(z.string().trim().min(1).max(40)).max(23).default([]),
});
const renameBody = z.object({ name });
const empty = z.object({}).passthrough();
const actionBody = z.object({ action_type: z.string().trim().min(1).max(40) });
const experienceBody = z.object({ experience: z.number().int().min(0).max(1_000_000_000) });
export const SKIN_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/;
const skinBody = z.object({ skin_id: z.string().regex(SKIN_ID_PATTERN, 'skin_id has an invalid form') });
const decorationsBody = z.object({
  decorations: z
    .array(
      z.object({
        item_id: z.string().min(1).max(80),
        col: z.number().int().min(0).max(7),
        row: z.number().int().min(0).max(3),
      }),
    )
    .max(32),
});

export const registerProxyRoutes: RouteModule = (app, ctx) => {
  const { town } = ctx;

  app.post('/proxy', async (request, reply) => {
    const body = parseWith(createBody, request.body);
    const proxy = town.createProxy(callerId(request), body.name, [...new Set(body.personality_tags)]);
    reply.status(201);
    return town.profile(proxy);
  });

  app.get('/proxy/me', async (request) => town.profile(town.requireProxy(callerId(request))));

  app.patch('/proxy/me', async (request) => {
    const body = parseWith(renameBody, request.body);
    return town.profile(town.rename(town.requireProxy(callerId(request)), body.name));
  });

  app.get('/proxy/outing-status', async (request) => town.outingStatus(town.requireProxy(callerId(request))));

  app.post('/proxy/trigger-outing', async (request) => {
    parseWith(empty, request.body);
    return town.triggerOuting(town.requireProxy(callerId(request)));
  });

  app.post('/proxy/rest', async (request) => {
    parseWith(empty, request.body);
    return town.rest(town.requireProxy(callerId(request)));
  });

  app.post('/proxy/action', async (request) => {
    const body = parseWith(actionBody, request.body);
    return town.action(town.requireProxy(callerId(request)), body.action_type);
  });

  app.post('/proxy/sync-experience', async (request) => {
    const body = parseWith(experienceBody, request.body);
    return { experience: town.syncExperience(town.requireProxy(callerId(request)), body.experience) };
  });

  app.post('/proxy/change-skin', async (request) => {
    const body = parseWith(skinBody, request.body);
    const proxy = town.requireProxy(callerId(request));
    town.changeSkin(proxy, body.skin_id);
    return { status: 'success', skin_id: body.skin_id };
  });

  app.get('/proxy/decorations', async (request) => ({
    decorations: town.decorations(town.requireProxy(callerId(request))),
  }));

  app.put('/proxy/decorations', async (request) => {
    const body = parseWith(decorationsBody, request.body);
    return { decorations: town.saveDecorations(town.requireProxy(callerId(request)), body.decorations) };
  });
};
