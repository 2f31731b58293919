import { z } from 'zod';

import { parseWith } from '../http/validate.js';
import { Inbox } from '../social/inbox.js';
import { socialOf } from '../social/social.js';

import { routes } from './plugin.js';

const INBOX_LIMIT = 100;
const actionBody = z.object({
  message_id: z.string().min(1).max(80),
  action: z.enum(['accept', 'decline']),
});
const empty = z.object({}).passthrough();
const inboxList = z.object({
  messages: z.array(
    z.object({
      id: z.string(),
      type: z.string(),
      title: z.string().nullable(),
      content: z.string(),
      sender_id: z.string().nullable(),
      sender_name: z.string().nullable(),
      is_read: z.boolean(),
      is_actioned: z.boolean(),
      action_result: z.string().nullable(),
      created_at: z.string(),
    }),
  ),
  unread: z.number().int(),
});
const allRead = z.object({ status: z.literal('success'), updated: z.number().int(), unread: z.literal(0) });
const actionDone = z.object({
  status: z.literal('success'),
  action: z.enum(['accept', 'decline']),
  action_result: z.enum(['accepted', 'declined']),
  friend_id: z.string(),
  friend_name: z.string(),
});

export const inboxRoutes = routes('/inbox', (app, ctx) => {
  const inbox = new Inbox(ctx, socialOf(ctx));
  const withProxy = { config: { proxy: true } };

  app.get('/', { ...withProxy, schema: { response: { 200: inboxList } } }, async (request) => {
    const { messages, unread } = await inbox.messages(request.proxy, INBOX_LIMIT);
    return {
      messages: messages.map((r) => ({
        id: r.id,
        type: r.type,
        title: r.title,
        content: r.content,
        sender_id: r.sender_id,
        sender_name: r.sender_name,
        is_read: r.is_read !== 0,
        is_actioned: r.is_actioned !== 0,
        action_result: r.action_result,
        created_at: r.created_at,
      })),
      unread,
    };
  });

  app.post('/mark-all-read', { ...withProxy, schema: { body: empty, response: { 200: allRead } } }, async (request) => {
    parseWith(empty, request.body);
    const updated = await inbox.markAllRead(request.proxy);
    return { status: 'success', updated, unread: 0 };
  });

  app.post(
    '/action',
    { ...withProxy, schema: { body: actionBody, response: { 200: actionDone } } },
    async (request) => {
      const body = parseWith(actionBody, request.body);
      const requester = await inbox.answerRequest(request.proxy, body.message_id, body.action);
      return {
        status: 'success',
        action: body.action,
        action_result: body.action === 'accept' ? 'accepted' : 'declined',
        friend_id: requester.id,
        friend_name: requester.name,
      };
    },
  );
});
