import { createHash, createPublicKey, randomBytes, randomUUID } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/database.js';

import type { ParsedPublicKey } from './signature.js';

/** Identities and their session tokens. Keys are cached in memory: every signed request needs one. */
export class IdentityStore {
  private readonly keys = new Map<string, KeyObject>();
  /** The token last handed out on a signed answer, per identity, so a burst of signed requests shares one. */
  private readonly recent = new Map<string, { token: string; expiresAt: number }>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly tokenTtlSeconds: number,
  ) {}

  /** Registers a key, or answers the identity it already has (so a backed-up key restores its identity). */
  register(publicKey: ParsedPublicKey, deviceId: string): { identityId: string; created: boolean } {
    const known = sql(this.db, 'SELECT id FROM identities WHERE public_key_der = ?').get(publicKey.der) as
      { id: string } | undefined;
    if (known) return { identityId: known.id, created: false };
    const id = randomUUID();
    sql(
      this.db,
      'INSERT INTO identities (id, public_key_der, public_key_pem, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, publicKey.der, publicKey.pem, deviceId, new Date(this.clock.now()).toISOString());
    this.keys.set(id, publicKey.key);
    return { identityId: id, created: true };
  }

  publicKey(identityId: string): KeyObject | undefined {
    const cached = this.keys.get(identityId);
    if (cached) return cached;
    const row = sql(this.db, 'SELECT public_key_pem FROM identities WHERE id = ?').get(identityId) as
      { public_key_pem: string } | undefined;
    if (!row) return undefined;
    const key = createPublicKey(row.public_key_pem);
    this.keys.set(identityId, key);
    return key;
  }

  exists(identityId: string): boolean {
    return this.publicKey(identityId) !== undefined;
  }

  issueToken(identityId: string): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.clock.now() + this.tokenTtlSeconds * 1000;
    sql(this.db, 'INSERT INTO sessions (token_hash, identity_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      identityId,
      expiresAt,
    );
    return { token, expiresAt };
  }

  /**
   * The token for the answer to a signed request: the one handed out last while it has more than half
   * its life left, else a new one. Explicit exchanges (`issueToken`) always get a fresh token.
   */
  tokenForSignedAnswer(identityId: string): string {
    const recent = this.recent.get(identityId);
    if (recent && recent.expiresAt - this.clock.now() > (this.tokenTtlSeconds * 1000) / 2) return recent.token;
    const issued = this.issueToken(identityId);
    this.recent.set(identityId, issued);
    return issued.token;
  }

  /** The identity of a live token, or undefined for an unknown or expired one. */
  resolveToken(token: string): string | undefined {
    if (token.length < 16 || token.length > 256) return undefined;
    const row = sql(this.db, 'SELECT identity_id, expires_at FROM sessions WHERE token_hash = ?').get(
      hashToken(token),
    ) as { identity_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock.now()) return undefined;
    return row.identity_id;
  }

  pruneExpiredTokens(): number {
    const now = this.clock.now();
    for (const [id, entry] of this.recent) if (entry.expiresAt <= now) this.recent.delete(id);
    return sql(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(this.clock.now()).changes;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
