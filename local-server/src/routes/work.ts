import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import type { RouteModule, ServerContext } from '../context.js';
import { HttpError, notFound } from '../http/errors.js';
import { parseWith } from '../http/validate.js';

/** Webhook bodies are small notices; anything larger is refused before it is read. */
export const WEBHOOK_BODY_LIMIT = 32 * 1024;
export const WEBHOOK_CONTENT_MAX = 8000;
/** Messages one webhook address may deliver per minute. */
export const WEBHOOK_RATE_PER_MINUTE = 30;
/** Failed webhook calls one address may make per minute before it is turned away. */
export const WEBHOOK_FAILURES_PER_MINUTE = 20;
/** Messages for an owner with no open window wait this long, at most this many. */
export const OUTBOX_TTL_MS = 24 * 60 * 60_000;
export const OUTBOX_MAX = 100;
const TICK_MS = 1000;

const sessionId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'session_id has an invalid form');
const sessionBody = z.object({ session_id: sessionId });
const sessionParams = z.object({ id: sessionId });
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

export type ChatMessage = z.infer<typeof chatBody>['messages'][number];

interface HookRow {
  hook_id: string;
  identity_id: string;
  session_id: string;
  created_at: string;
  last_used_at: string | null;
}

// ---- the local assistant ----

const HELP = `你好！我是工作模式里的本地助手，可以帮你：

- **计算**：例如 \`(12 + 30) * 1.5\`
- **整理 JSON**：把一段 JSON 发给我，我会格式化并检查它
- **待办清单**：以「待办」开头，逐行或用顿号写下事项
- **字数统计**：以「统计」开头，后面跟上文字
- **总结对话**：说「总结一下」，我会回顾最近的消息（包括 Webhook 推送）
- **时间日期**：问我「现在几点」

> 服务器配置了大模型接口后，我会把问题转给它来回答。`;

function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Number.parseFloat(value.toPrecision(12)));
}

/** A small arithmetic reader (+ - * / % ^ and brackets); the text is never run as code. */
export function evaluate(expression: string): number {
  const text = expression.replace(/[×xX]/g, '*').replace(/÷/g, '/').replace(/\s+/g, '').replace(/,/g, '');
  let at = 0;
  const peek = () => text[at];
  const fail = (): never => {
    throw new Error(`无法识别第 ${at + 1} 个字符附近的内容`);
  };
  const number = (): number => {
    const match = /^\d+(\.\d+)?/.exec(text.slice(at));
    if (!match) return fail();
    at += match[0].length;
    return Number(match[0]);
  };
  const primary = (): number => {
    if (peek() === '(') {
      at += 1;
      const value = sum();
      if (peek() !== ')') fail();
      at += 1;
      return value;
    }
    if (peek() === '-') {
      at += 1;
      return -primary();
    }
    if (peek() === '+') {
      at += 1;
      return primary();
    }
    return number();
  };
  const power = (): number => {
    const base = primary();
    if (peek() === '^') {
      at += 1;
      return base ** power();
    }
    return base;
  };
  const product = (): number => {
    let value = power();
    for (let op = peek(); op === '*' || op === '/' || op === '%'; op = peek()) {
      at += 1;
      const right = power();
      if ((op === '/' || op === '%') && right === 0) throw new Error('除数不能为 0');
      value = op === '*' ? value * right : op === '/' ? value / right : value % right;
    }
    return value;
  };
  const sum = (): number => {
    let value = product();
    for (let op = peek(); op === '+' || op === '-'; op = peek()) {
      at += 1;
      value = op === '+' ? value + product() : value - product();
    }
    return value;
  };
  const value = sum();
  if (at !== text.length) fail();
  if (!Number.isFinite(value)) throw new Error('结果超出了可表示的范围');
  return value;
}

