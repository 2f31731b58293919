import { z } from 'zod';

import { forbidden } from '../http/errors.js';
import { parseWith } from '../http/validate.js';
import { CONVERSATION_TICK_MS, Conversations, conversationsOf } from '../social/conversations.js';
import { socialOf } from '../social/social.js';

import { routes } from './plugin.js';

const conversationId = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_-]{1,80}$/, 'conversation_id has an invalid form');
const sendBody = z.object({
  conversation_id: conversationId,
  content: z.string().trim().min(1, '消息不能为空').max(1000, '消息不能超过 1000 个字符'),
  is_takeover: z.boolean().optional(),
});
const conversationBody = z.object({ conversation_id: conversationId });
const statusQuery = z.object({ conversation_id: conversationId });
const messagesParams = z.object({ id: conversationId });

const chatMessage = z.object({
  id: z.string(),
  sender_id: z.string(),
  sender_name: z.string(),
  content: z.string(),
  time: z.string(),
  created_at: z.string(),
  is_webhook: z.boolean(),
});
const conversationList = z.object({
  conversations: z.array(
    z.object({
      id: z.string(),
      participant_id: z.string(),
      participant_name: z.string(),
      participant_avatar: z.string().nullable(),
      is_npc: z.boolean(),
      last_message: z.string().nullable(),
      last_message_at: z.string().nullable(),
      unread: z.boolean(),
      unread_count: z.number().int(),
      taken_over: z.boolean(),
    }),
  ),
});
const messageList = z.object({ conversation_id: z.string(), messages: z.array(chatMessage) });
const sent = z.object({ status: z.literal('sent'), message: chatMessage, ai_response: chatMessage.optional() });
const readAnswer = z.object({ conversation_id: z.string(), unread: z.literal(false) });
const takeoverState = z.object({ conversation_id: z.string(), active: z.boolean(), expires_at: z.string().nullable() });
const released = z.object({ conversation_id: z.string(), active: z.literal(false) });

export const conversationRoutes = routes('/conversations', (app, ctx) => {
  const chats = conversationsOf(ctx);
  const proxy = { config: { proxy: true } };

  // One tick at a time: a slow one is not joined by the next, and closing waits for it.
  let ticking: Promise<void> | undefined;
  const timer = setInterval(() => {
    ticking ??= chats
      .tick()
      .catch((error: unknown) => ctx.log.error({ err: error }, 'conversation tick failed'))
      .finally(() => (ticking = undefined));
  }, CONVERSATION_TICK_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await ticking;
  });

  app.get('/', { ...proxy, schema: { response: { 200: conversationList } } }, async (request) => ({
    conversations: await chats.list(request.proxy),
  }));

  app.get(
    '/:id/messages',
    { ...proxy, schema: { params: messagesParams, response: { 200: messageList } } },
    async (request) => {
      const { id } = parseWith(messagesParams, request.params);
      return { conversation_id: id, messages: await chats.messages(request.proxy, id) };
    },
  );

  app.post('/send', { ...proxy, schema: { body: sendBody, response: { 200: sent } } }, async (request) => {
    const body = parseWith(sendBody, request.body);
    const { message, aiResponse } = await chats.send(
      request.proxy,
      body.conversation_id,
      body.content,
      body.is_takeover ?? false,
    );
    return {
      status: 'sent',
      message: Conversations.record(message),
      ...(aiResponse ? { ai_response: Conversations.record(aiResponse) } : {}),
    };
  });

  // The chat the user has open: a message pushed into it is read without fetching the list anew.
  app.post(
    '/read',
    { ...proxy, schema: { body: conversationBody, response: { 200: readAnswer } } },
    async (request) => {
      const body = parseWith(conversationBody, request.body);
      await chats.markRead(request.proxy, body.conversation_id);
      return { conversation_id: body.conversation_id, unread: false };
    },
  );

  app.get(
    '/takeover-status',
    { ...proxy, schema: { querystring: statusQuery, response: { 200: takeoverState } } },
    async (request) => {
      const query = parseWith(statusQuery, request.query);
      const state = await chats.takeoverActive(request.proxy.id, query.conversation_id);
      return {
        conversation_id: query.conversation_id,
        active: state.active,
        expires_at: state.expiresMs ? new Date(state.expiresMs).toISOString() : null,
      };
    },
  );

  app.post(
    '/takeover',
    { ...proxy, schema: { body: conversationBody, response: { 200: takeoverState } } },
    async (request) => {
      const body = parseWith(conversationBody, request.body);
      if (!(await socialOf(ctx).isFriend(request.proxy.id, body.conversation_id)))
        throw forbidden('只能接管和好友的对话');
      const expires = await chats.takeOver(request.proxy.id, body.conversation_id);
      return { conversation_id: body.conversation_id, active: true, expires_at: new Date(expires).toISOString() };
    },
  );

  app.post(
    '/release',
    { ...proxy, schema: { body: conversationBody, response: { 200: released } } },
    async (request) => {
      const body = parseWith(conversationBody, request.body);
      await chats.release(request.proxy.id, body.conversation_id);
      return { conversation_id: body.conversation_id, active: false };
    },
  );
});
