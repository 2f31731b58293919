import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ServerContext } from '../context.js';

import { RateWindow } from './rateWindow.js';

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

export interface HookRow {
  hook_id: string;
  identity_id: string;
  session_id: string;
  created_at: string;
  last_used_at: string | null;
}

interface Pending {
  identityId: string;
  event: { type: string; payload: Record<string, unknown> };
  expiresMs: number;
}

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

/** Work-session webhook addresses, their rate limits, and the messages waiting for a window to open. */
export class WebhookPost {
  readonly deliveries = new RateWindow(WEBHOOK_RATE_PER_MINUTE, 60_000);
  readonly failures = new RateWindow(WEBHOOK_FAILURES_PER_MINUTE, 60_000);
  private readonly key: Buffer;
  // Webhook messages for owners with no open window; work sessions live on the device, so they are
  // held in memory only, until a window connects.
  private readonly outbox: Pending[] = [];

  constructor(private readonly ctx: ServerContext) {
    this.key = webhookKey(ctx);
  }

  private tokenFor(hookId: string): string {
    return createHmac('sha256', this.key).update(`work-webhook:${hookId}`).digest('base64url');
  }

  tokenMatches(hookId: string, token: string): boolean {
    const expected = Buffer.from(this.tokenFor(hookId));
    const given = Buffer.from(token);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  urlFor(hookId: string): string {
    return `${this.ctx.publicOrigin()}/api/v1/webhook/work/incoming/${hookId}/${this.tokenFor(hookId)}`;
  }

  /** Delivers now when a window of the owner is open; else keeps it; says which. */
  post(identityId: string, event: Pending['event'], now: number): 'delivered' | 'queued' {
    if (this.ctx.realtime.sendTo(identityId, event) > 0) return 'delivered';
    const { outbox } = this;
    if (outbox.filter((p) => p.identityId === identityId).length >= OUTBOX_MAX) {
      outbox.splice(
        outbox.findIndex((p) => p.identityId === identityId),
        1,
      );
    }
    outbox.push({ identityId, event, expiresMs: now + OUTBOX_TTL_MS });
    return 'queued';
  }

  flush(): void {
    const { outbox } = this;
    const now = this.ctx.clock.now();
    for (let i = outbox.length - 1; i >= 0; i--) if (outbox[i]!.expiresMs <= now) outbox.splice(i, 1);
    for (let i = 0; i < outbox.length;) {
      const item = outbox[i]!;
      if (this.ctx.realtime.sendTo(item.identityId, item.event) > 0) outbox.splice(i, 1);
      else i += 1;
    }
    this.deliveries.sweep(now);
    this.failures.sweep(now);
  }
}
