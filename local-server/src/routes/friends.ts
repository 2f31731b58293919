import { z } from 'zod';

import { parseWith } from '../http/validate.js';
import { socialOf } from '../social/social.js';
import { RESIDENTS } from '../town/data.js';

import { routes } from './plugin.js';

const searchQuery = z.object({ q: z.string().max(50, '搜索内容过长').optional() });
const requestBody = z.object({ target_proxy_id: z.string().trim().min(1).max(80) });
const requestByIdBody = z.object({
  target_identity_id: z.string().trim().min(1, '请输入 ID').max(100, 'ID 过长'),
});

/** A player or a resident, as lists of people show them; residents say more about themselves. */
const person = z.object({
  id: z.string(),
  identity_id: z.string(),
  name: z.string(),
  avatar_url: z.string().nullable(),
  skin_id: z.string().nullable().optional(),
  status: z.string(),
  is_npc: z.boolean(),
  is_friend: z.boolean().optional(),
  icon: z.string().optional(),
  occupation: z.string().optional(),
  location: z.string().optional(),
  personality: z.string().optional(),
});
const friendList = z.object({ friends: z.array(person), total: z.number().int() });
const searchAnswer = z.union([
  z.object({ type: z.literal('npc'), users: z.array(person) }),
  z.object({ type: z.literal('search'), query: z.string(), users: z.array(person) }),
]);
const requestAnswer = z.union([
  z.object({
    status: z.literal('sent'),
    target_name: z.string(),
    target_id: z.string(),
    request_id: z.string(),
  }),
  z.object({ status: z.enum(['added', 'already_friends']), friend_name: z.string(), friend_id: z.string() }),
  z.object({ status: z.literal('already_pending'), target_name: z.string(), target_id: z.string() }),
]);

export const friendRoutes = routes('/friends', (app, ctx) => {
  const social = socialOf(ctx);
  const proxy = { config: { proxy: true } };

  app.get('/', { ...proxy, schema: { response: { 200: friendList } } }, async (request) => {
    const friends = await social.friends(request.proxy);
    return { friends, total: friends.length };
  });

  app.get(
    '/search',
    { ...proxy, schema: { querystring: searchQuery, response: { 200: searchAnswer } } },
    async (request) => {
      const query = parseWith(searchQuery, request.query);
      const q = query.q?.trim() ?? '';
      if (!q) return { type: 'npc', users: await social.residentEntries(RESIDENTS, request.proxy) };
      return { type: 'search', query: q, users: await social.search(request.proxy, q) };
    },
  );

  app.post(
    '/request',
    { ...proxy, schema: { body: requestBody, response: { 200: requestAnswer } } },
    async (request) => {
      const body = parseWith(requestBody, request.body);
      return social.request(request.proxy, await social.targetById(body.target_proxy_id));
    },
  );

  app.post(
    '/request-by-id',
    { ...proxy, schema: { body: requestByIdBody, response: { 200: requestAnswer } } },
    async (request) => {
      const body = parseWith(requestByIdBody, request.body);
      return social.request(request.proxy, await social.resolveTarget(body.target_identity_id));
    },
  );
});
