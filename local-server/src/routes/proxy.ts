import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import { nameText, parseWith } from '../http/validate.js';
import { isRefusal, parseJson } from '../town/model.js';
import type { ProxyRow } from '../town/town.js';

import { rejected, rejectedAnswer, routes } from './plugin.js';

const name = nameText(20, '名字不能为空', '名字不能超过 20 个字符');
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

const proxyStatus = z.enum(['IDLE', 'OUTING', 'SLEEPING', 'RESTING']);
const profileAnswer = z.object({
  id: z.string(),
  identity_id: z.string(),
  name: z.string(),
  avatar_url: z.string().nullable(),
  personality_tags: z.array(z.string()),
  skin_id: z.string(),
  experience: z.number().int(),
  energy: z.number(),
  mood: z.number(),
  status: proxyStatus,
  on_outing: z.boolean(),
  created_at: z.string(),
});
const outingStatus = z.object({
  on_outing: z.boolean(),
  status: proxyStatus,
  energy: z.number(),
  mood: z.number(),
  estimated_return: z.string().nullable(),
  estimated_duration_minutes: z.number(),
  started_at: z.string().nullable(),
  location_id: z.string().nullable(),
  location_name: z.string().nullable(),
  weather: z.string(),
  time_of_day: z.enum(['清晨', '白天', '傍晚', '夜晚']),
});
const outingAnswer = z.union([
  outingStatus.extend({ proxy_status: proxyStatus, status: z.literal('queued') }),
  outingStatus.extend({ proxy_status: proxyStatus, ...rejectedAnswer.shape }),
]);
const restAnswer = z.union([
  z.object({
    status: z.literal('success'),
    woke_up: z.boolean(),
    energy: z.number(),
    mood: z.number(),
    state: proxyStatus,
  }),
  rejectedAnswer.extend({ woke_up: z.literal(false) }),
]);
const actionAnswer = z.union([
  z.object({
    status: z.literal('success'),
    action_type: z.string(),
    event: z.string(),
    mood_change: z.number(),
    energy_change: z.number(),
    energy: z.number(),
    mood: z.number(),
  }),
  rejectedAnswer,
]);
const experienceAnswer = z.object({ experience: z.number().int() });
const skinChanged = z.object({ status: z.literal('success'), skin_id: z.string() });
const decorationList = z.object({
  decorations: z.array(z.object({ item_id: z.string(), col: z.number().int(), row: z.number().int() })),
});

const profile = (proxy: ProxyRow) => ({
  id: proxy.id,
  identity_id: proxy.identity_id,
  name: proxy.name,
  avatar_url: proxy.avatar_url,
  personality_tags: parseJson<string[]>(proxy.personality_tags, []),
  skin_id: proxy.skin_id,
  experience: proxy.experience,
  energy: proxy.energy,
  mood: proxy.mood,
  status: proxy.status,
  on_outing: proxy.status === 'OUTING',
  created_at: proxy.created_at,
});

const proxy = { config: { proxy: true } };
const answers = (answer: z.ZodType) => ({ response: { 200: answer } });

export const proxyRoutes = routes('/proxy', (app, ctx) => {
  const { proxies, decorations } = ctx.town;

  app.post('/', { schema: { body: createBody, response: { 201: profileAnswer } } }, async (request, reply) => {
    const body = parseWith(createBody, request.body);
    const created = await proxies.create(callerId(request), body.name, [...new Set(body.personality_tags)]);
    reply.status(201);
    return profile(created);
  });

  app.get('/me', { ...proxy, schema: answers(profileAnswer) }, async (request) => profile(request.proxy));

  app.patch('/me', { ...proxy, schema: { body: renameBody, ...answers(profileAnswer) } }, async (request) => {
    const body = parseWith(renameBody, request.body);
    return profile(await proxies.rename(request.proxy, body.name));
  });

  app.get('/outing-status', { ...proxy, schema: answers(outingStatus) }, async (request) =>
    proxies.status(request.proxy),
  );

  // The reply's `status` is the verdict; the proxy's own status travels as `proxy_status`.
  app.post('/trigger-outing', { ...proxy, schema: { body: empty, ...answers(outingAnswer) } }, async (request) => {
    parseWith(empty, request.body);
    const result = await proxies.setOut(request.proxy);
    if (isRefusal(result)) {
      const p = request.proxy;
      return { ...proxies.status(p), proxy_status: p.status, ...rejected(p, result.refused) };
    }
    return { ...proxies.status(result), proxy_status: result.status, status: 'queued' };
  });

  app.post('/rest', { ...proxy, schema: { body: empty, ...answers(restAnswer) } }, async (request) => {
    parseWith(empty, request.body);
    const result = await proxies.rest(request.proxy);
    if (isRefusal(result)) return { ...rejected(request.proxy, result.refused), woke_up: false };
    const p = result.proxy;
    return { status: 'success', woke_up: result.wokeUp, energy: p.energy, mood: p.mood, state: p.status };
  });

  app.post('/action', { ...proxy, schema: { body: actionBody, ...answers(actionAnswer) } }, async (request) => {
    const body = parseWith(actionBody, request.body);
    const result = await proxies.act(request.proxy, body.action_type);
    if (isRefusal(result)) return rejected(request.proxy, result.refused);
    return {
      status: 'success',
      action_type: result.actionType,
      event: result.line,
      mood_change: result.moodChange,
      energy_change: result.energyChange,
      energy: result.proxy.energy,
      mood: result.proxy.mood,
    };
  });

  app.post(
    '/sync-experience',
    { ...proxy, schema: { body: experienceBody, ...answers(experienceAnswer) } },
    async (request) => {
      const body = parseWith(experienceBody, request.body);
      return { experience: await proxies.syncExperience(request.proxy, body.experience) };
    },
  );

  app.post('/change-skin', { ...proxy, schema: { body: skinBody, ...answers(skinChanged) } }, async (request) => {
    const body = parseWith(skinBody, request.body);
    await proxies.changeSkin(request.proxy, body.skin_id);
    return { status: 'success', skin_id: body.skin_id };
  });

  app.get('/decorations', { ...proxy, schema: answers(decorationList) }, async (request) => ({
    decorations: await decorations.of(request.proxy),
  }));

  app.put(
    '/decorations',
    { ...proxy, schema: { body: decorationsBody, ...answers(decorationList) } },
    async (request) => {
      const body = parseWith(decorationsBody, request.body);
      return { decorations: await decorations.save(request.proxy, body.decorations) };
    },
  );
});
