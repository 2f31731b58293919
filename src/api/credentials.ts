import type { HostBridge } from '../bridge';
import { getHostBridge } from '../bridge';
import { parsePrivateKeyPem } from './signing';
import type { Identity } from './signing';
import type { KeyValueStorage } from './storage';
import { STORAGE_KEYS, defaultStorage, readItem, removeItem, writeItem } from './storage';

/**
 * Encrypted values carry this marker so that a value written in the clear (a page run outside the
 * host, an older build) is still recognised and read as it is.
 */
const SEALED_PREFIX = 'sealed:v1:';

/**
 * Why a sealed value was not decrypted: the OS secret store cannot be reached at all (no keyring
 * in this session, access denied), or it answers but cannot open this value (another keyring,
 * another user).
 */
export type SecretFailure = 'unavailable' | 'undecryptable';

export interface SecretCipher {
  encrypt(plain: string): Promise<string | null>;
  /** The plain text, or why there is none. */
  decrypt(cipher: string): Promise<string | { failure: SecretFailure }>;
}

/**
 * Why a stored identity exists but cannot be used. It is never replaced on its own: only the user's
 * import of a key file does that.
 */
export type IdentityProblem = 'storage-unavailable' | 'store-unavailable' | 'decrypt-failed' | 'corrupt' | 'bad-key';

export type StoredIdentity =
  { status: 'none' } | { status: 'ok'; identity: Identity } | { status: 'unreadable'; problem: IdentityProblem };

/** The host's OS secret store, or undefined outside the host. */
export function hostSecretCipher(bridge: HostBridge | undefined = getHostBridge()): SecretCipher | undefined {
  if (!bridge || typeof bridge.app?.encryptSecret !== 'function' || typeof bridge.app?.decryptSecret !== 'function') {
    return undefined;
  }
  return {
    encrypt: (plain) => bridge.app.encryptSecret(plain),
    decrypt: async (cipher) => {
      let answer: unknown;
      try {
        answer = await bridge.app.decryptSecret(cipher);
      } catch {
        return { failure: 'unavailable' };
      }
      if (typeof answer === 'string') return answer;
      const failure = answer && typeof answer === 'object' ? (answer as { failure?: unknown }).failure : undefined;
      // An older host answers a bare null for every failure.
      return { failure: failure === 'unavailable' ? 'unavailable' : 'undecryptable' };
    },
  };
}

interface SecretEntry {
  plain: string;
  /** The stored text this plain value belongs to; undefined while its encrypted form is being written. */
  raw: string | undefined;
  version: number;
}

export interface CredentialStoreOptions {
  storage?: KeyValueStorage;
  /** The OS secret store; without one, secrets are stored as they are. */
  cipher?: SecretCipher;
  warn?: (message: string) => void;
}

/**
 * The stored identity, identity id and session token. The identity and the token are secrets at
 * rest: with a cipher they are written encrypted, and reads are served from a decrypted copy that
 * `unlock()` makes before the account starts (and again on a retry), so that `loadIdentity` and
 * `getSessionToken` stay synchronous for their callers.
 */
export class CredentialStore {
  readonly storage: KeyValueStorage;
  private readonly cipher: SecretCipher | undefined;
  private readonly warn: (message: string) => void;
  private readonly secrets = new Map<string, SecretEntry>();
  /** Why each sealed value that could not be opened stayed shut, by key; kept with the raw text it is about. */
  private readonly failures = new Map<string, { raw: string; failure: SecretFailure | 'no-cipher' }>();
  /** Private keys that were read whole but do not import. */
  private readonly badKeys = new Set<string>();
  /** The last private key that imported, so that every start or refresh does not import it again. */
  private verifiedKey: string | undefined;
  private versions = 0;
  private signInGeneration = 0;

  constructor(options: CredentialStoreOptions = {}) {
    this.storage = options.storage ?? defaultStorage();
    this.cipher = options.cipher;
    this.warn = options.warn ?? ((message) => console.warn(message));
  }

  /**
   * Grows by one at every logout and every recovery. Work started under an older generation (a
   * late answer, a late token header) must not write into the state of the account that followed.
   */
  get generation(): number {
    return this.signInGeneration;
  }

  beginGeneration(): number {
    this.signInGeneration += 1;
    return this.signInGeneration;
  }

