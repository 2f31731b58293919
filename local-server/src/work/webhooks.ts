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
  created_ms: number;
}

/** Held messages taken from the database but, once it came to sending, reaching no open window. */
interface Missed {
  rows: HeldRow[];
}

/**
 * The key that signs webhook addresses: a setting, else a random one kept beside the data: in the data
 * folder on the SQLite file, in the database's own state table on PostgreSQL, so that every instance of
 * one town signs and checks addresses with the same key.
 */
async function webhookKey(ctx: ServerContext): Promise<Buffer> {
  const configured = ctx.config.extra.workWebhookSecret;
  if (configured) return Buffer.from(configured, 'utf8');
  if (ctx.db.dialect === 'postgres') {
    // The first instance to get here makes it; the others read the one it made.
    await ctx.db.run(
      "INSERT INTO town_state (key, value) VALUES ('webhook_key', ?) ON CONFLICT (key) DO NOTHING",
      randomBytes(32).toString('base64url'),
    );
    const row = await ctx.db.get<{ value: string }>("SELECT value FROM town_state WHERE key = 'webhook_key'");
    return Buffer.from(row!.value, 'base64url');
  }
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
  private constructor(
    private readonly ctx: ServerContext,
    private readonly key: Buffer,
  ) {}

  static async open(ctx: ServerContext): Promise<WebhookPost> {
    return new WebhookPost(ctx, await webhookKey(ctx));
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
  find(identityId: string, sessionId: string): Promise<HookRow | undefined> {
    return this.db.get<HookRow>(
      'SELECT * FROM work_webhooks WHERE identity_id = ? AND session_id = ?',
      identityId,
      sessionId,
    );
  }

  byHookId(hookId: string): Promise<HookRow | undefined> {
    return this.db.get<HookRow>('SELECT * FROM work_webhooks WHERE hook_id = ?', hookId);
  }

  /** Gives the session an address unless it has one already, and returns it. */
  async enable(identityId: string, sessionId: string): Promise<HookRow> {
    // One address per session: of two enables at once, the later finds the earlier's.
    await this.db.run(
      'INSERT OR IGNORE INTO work_webhooks (hook_id, identity_id, session_id, created_at) VALUES (?, ?, ?, ?)',
      randomBytes(12).toString('hex'),
      identityId,
      sessionId,
      new Date(this.ctx.clock.now()).toISOString(),
    );
    return (await this.find(identityId, sessionId))!;
  }

  /** Forgets the session's address: enabling again issues a new one, so a leaked address stays dead. */
  async disable(identityId: string, sessionId: string): Promise<void> {
    await this.db.run('DELETE FROM work_webhooks WHERE identity_id = ? AND session_id = ?', identityId, sessionId);
  }

  async markUsed(hookId: string, at: string): Promise<void> {
    await this.db.run('UPDATE work_webhooks SET last_used_at = ? WHERE hook_id = ?', at, hookId);
  }

  /**
   * Delivers now when a window of the owner is open; else keeps it in the database, so that a
   * message answered "queued" outlives a restart; says which. "full" when the owner already has
   * `OUTBOX_MAX` messages waiting: nothing is kept and the caller must refuse the message.
   */
  async post(identityId: string, event: WebhookEvent, now: number): Promise<'delivered' | 'queued' | 'full'> {
    const missed: Missed = { rows: [] };
    let reached = 0;
    const outcome = await this.db.transaction(async () => {
      // Whatever waited goes first, so the owner gets the messages in the order they came.
      if ((await this.takeHeld(identityId, missed)) && this.ctx.realtime.isOnline(identityId)) {
        this.db.afterCommit(() => {
          reached = missed.rows.length > 0 ? 0 : this.ctx.realtime.sendTo(identityId, event);
        });
        return 'delivered' as const;
      }
      return this.queue(identityId, event, now);
    });
    await this.putBack(identityId, missed);
    // The window closed between the look and the send: the message waits like any other.
    if (outcome === 'delivered' && reached === 0) return this.db.transaction(() => this.queue(identityId, event, now));
    return outcome;
  }

  private async queue(identityId: string, event: WebhookEvent, now: number): Promise<'queued' | 'full'> {
    const { n } = (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM work_outbox WHERE identity_id = ?',
      identityId,
    ))!;
    if (n >= OUTBOX_MAX) return 'full';
    await this.db.run(
      'INSERT INTO work_outbox (message_id, identity_id, event, created_ms) VALUES (?, ?, ?, ?)',
      event.payload.message_id,
      identityId,
      JSON.stringify(event),
      now,
    );
    return 'queued';
  }

  /**
   * Sends the owner's held messages, oldest first, each removed as a window of the owner is sent it.
   * Answers whether none is left (false when no window is open to take them).
   */
  async deliverHeld(identityId: string): Promise<boolean> {
    const missed: Missed = { rows: [] };
    const empty = await this.db.transaction(() => this.takeHeld(identityId, missed));
    await this.putBack(identityId, missed);
    return empty && missed.rows.length === 0;
  }

  /**
   * Within a transaction: removes the owner's held messages while a window of the owner is open,
   * and sends them once it commits; those that then reach no window are noted in `missed`. Each is
   * taken by one server only: on the shared engine the rows another instance is taking are skipped,
   * and a row is sent only by the one whose delete removed it.
   */
  private async takeHeld(identityId: string, missed: Missed): Promise<boolean> {
    const held = await this.db.all<HeldRow>(
      this.db.dialect === 'postgres'
        ? 'SELECT message_id, event, created_ms FROM work_outbox WHERE identity_id = ? ORDER BY created_ms, rowid FOR UPDATE SKIP LOCKED'
        : 'SELECT message_id, event, created_ms FROM work_outbox WHERE identity_id = ? ORDER BY created_ms, rowid',
      identityId,
    );
    const remove = (messageId: string) => this.db.run('DELETE FROM work_outbox WHERE message_id = ?', messageId);
    const taken: { row: HeldRow; event: WebhookEvent }[] = [];
    let left = false;
    for (const row of held) {
      let event: unknown;
      try {
        event = JSON.parse(row.event);
      } catch {
        // Only this server writes the column; a row it cannot read again is of no use to anyone.
        await remove(row.message_id);
        continue;
      }
      if (!this.ctx.realtime.isOnline(identityId)) {
        left = true;
        break;
      }
      if ((await remove(row.message_id)).changes > 0) taken.push({ row, event: event as WebhookEvent });
    }
    if (taken.length > 0) {
      this.db.afterCommit(() => {
        for (const { row, event } of taken) {
          // Once one is missed the rest wait with it, still in order.
          if (missed.rows.length > 0 || this.ctx.realtime.sendTo(identityId, event) === 0) missed.rows.push(row);
        }
      });
    }
    return !left;
  }

  /** Keeps again, under their own times, the messages a closing window did not take. */
  private async putBack(identityId: string, missed: Missed): Promise<void> {
    for (const row of missed.rows) {
      await this.db.run(
        'INSERT OR IGNORE INTO work_outbox (message_id, identity_id, event, created_ms) VALUES (?, ?, ?, ?)',
        row.message_id,
        identityId,
        row.event,
        row.created_ms,
      );
    }
  }

  /** Hands held messages to owners who are online (a window that joined is served at once too). */
  async flush(): Promise<void> {
    const now = this.ctx.clock.now();
    const owners = await this.db.all<{ identity_id: string }>('SELECT DISTINCT identity_id FROM work_outbox');
    for (const { identity_id } of owners) {
      if (this.ctx.realtime.isOnline(identity_id)) await this.deliverHeld(identity_id);
    }
    this.deliveries.sweep(now);
    this.failures.sweep(now);
  }
}