function findJson(text: string): { value: unknown; raw: string } | { error: string } | undefined {
  const start = text.search(/[{[]/);
  if (start < 0) return undefined;
  const end = Math.max(text.lastIndexOf('}'), text.lastIndexOf(']'));
  if (end <= start) return { error: 'JSON 没有闭合的括号' };
  const raw = text.slice(start, end + 1);
  try {
    return { value: JSON.parse(raw), raw };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return `一个包含 **${value.length}** 项的数组`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value);
    const shown = keys.slice(0, 8).map((k) => `\`${k}\``);
    return `一个对象，共 **${keys.length}** 个字段：${shown.join('、')}${keys.length > 8 ? ' 等' : ''}`;
  }
  return '一个单独的值';
}

const clip = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}…` : text);

/** Answers in Markdown from what is in the conversation, without any outside service. */
export function localAssistant(messages: readonly ChatMessage[], now: Date): string {
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const text = lastUser?.content.trim() ?? '';
  if (!text || /^(你好|您好|嗨|hi|hello|hey|帮助|help|\?|？)[!！。.\s]*$/i.test(text)) return HELP;

  const arithmetic = text
    .replace(/^(请)?(帮我)?(计算|算一下|算算|calc(ulate)?)[:：\s]*/i, '')
    .replace(/[=＝]\s*[?？]?\s*$/, '');
  if (/^[\d\s+\-*/().%^×÷,]+$/.test(arithmetic) && /\d\s*[+\-*/%^×÷]\s*[\d(-]/.test(arithmetic)) {
    try {
      return `**结果：** \`${arithmetic.trim()} = ${formatNumber(evaluate(arithmetic))}\``;
    } catch (error) {
      return `无法计算这个式子：${(error as Error).message}。`;
    }
  }

  if (/几点|时间|日期|今天.*(号|星期|周)|星期几|what time|date/i.test(text) && text.length <= 30) {
    const formatted = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'full', timeStyle: 'short' }).format(now);
    return `现在是 **${formatted}**（服务器时间）。`;
  }

  if (/^(待办|todo|清单|计划)/i.test(text)) {
    const items = text
      .replace(/^(待办(事项)?|todo|清单|计划)[:：\s]*/i, '')
      .split(/\n|、|；|;/)
      .map((s) => s.replace(/^[-*•\d.)\s]+/, '').trim())
      .filter(Boolean);
    if (items.length === 0) return '请在「待办」后面写下事项，每行一项或用顿号隔开。';
    return `## 待办清单\n\n${items.map((i) => `- [ ] ${i}`).join('\n')}\n\n共 **${items.length}** 项，完成一项就划掉一项吧。`;
  }

  if (/^(统计|字数)/.test(text)) {
    const body = text.replace(/^(统计(一下)?(字数)?|字数(统计)?)[:：\s]*/, '');
    const target = body || messages.filter((m) => m.role === 'user').slice(-2, -1)[0]?.content || '';
    const han = (target.match(/\p{Script=Han}/gu) ?? []).length;
    const words = (target.match(/[A-Za-z0-9]+/g) ?? []).length;
    const lines = target ? target.split('\n').length : 0;
    return `| 项目 | 数量 |\n|---|---|\n| 字符 | ${target.length} |\n| 汉字 | ${han} |\n| 英文单词/数字 | ${words} |\n| 行数 | ${lines} |`;
  }

  if (/总结|汇总|回顾|summar/i.test(text)) {
    const earlier = messages.slice(0, -1).filter((m) => m.role !== 'system');
    if (earlier.length === 0) return '目前还没有可以总结的内容。';
    const users = earlier.filter((m) => m.role === 'user').length;
    const recent = earlier
      .filter((m) => m.role === 'user')
      .slice(-5)
      .map((m) => `- ${clip(m.content.replace(/\s+/g, ' '), 60)}`);
    return `## 对话回顾\n\n共 **${earlier.length}** 条消息，其中你（或 Webhook）发来 **${users}** 条。\n\n最近的消息：\n\n${recent.join('\n')}`;
  }

  const json = findJson(text);
  if (json && 'value' in json) {
    return `这是${describeJson(json.value)}。格式化后：\n\n\`\`\`json\n${JSON.stringify(json.value, null, 2)}\n\`\`\``;
  }
  if (json && /json/i.test(text)) return `这段 JSON 无法解析：\`${json.error}\`。请检查引号、逗号和括号是否成对。`;

  if (text.includes('```') || /^\s*(function|const|let|def|class|import|SELECT|#include)\b/m.test(text)) {
    const pairs: [string, string][] = [
      ['(', ')'],
      ['[', ']'],
      ['{', '}'],
    ];
    const unbalanced = pairs
      .filter(([o, c]) => text.split(o).length !== text.split(c).length)
      .map(([o, c]) => `${o}${c}`);
    return unbalanced.length
      ? `我看了一下这段代码，括号似乎没有配对：${unbalanced.map((p) => `\`${p}\``).join('、')}。`
      : '这段代码的括号是配对的。告诉我你想让它做什么，或者贴出报错信息，我可以帮你一起看看。';
  }

  const points = text
    .split(/[。！？!?\n]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, 5);
  return [
    '收到，我先帮你把要点整理一下：',
    '',
    ...points.map((p) => `- ${clip(p, 80)}`),
    '',
    '本地助手只会计算、整理 JSON、列待办、统计字数和总结对话；要获得更完整的回答，请在服务器上配置大模型接口（`MURNAVALE_WORK_LLM_BASE_URL` 与 `MURNAVALE_WORK_LLM_API_KEY`）。',
  ].join('\n');
}

// ---- the OpenAI-compatible forwarder ----

const SYSTEM_PROMPT =
  '你是一个专注于帮助用户完成实际工作任务的助手。请用简体中文回答，使用 Markdown 排版，回答准确、简洁。';

async function forwardToModel(ctx: ServerContext, messages: readonly ChatMessage[]): Promise<string> {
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

function modelConfigured(ctx: ServerContext): boolean {
  const { workLlmBaseUrl, workLlmApiKey } = ctx.config.extra;
  return !!workLlmApiKey && !!workLlmBaseUrl && /^https?:\/\//i.test(workLlmBaseUrl);
}

// ---- webhooks ----

/** The key that signs webhook addresses: a setting, else a random one kept beside the data. */
function webhookKey(ctx: ServerContext): Buffer {
  const configured = ctx.config.extra.workWebhookSecret;
  if (configured) return Buffer.from(configured, 'utf8');
  const file = join(ctx.paths.dataDir, 'webhook.key');
  if (existsSync(file)) {
    const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (stored.length >= 32) return stored;
  }
  const fresh = randomBytes(32);
  writeFileSync(file, fresh.toString('base64url'), { mode: 0o600 });
  return fresh;
}

class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Records a hit unless the key is already at its limit; says whether it was allowed. */
  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  sweep(now: number): void {
    for (const [key, times] of this.hits) if (times.every((t) => t <= now - this.windowMs)) this.hits.delete(key);
  }
}

interface Pending {
  identityId: string;
  event: { type: string; payload: Record<string, unknown> };
  expiresMs: number;
}

export const registerWorkRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const key = webhookKey(ctx);
  const deliveries = new RateWindow(WEBHOOK_RATE_PER_MINUTE, 60_000);
  const failures = new RateWindow(WEBHOOK_FAILURES_PER_MINUTE, 60_000);
  // Webhook messages for owners with no open window; work sessions live on the device, so they are
  // held in memory only, until a window connects.
  const outbox: Pending[] = [];

  const tokenFor = (hookId: string) => createHmac('sha256', key).update(`work-webhook:${hookId}`).digest('base64url');
  const urlFor = (hookId: string) => `${ctx.publicOrigin()}/api/v1/webhook/work/incoming/${hookId}/${tokenFor(hookId)}`;
  const status = (row: HookRow | undefined, session: string) =>
    row
      ? { session_id: session, enabled: true, webhook_url: urlFor(row.hook_id), last_used_at: row.last_used_at }
      : { session_id: session, enabled: false };
  const find = (identityId: string, session: string) =>
    db.prepare('SELECT * FROM work_webhooks WHERE identity_id = ? AND session_id = ?').get(identityId, session) as
      HookRow | undefined;

  const flush = () => {
    const now = ctx.clock.now();
    for (let i = outbox.length - 1; i >= 0; i--) if (outbox[i]!.expiresMs <= now) outbox.splice(i, 1);
    for (let i = 0; i < outbox.length;) {
      const item = outbox[i]!;
      if (ctx.realtime.sendTo(item.identityId, item.event) > 0) outbox.splice(i, 1);
      else i += 1;
    }
    deliveries.sweep(now);
    failures.sweep(now);
  };
  const timer = setInterval(flush, TICK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post('/work/chat', async (request) => {
    const body = parseWith(chatBody, request.body);
    callerId(request);
    const response = modelConfigured(ctx)
      ? await forwardToModel(ctx, body.messages)
      : localAssistant(body.messages, new Date(ctx.clock.now()));
    return { response };
  });

  app.get('/webhook/work/session/:id', async (request) => {
    const { id } = parseWith(sessionParams, request.params);
    return status(find(callerId(request), id), id);
  });

  app.post('/webhook/work/enable', async (request) => {
    const body = parseWith(sessionBody, request.body);
    const identityId = callerId(request);
    if (!find(identityId, body.session_id)) {
      db.prepare('INSERT INTO work_webhooks (hook_id, identity_id, session_id, created_at) VALUES (?, ?, ?, ?)').run(
        randomBytes(12).toString('hex'),
        identityId,
        body.session_id,
        new Date(ctx.clock.now()).toISOString(),
      );
    }
    return status(find(identityId, body.session_id), body.session_id);
  });

  // Disabling forgets the address: enabling again issues a new one, so a leaked address stays dead.
  app.post('/webhook/work/disable', async (request) => {
    const body = parseWith(sessionBody, request.body);
    db.prepare('DELETE FROM work_webhooks WHERE identity_id = ? AND session_id = ?').run(
      callerId(request),
      body.session_id,
    );
    return { session_id: body.session_id, enabled: false };
  });

  app.post(
    '/webhook/work/incoming/:hookId/:token',
    { config: { auth: 'none' }, bodyLimit: WEBHOOK_BODY_LIMIT },
    async (request, reply) => {
      const now = ctx.clock.now();
      const refuse = (error: HttpError): never => {
        if (!failures.take(request.ip, now)) throw new HttpError(429, '请求过于频繁，请稍后再试');
        throw error;
      };
      const params = hookParams.safeParse(request.params);
      if (!params.success) return refuse(notFound('无效的 Webhook 地址'));
      const expected = Buffer.from(tokenFor(params.data.hookId));
      const given = Buffer.from(params.data.token);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        return refuse(notFound('无效的 Webhook 地址'));
      }
      const row = db.prepare('SELECT * FROM work_webhooks WHERE hook_id = ?').get(params.data.hookId) as
        HookRow | undefined;
      if (!row) return refuse(notFound('Webhook 已停用或不存在'));
      const body = parseWith(hookBody, request.body);
      if (!deliveries.take(row.hook_id, now)) {
        reply.header('retry-after', '60');
        throw new HttpError(429, `每分钟最多推送 ${WEBHOOK_RATE_PER_MINUTE} 条消息`);
      }
      const messageId = `wh_${now}_${randomBytes(4).toString('hex')}`;
      const at = new Date(now).toISOString();
      db.prepare('UPDATE work_webhooks SET last_used_at = ? WHERE hook_id = ?').run(at, row.hook_id);
      const event = {
        type: 'WORK_WEBHOOK_MESSAGE',
        payload: {
          session_id: row.session_id,
          message_id: messageId,
          content: body.content,
          format: body.format,
          message: '📡 收到一条 Webhook 消息',
          received_at: at,
        },
      };
      if (ctx.realtime.sendTo(row.identity_id, event) > 0) {
        return { status: 'delivered', message_id: messageId, session_id: row.session_id };
      }
      if (outbox.filter((p) => p.identityId === row.identity_id).length >= OUTBOX_MAX) {
        outbox.splice(
          outbox.findIndex((p) => p.identityId === row.identity_id),
          1,
        );
      }
      outbox.push({ identityId: row.identity_id, event, expiresMs: now + OUTBOX_TTL_MS });
      reply.status(202);
      return { status: 'queued', message_id: messageId, session_id: row.session_id };
    },
  );
};
