/*
 * Gives a work session a webhook address and takes in the messages posted to it. The session,
 * enable and disable routes act for the caller, while the incoming route goes by the id and token
 * in its path. An accepted message becomes a realtime event handed to WebhookPost, which delivers
 * it, queues it or reports a full outbox. Queued events go out through a repeating flush or when
 * their receiver connects, and closing the app stops both before waiting for work under way.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import { HttpError, notFound } from '../http/errors.js';
import { parseWith } from '../http/validate.js';
import {
  OUTBOX_MAX,
  WEBHOOK_BODY_LIMIT,
  WEBHOOK_CONTENT_MAX,
  WEBHOOK_RATE_PER_MINUTE,
  WebhookPost,
} from '../work/webhooks.js';
import type { HookRow } from '../work/webhooks.js';

import { routes } from './plugin.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

const TICK_MS = 1000;

const sessionId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'session_id has an invalid form');
const sessionBody = z.object({ session_id: sessionId });
const sessionParams = z.object({ id: sessionId });
const hookParams = z.object({
  hookId: z.string().regex(/^[0-9a-f]{24}$/),
  token: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});
const hookBody = z.object({
  content: z
    .string()
    .trim()
    .min(1, 'content 不能为空')
    .max(WEBHOOK_CONTENT_MAX, `content 不能超过 ${WEBHOOK_CONTENT_MAX} 个字符`),
  format: z.enum(['text', 'markdown']).default('text'),
});

/**
 * The enabled flag tells the two shapes apart: an address and a last use exist only when it is
 * true.
 */
const hookState = z.union([
  z.object({
    session_id: z.string(),
    enabled: z.literal(true),
    webhook_url: z.string(),
    last_used_at: z.string().nullable(),
  }),
  z.object({ session_id: z.string(), enabled: z.literal(false) }),
]);
const disabled = z.object({ session_id: z.string(), enabled: z.literal(false) });
const posted = (status: 'delivered' | 'queued') =>
  z.object({ status: z.literal(status), message_id: z.string(), session_id: z.string() });
const postedAnswers = { 200: posted('delivered'), 202: posted('queued') };

