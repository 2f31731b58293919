import { createHash, createPublicKey, randomBytes, randomUUID } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

import type { Clock } from '../clock.js';
import type { Store } from '../db/database.js';

import type { ParsedPublicKey } from './signature.js';

/** Identities and their session tokens. Keys are cached in memory: every signed request needs one. */
export class IdentityStore {
  private readonly keys = new Map<string, KeyObject>();
  /** The token last handed out on a signed answer, per identity, so a burst of signed requests shares one. */
  private readonly recent = new Map<string, { token: string; expiresAt: number }>();

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly tokenTtlSeconds: number,
  ) {}

  /** Registers a key, or answers the identity it already has (so a backed-up key restores its identity). */
  async register(publicKey: ParsedPublicKey, deviceId: string): Promise<{ identityId: string; created: boolean }> {
    const known = await this.db.get<{ id: string }>(
      'SELECT id FROM identities WHERE public_key_der = ?',
      publicKey.der,
    );
    if (known) return { identityId: known.id, created: false };
    const id = randomUUID();
    // The same key registered twice at once makes one identity: the later insert finds the earlier one.
    const inserted = await this.db.run(
      'INSERT OR IGNORE INTO identities (id, public_key_der, public_key_pem, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
      id,
      publicKey.der,
      publicKey.pem,
      deviceId,
      new Date(this.clock.now()).toISOString(),
    );
    if (inserted.changes === 0) {
      const earlier = await this.db.get<{ id: string }>(
        'SELECT id FROM identities WHERE public_key_der = ?',
        publicKey.der,
      );
      if (!earlier) throw new Error('identity could be neither added nor found');
      return { identityId: earlier.id, created: false };
    }
    this.keys.set(id, publicKey.key);
    return { identityId: id, created: true };
  }

  async publicKey(identityId: string): Promise<KeyObject | undefined> {
    const cached = this.keys.get(identityId);
    if (cached) return cached;
    const row = await this.db.get<{ public_key_pem: string }>(
      'SELECT public_key_pem FROM identities WHERE id = ?',
      identityId,
    );
    if (!row) return undefined;
    const key = createPublicKey(row.public_key_pem);
    this.keys.set(identityId, key);
    return key;
  }

  async exists(identityId: string): Promise<boolean> {
    return (await this.publicKey(identityId)) !== undefined;
  }

  async issueToken(identityId: string): Promise<{ token: string; expiresAt: number }> {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.clock.now() + this.tokenTtlSeconds * 1000;
    await this.db.run(
      'INSERT INTO sessions (token_hash, identity_id, expires_at) VALUES (?, ?, ?)',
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
  async tokenForSignedAnswer(identityId: string): Promise<string> {
    const recent = this.recent.get(identityId);
    if (recent && recent.expiresAt - this.clock.now() > (this.tokenTtlSeconds * 1000) / 2) return recent.token;
    const issued = await this.issueToken(identityId);
    this.recent.set(identityId, issued);
    return issued.token;
  }

  /** The identity of a live token, or undefined for an unknown or expired one. */
  async resolveToken(token: string): Promise<string | undefined> {
    if (token.length < 16 || token.length > 256) return undefined;
    const row = await this.db.get<{ identity_id: string; expires_at: number }>(
      'SELECT identity_id, expires_at FROM sessions WHERE token_hash = ?',
      hashToken(token),
    );
    if (!row || row.expires_at <= this.clock.now()) return undefined;
    return row.identity_id;
  }

  async pruneExpiredTokens(): Promise<number> {
    const now = this.clock.now();
    for (const [id, entry] of this.recent) if (entry.expiresAt <= now) this.recent.delete(id);
    return (await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', this.clock.now())).changes;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
