import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';

import { RateWindow } from './rateWindow.js';

/** Webhook bodies are small notices; anything larger is refused before it is read. */
export const WEBHOOK_BODY_LIMIT = 32 * 1024;
export const WEBHOOK_CONTENT_MAX = 8000;
/** Messages one webhook address may deliver per minute. */
export const WEBHOOK_RATE_PER_MINUTE = 30;
/** Failed webhook calls one address may make per minute before it is turned away. */
export const WEBHOOK_FAILURES_PER_MINUTE = 20;
/**
 * Messages held for an owner with no open window, at most this many; past it a webhook is refused
 * (429) rather than accepted and dropped later.
 */
export const OUTBOX_MAX = 100;

export interface HookRow {
  hook_id: string;
  identity_id: string;
  session_id: string;
  created_at: string;
  last_used_at: string | null;
}

export interface WebhookEvent {
  type: string;
  payload: Record<string, unknown> & { message_id: string };
}

interface HeldRow {
  message_id: string;
  event: string;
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
  constructor(private readonly ctx: ServerContext) {
    this.key = webhookKey(ctx);
  }

  private get db() {
    return this.ctx.db;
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

  /** The address of one of the identity's work sessions, if it has one. */
  find(identityId: string, sessionId: string): HookRow | undefined {
    return sql(this.db, 'SELECT * FROM work_webhooks WHERE identity_id = ? AND session_id = ?').get(
      identityId,
      sessionId,
    ) as HookRow | undefined;
  }

  byHookId(hookId: string): HookRow | undefined {
    return sql(this.db, 'SELECT * FROM work_webhooks WHERE hook_id = ?').get(hookId) as HookRow | undefined;
  }

  /** Gives the session an address unless it has one already, and returns it. */
  enable(identityId: string, sessionId: string): HookRow {
    if (!this.find(identityId, sessionId)) {
      sql(this.db, 'INSERT INTO work_webhooks (hook_id, identity_id, session_id, created_at) VALUES (?, ?, ?, ?)').run(
        randomBytes(12).toString('hex'),
        identityId,
        sessionId,
        new Date(this.ctx.clock.now()).toISOString(),
      );
    }
    return this.find(identityId, sessionId)!;
  }

  /** Forgets the session's address: enabling again issues a new one, so a leaked address stays dead. */
  disable(identityId: string, sessionId: string): void {
    sql(this.db, 'DELETE FROM work_webhooks WHERE identity_id = ? AND session_id = ?').run(identityId, sessionId);
  }

  markUsed(hookId: string, at: string): void {
    sql(this.db, 'UPDATE work_webhooks SET last_used_at = ? WHERE hook_id = ?').run(at, hookId);
  }

  /**
   * Delivers now when a window of the owner is open; else keeps it in the database, so that a
   * message answered "queued" outlives a restart; says which. "full" when the owner already has
   * `OUTBOX_MAX` messages waiting: nothing is kept and the caller must refuse the message.
   */
  post(identityId: string, event: WebhookEvent, now: number): 'delivered' | 'queued' | 'full' {
    // Whatever waited goes first, so the owner gets the messages in the order they came.
    if (this.deliverHeld(identityId) && this.ctx.realtime.sendTo(identityId, event) > 0) return 'delivered';
    const { n } = sql(this.db, 'SELECT COUNT(*) AS n FROM work_outbox WHERE identity_id = ?').get(identityId) as {
      n: number;
    };
    if (n >= OUTBOX_MAX) return 'full';
    sql(this.db, 'INSERT INTO work_outbox (message_id, identity_id, event, created_ms) VALUES (?, ?, ?, ?)').run(
      event.payload.message_id,
      identityId,
      JSON.stringify(event),
      now,
    );
    return 'queued';
  }

  /**
   * Sends the owner's held messages, oldest first, each removed once a window of the owner was sent
   * it. Answers whether none is left (false when no window is open to take them).
   */
  deliverHeld(identityId: string): boolean {
    const held = sql(
      this.db,
      'SELECT message_id, event FROM work_outbox WHERE identity_id = ? ORDER BY created_ms, rowid',
    ).all(identityId) as HeldRow[];
    const remove = sql(this.db, 'DELETE FROM work_outbox WHERE message_id = ?');
    for (const row of held) {
      let event: unknown;
      try {
        event = JSON.parse(row.event);
      } catch {
        // Only this server writes the column; a row it cannot read again is of no use to anyone.
        remove.run(row.message_id);
        continue;
      }
      if (this.ctx.realtime.sendTo(identityId, event as WebhookEvent) === 0) return false;
      remove.run(row.message_id);
    }
    return true;
  }

  /** Hands held messages to owners who are online (a window that joined is served at once too). */
  flush(): void {
    const now = this.ctx.clock.now();
    const owners = sql(this.db, 'SELECT DISTINCT identity_id FROM work_outbox').all() as { identity_id: string }[];
    for (const { identity_id } of owners) if (this.ctx.realtime.isOnline(identity_id)) this.deliverHeld(identity_id);
    this.deliveries.sweep(now);
    this.failures.sweep(now);
  }
}