export const webhookRoutes = routes('/webhook/work', async (app, ctx) => {
  const post = await WebhookPost.open(ctx);

  // No row means the webhook is off. The address is built from the hook id by urlFor, not read
  // from the row.
  const status = (row: HookRow | undefined, session: string) =>
    row
      ? { session_id: session, enabled: true, webhook_url: post.urlFor(row.hook_id), last_used_at: row.last_used_at }
      : { session_id: session, enabled: false };

  // One flush at a time; closing waits for the one under way, and for deliveries to joining windows.
  const running = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>, failure: string) => {
    // The catch comes before the promise is stored, so a tracked promise does not reject: a failed
    // delivery is logged and cannot make the wait at closing fail.
    const done = work.catch((error: unknown) => ctx.log.error({ err: error }, failure));
    running.add(done);
    void done.finally(() => running.delete(done));
  };
  let flushing = false;
  const timer = setInterval(() => {
    // Ticks during a flush are dropped, not saved up: if one runs from second 1 to 4.5, the ticks
    // at 2, 3 and 4 do nothing and the next flush starts at 5.
    if (flushing) return;
    flushing = true;
    // The flag is reset in finally, since a rejected flush would otherwise block every later one.
    track(
      post.flush().finally(() => (flushing = false)),
      'webhook delivery failed',
    );
  }, TICK_MS);
  // Keeps the timer from holding the process open by itself.
  timer.unref();
  // A window that connects gets what waited for it at once, not at the next tick.
  const stopListening = ctx.realtime.onJoin((identityId) =>
    track(post.deliverHeld(identityId), 'delivery on connect failed'),
  );
  app.addHook('onClose', async () => {
    // Both sources of new work stop before the wait, because Promise.all sees only the promises in
    // the set at that moment.
    clearInterval(timer);
    stopListening();
    await Promise.all(running);
  });

  app.get('/session/:id', { schema: { params: sessionParams, response: { 200: hookState } } }, async (request) => {
    const { id } = parseWith(sessionParams, request.params);
    return status(await post.find(callerId(request), id), id);
  });

  app.post('/enable', { schema: { body: sessionBody, response: { 200: hookState } } }, async (request) => {
    const body = parseWith(sessionBody, request.body);
    return status(await post.enable(callerId(request), body.session_id), body.session_id);
  });

  app.post('/disable', { schema: { body: sessionBody, response: { 200: disabled } } }, async (request) => {
    const body = parseWith(sessionBody, request.body);
    // The result is not read, so the answer is the same whether or not the session had a webhook.
    await post.disable(callerId(request), body.session_id);
    return { session_id: body.session_id, enabled: false };
  });

  app.post(
    '/incoming/:hookId/:token',
    {
      config: { auth: 'none' },
      bodyLimit: WEBHOOK_BODY_LIMIT,
      // The address itself is the credential: a wrong one is answered 404, like a disabled one.
      schema: { params: hookParams, body: hookBody, response: postedAnswers },
    },
    async (request, reply) => {
      const now = ctx.clock.now();
      // Only refused addresses draw on this allowance, counted per client IP. Once it is used up
      // the sender gets 429 in place of the 404.
      const refuse = (error: HttpError): never => {
        if (!post.failures.take(request.ip, now)) throw new HttpError(429, '请求过于频繁，请稍后再试');
        throw error;
      };
      // safeParse lets a malformed address count as a failure and get the same 404 as a wrong
      // token, where a throw would skip refuse.
      const params = hookParams.safeParse(request.params);
      if (!params.success) return refuse(notFound('无效的 Webhook 地址'));
      // The token is checked before the row is looked up, so a wrong one costs no lookup.
      if (!post.tokenMatches(params.data.hookId, params.data.token)) return refuse(notFound('无效的 Webhook 地址'));
      const row = await post.byHookId(params.data.hookId);
      if (!row) return refuse(notFound('Webhook 已停用或不存在'));
      const body = parseWith(hookBody, request.body);
      // Counted per webhook and only after the body has passed, so a malformed message does not
      // use up the allowance.
      if (!post.deliveries.take(row.hook_id, now)) {
        reply.header('retry-after', '60');
        throw new HttpError(429, `每分钟最多推送 ${WEBHOOK_RATE_PER_MINUTE} 条消息`);
      }
      // Gives ids such as wh_1700000000000_9f02c1ab; the random part tells apart messages that
      // arrive in the same millisecond.
      const messageId = `wh_${now}_${randomBytes(4).toString('hex')}`;
      const at = new Date(now).toISOString();
      // Recorded before the outcome is known, so the last use moves forward even when the outbox
      // turns out to be full.
      await post.markUsed(row.hook_id, at);
      const event = {
        type: realtimeEvents.workWebhookMessage.type,
        payload: {
          session_id: row.session_id,
          message_id: messageId,
          content: body.content,
          format: body.format,
          message: '📡 收到一条 Webhook 消息',
          received_at: at,
        },
      };
      const outcome = await post.post(row.identity_id, event, now);
      if (outcome === 'delivered') {
        return { status: 'delivered', message_id: messageId, session_id: row.session_id };
      }
      // The sender gets no message id here and has to post again; the suggested wait is 300
      // seconds, against 60 for the rate limit.
      if (outcome === 'full') {
        reply.header('retry-after', '300');
        throw new HttpError(429, `接收方不在线，已有 ${OUTBOX_MAX} 条消息等待送达，请稍后再试`);
      }
      // What remains is a queued message: 202 says it was accepted but has not reached a window
      // yet.
      reply.status(202);
      return { status: 'queued', message_id: messageId, session_id: row.session_id };
    },
  );
});
