/**
 * Every credential value the page has held during this run: session tokens (the registration's,
 * each renewal's), request and socket signatures, the private key. An older token can still show up
 * in a late log line after a renewal or a logout, so nothing is forgotten before the page closes.
 * The transport reports what it handles; the diagnostics log masks all of it.
 */
export class SecretRegistry {
  private readonly values = new Set<string>();
  private sorted: string[] | undefined;

  /** Shorter values could be fragments of ordinary text; they are left to the pattern masks. */
  static readonly MIN_LENGTH = 8;
  /**
   * A long run signs many requests; beyond this the oldest signatures go first (a signature is
   * worthless after the server's timestamp window; tokens are seen again whenever they are used).
   */
  static readonly MAX_VALUES = 2000;

  remember(value: unknown): void {
    if (typeof value !== 'string') return;
    const secret = value.replace(/^Bearer\s+/i, '').trim();
    if (secret.length < SecretRegistry.MIN_LENGTH) return;
    if (this.values.has(secret)) {
      // Seen again: it is in use, so it moves to the back of the eviction order.
      this.values.delete(secret);
      this.values.add(secret);
      return;
    }
    this.values.add(secret);
    if (this.values.size > SecretRegistry.MAX_VALUES) {
      const oldest = this.values.values().next().value;
      if (oldest !== undefined) this.values.delete(oldest);
    }
    this.sorted = undefined;
  }

  /** Longest first, so a value that contains another is masked whole. */
  list(): readonly string[] {
    this.sorted ??= [...this.values].sort((a, b) => b.length - a.length);
    return this.sorted;
  }

  get size(): number {
    return this.values.size;
  }
}

/** The page's one registry, shared by the log and the transport. */
export const seenSecrets = new SecretRegistry();

/** Marks a token, signature or key as a credential: the diagnostics log masks it from now on. */
export function rememberSecret(value: unknown): void {
  seenSecrets.remember(value);
}
