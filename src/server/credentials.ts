import type { HostBridge } from '../bridge';
import { getHostBridge } from '../bridge';
import type { Identity } from './signing';
import type { KeyValueStorage } from './storage';
import { STORAGE_KEYS, defaultStorage, readItem, removeItem, writeItem } from './storage';

/**
 * Encrypted values carry this marker so that a value written in the clear (a page run outside the
 * host, an older build) is still recognised and read as it is.
 */
const SEALED_PREFIX = 'sealed:v1:';

export interface SecretCipher {
  encrypt(plain: string): Promise<string | null>;
  decrypt(cipher: string): Promise<string | null>;
}

/** The host's OS secret store, or undefined outside the host. */
export function hostSecretCipher(bridge: HostBridge | undefined = getHostBridge()): SecretCipher | undefined {
  if (!bridge || typeof bridge.app?.encryptSecret !== 'function' || typeof bridge.app?.decryptSecret !== 'function') {
    return undefined;
  }
  return {
    encrypt: (plain) => bridge.app.encryptSecret(plain),
    decrypt: (cipher) => bridge.app.decryptSecret(cipher),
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
 * `unlock()` makes once at the main window's start, so that `loadIdentity` and `getSessionToken`
 * stay synchronous for their callers.
 */
export class CredentialStore {
  readonly storage: KeyValueStorage;
  private readonly cipher: SecretCipher | undefined;
  private readonly warn: (message: string) => void;
  private readonly secrets = new Map<string, SecretEntry>();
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

  /** Decrypts the stored secrets once, so that the synchronous reads can serve them. */
  unlock(): Promise<void> {
    this.unlocking ??= Promise.all(
      [STORAGE_KEYS.identity, STORAGE_KEYS.sessionToken].map((key) => this.unlockKey(key)),
    ).then(() => undefined);
    return this.unlocking;
  }

  private async unlockKey(key: string): Promise<void> {
    const raw = readItem(this.storage, key);
    if (raw === null || !raw.startsWith(SEALED_PREFIX) || !this.cipher) return;
    const version = this.versions;
    const plain = await this.cipher.decrypt(raw.slice(SEALED_PREFIX.length)).catch(() => null);
    // A write or removal that happened meanwhile is newer than what was decrypted.
    if (this.versions !== version || readItem(this.storage, key) !== raw) return;
    if (plain === null) {
      this.warn(`[Auth] Stored secret ${key} could not be decrypted`);
      return;
    }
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

  loadIdentity(): Identity | undefined {
    const text = this.readSecret(STORAGE_KEYS.identity);
    if (text === undefined) return undefined;
    try {
      const value = JSON.parse(text) as Partial<Identity> | null;
      if (
        value &&
        typeof value.publicKey === 'string' &&
        typeof value.privateKey === 'string' &&
        value.privateKey.includes('PRIVATE KEY')
      ) {
        return { publicKey: value.publicKey, privateKey: value.privateKey };
      }
    } catch {
      // A corrupt record counts as no identity: first start creates a new one.
    }
    return undefined;
  }

  saveIdentity(identity: Identity): void {
    this.writeSecret(
      STORAGE_KEYS.identity,
      JSON.stringify({ publicKey: identity.publicKey, privateKey: identity.privateKey }),
    );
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