  private unlocking: Promise<void> | undefined;

  /**
   * Decrypts the stored secrets, so that the synchronous reads can serve them. A value that is
   * already open is not asked for again; one that failed is tried again on the next call (a retry
   * after the user unlocked the keyring).
   */
  unlock(): Promise<void> {
    this.unlocking ??= Promise.all([STORAGE_KEYS.identity, STORAGE_KEYS.sessionToken].map((key) => this.unlockKey(key)))
      .then(() => undefined)
      .finally(() => {
        this.unlocking = undefined;
      });
    return this.unlocking;
  }

  private async unlockKey(key: string): Promise<void> {
    const raw = readItem(this.storage, key);
    if (raw === null || !raw.startsWith(SEALED_PREFIX)) return;
    if (this.secrets.get(key)?.raw === raw) return;
    if (!this.cipher) {
      this.failures.set(key, { raw, failure: 'no-cipher' });
      return;
    }
    const version = this.versions;
    const plain = await this.cipher
      .decrypt(raw.slice(SEALED_PREFIX.length))
      .catch((): { failure: SecretFailure } => ({ failure: 'unavailable' }));
    // A write or removal that happened meanwhile is newer than what was decrypted.
    if (this.versions !== version || readItem(this.storage, key) !== raw) return;
    if (typeof plain !== 'string') {
      this.warn(`[Auth] Stored secret ${key} could not be decrypted (${plain.failure})`);
      if (key === STORAGE_KEYS.sessionToken) {
        // A token is earned again with the key pair; kept, it would ask the secret store at every start.
        this.removeSecret(key);
        return;
      }
      this.failures.set(key, { raw, failure: plain.failure });
      return;
    }
    this.failures.delete(key);
    this.secrets.set(key, { plain, raw, version });
  }

  private readSecret(key: string): string | undefined {
    const entry = this.secrets.get(key);
    if (entry && entry.raw === undefined) return entry.plain;
    const raw = readItem(this.storage, key);
    if (raw === null) {
      this.secrets.delete(key);
      return undefined;
    }
    if (entry && entry.raw === raw) return entry.plain;
    // Sealed text that was not unlocked cannot be read synchronously; it counts as absent.
    return raw.startsWith(SEALED_PREFIX) ? undefined : raw;
  }

  private writeSecret(key: string, plain: string): void {
    this.versions += 1;
    const version = this.versions;
    if (!this.cipher) {
      this.secrets.delete(key);
      writeItem(this.storage, key, plain);
      return;
    }
    this.secrets.set(key, { plain, raw: undefined, version });
    void this.seal(key, plain, version);
  }

  private async seal(key: string, plain: string, version: number): Promise<void> {
    const cipher = this.cipher ? await this.cipher.encrypt(plain).catch(() => null) : null;
    const entry = this.secrets.get(key);
    if (!entry || entry.version !== version) return;
    let raw: string;
    if (cipher === null) {
      // Losing the key pair would lose the account, so without a working secret store the value is
      // kept the way a page outside the host keeps it.
      this.warn(`[Auth] Secret store unavailable; ${key} stored unencrypted`);
      raw = plain;
    } else {
      raw = SEALED_PREFIX + cipher;
    }
    if (writeItem(this.storage, key, raw)) this.secrets.set(key, { plain, raw, version });
  }

  private removeSecret(key: string): void {
    this.versions += 1;
    this.secrets.delete(key);
    removeItem(this.storage, key);
  }

  /**
   * What is stored under the identity key, told apart as nothing, a usable key pair, or a value
   * that exists but cannot be used, with the reason. Synchronous: a key that does not import is
   * known only after `checkIdentity`.
   */
  readIdentity(): StoredIdentity {
    const key = STORAGE_KEYS.identity;
    let raw: string | null;
    try {
      raw = this.storage.getItem(key);
    } catch {
      return { status: 'unreadable', problem: 'storage-unavailable' };
    }
    const pending = this.secrets.get(key);
    const text = pending && pending.raw === undefined ? pending.plain : raw === null ? undefined : this.readSecret(key);
    if (text === undefined) {
      if (raw === null) return { status: 'none' };
      const failed = this.failures.get(key);
      const failure = failed && failed.raw === raw ? failed.failure : 'no-cipher';
      return { status: 'unreadable', problem: failure === 'undecryptable' ? 'decrypt-failed' : 'store-unavailable' };
    }
    let value: Partial<Record<keyof Identity, unknown>> | null;
    try {
      value = JSON.parse(text) as Partial<Record<keyof Identity, unknown>> | null;
    } catch {
      return { status: 'unreadable', problem: 'corrupt' };
    }
    if (
      !value ||
      typeof value !== 'object' ||
      typeof value.publicKey !== 'string' ||
      typeof value.privateKey !== 'string'
    ) {
      return { status: 'unreadable', problem: 'corrupt' };
    }
    if (!value.privateKey.includes('PRIVATE KEY') || this.badKeys.has(value.privateKey)) {
      return { status: 'unreadable', problem: 'bad-key' };
    }
    return { status: 'ok', identity: { publicKey: value.publicKey, privateKey: value.privateKey } };
  }

