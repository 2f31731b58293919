/*
 * Serves `POST /work/chat`, which turns a conversation into one reply. The body is checked first;
 * then the messages go to the configured model, or to the local assistant when none is configured.
 */
import { z } from 'zod';

import { parseWith } from '../http/validate.js';
import { localAssistant } from '../work/assistant.js';
import { forwardToModel, modelConfigured } from '../work/model.js';

import { routes } from './plugin.js';

/**
 * The total is limited as well as each message: six messages of 20,000 characters pass one by one,
 * but their 120,000 together exceed 100,000.
 */
const chatBody = z.object({
  messages: z
    .array(
      z.object({
        role: z.enum(['user', 'assistant', 'system']),
        content: z.string().max(20_000, '单条消息过长'),
      }),
    )
    .min(1, 'messages 不能为空')
    .max(200, '会话消息过多')
    .refine((list) => list.reduce((n, m) => n + m.content.length, 0) <= 100_000, '会话内容过长'),
});

const chatAnswer = z.object({ response: z.string() });

export const workRoutes = routes('/work', (app, ctx) => {
  app.post('/chat', { schema: { body: chatBody, response: { 200: chatAnswer } } }, async (request) => {
    const body = parseWith(chatBody, request.body);
    const response = modelConfigured(ctx)
      ? await forwardToModel(ctx, body.messages)
      : localAssistant(body.messages, new Date(ctx.clock.now()));
    return { response };
  });
});
