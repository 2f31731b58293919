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

export const friendRoutes = routes('/friends', (app, ctx) => {
  const social = socialOf(ctx);
  const proxy = { config: { proxy: true } };

  app.get('/', proxy, async (request) => {
    const friends = social.friends(request.proxy);
    return { friends, total: friends.length };
  });

  app.get('/search', proxy, async (request) => {
    const query = parseWith(searchQuery, request.query);
    const q = query.q?.trim() ?? '';
    if (!q) return { type: 'npc', users: RESIDENTS.map((r) => social.residentEntry(r, request.proxy)) };
    return { type: 'search', query: q, users: social.search(request.proxy, q) };
  });

  app.post('/request', proxy, async (request) => {
    const body = parseWith(requestBody, request.body);
    return social.request(request.proxy, social.targetById(body.target_proxy_id));
  });

  app.post('/request-by-id', proxy, async (request) => {
    const body = parseWith(requestByIdBody, request.body);
    return social.request(request.proxy, social.resolveTarget(body.target_identity_id));
  });
});