  /** Unlocks, then reads the identity and makes sure its private key imports. */
  async checkIdentity(): Promise<StoredIdentity> {
    await this.unlock();
    const stored = this.readIdentity();
    if (stored.status !== 'ok') return stored;
    const { privateKey } = stored.identity;
    if (privateKey === this.verifiedKey) return stored;
    if (await parsePrivateKeyPem(privateKey)) this.verifiedKey = privateKey;
    else this.badKeys.add(privateKey);
    return this.readIdentity();
  }

  loadIdentity(): Identity | undefined {
    const stored = this.readIdentity();
    return stored.status === 'ok' ? stored.identity : undefined;
  }

  /** Stores the identity, replacing any stored one: only for a key the user chose (a recovery). */
  saveIdentity(identity: Identity): void {
    this.badKeys.delete(identity.privateKey);
    this.failures.delete(STORAGE_KEYS.identity);
    this.writeSecret(
      STORAGE_KEYS.identity,
      JSON.stringify({ publicKey: identity.publicKey, privateKey: identity.privateKey }),
    );
  }

  /**
   * Stores a newly made identity only where none is stored at all. A value that is there but
   * cannot be read is somebody's account and is left as it is. Gives whether it was stored.
   */
  saveNewIdentity(identity: Identity): boolean {
    if (this.readIdentity().status !== 'none') return false;
    this.saveIdentity(identity);
    return true;
  }

  getIdentityId(): string | undefined {
    const value = readItem(this.storage, STORAGE_KEYS.identityId);
    return value ? value : undefined;
  }

  setIdentityId(identityId: string): void {
    writeItem(this.storage, STORAGE_KEYS.identityId, identityId);
  }

  getSessionToken(): string | undefined {
    const token = this.readSecret(STORAGE_KEYS.sessionToken);
    return token ? token : undefined;
  }

  setSessionToken(token: string): void {
    this.writeSecret(STORAGE_KEYS.sessionToken, token);
  }

  clearSessionToken(): void {
    this.removeSecret(STORAGE_KEYS.sessionToken);
  }

  /** Forgets every decrypted copy and cancels pending encrypted writes (logout removes the keys themselves). */
  forgetSecrets(): void {
    this.versions += 1;
    this.secrets.clear();
    this.failures.clear();
    this.badKeys.clear();
    this.verifiedKey = undefined;
  }
}

let shared: CredentialStore | undefined;

/** The main window's credentials, on `localStorage` and, inside the host, the OS secret store. */
export function getCredentialStore(): CredentialStore {
  shared ??= new CredentialStore({ cipher: hostSecretCipher() });
  return shared;
}

/** Replaces the shared credentials (tests, or a page that builds its own). */
export function setCredentialStore(store: CredentialStore): void {
  shared = store;
}

export function loadIdentity(): Identity | undefined {
  return getCredentialStore().loadIdentity();
}

export function saveIdentity(identity: Identity): void {
  getCredentialStore().saveIdentity(identity);
}

export function getStoredIdentityId(): string | undefined {
  return getCredentialStore().getIdentityId();
}

export function getSessionToken(): string | undefined {
  return getCredentialStore().getSessionToken();
}

export function setSessionToken(token: string): void {
  getCredentialStore().setSessionToken(token);
}

export function clearSessionToken(): void {
  getCredentialStore().clearSessionToken();
}

/** Run once at the main window's start, before the account store's `initialize`. */
export function unlockCredentials(): Promise<void> {
  return getCredentialStore().unlock();
}
