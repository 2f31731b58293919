import { endpointConfigured } from '../config.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';

import type { ChatMessage } from './assistant.js';

const SYSTEM_PROMPT =
  '你是一个专注于帮助用户完成实际工作任务的助手。请用简体中文回答，使用 Markdown 排版，回答准确、简洁。';

export async function forwardToModel(ctx: ServerContext, messages: readonly ChatMessage[]): Promise<string> {
  const base = ctx.config.extra.workLlmBaseUrl!.replace(/\/+$/, '');
  const response = await fetch(`${base}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ctx.config.extra.workLlmApiKey}` },
    body: JSON.stringify({
      model: ctx.config.extra.workLlmModel || 'gpt-4o-mini',
      messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...messages],
    }),
    signal: AbortSignal.timeout(60_000),
  }).catch((error: unknown) => {
    // Only the kind of failure is logged: the request carried the key.
    ctx.log.warn({ reason: (error as Error).name }, 'work assistant endpoint unreachable');
    throw new HttpError(502, '助手暂时无法回答，请稍后重试');
  });
  if (!response.ok) {
    ctx.log.warn({ status: response.status }, 'work assistant endpoint refused the request');
    throw new HttpError(502, '助手暂时无法回答，请稍后重试');
  }
  const data = (await response.json().catch(() => undefined)) as
    { choices?: { message?: { content?: unknown } }[] } | undefined;
  const content = data?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || !content.trim()) {
    ctx.log.warn('work assistant endpoint answered without content');
    throw new HttpError(502, '助手没有给出回答，请稍后重试');
  }
  return content;
}

export function modelConfigured(ctx: ServerContext): boolean {
  return endpointConfigured(ctx.config.extra.workLlmBaseUrl, ctx.config.extra.workLlmApiKey);
}
