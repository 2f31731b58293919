import { describe, expect, it, vi } from 'vitest';
import { CredentialStore } from './credentials';
import type { SecretCipher } from './credentials';
import { MemoryStorage, STORAGE_KEYS } from './storage';

const identity = {
  publicKey: '-----BEGIN PUBLIC KEY-----\nAA==\n-----END PUBLIC KEY-----\n',
  privateKey: '-----BEGIN PRIVATE KEY-----\nAA==\n-----END PRIVATE KEY-----\n',
};

/** A reversible stand-in for the OS secret store. */
function fakeCipher(overrides: Partial<SecretCipher> = {}): SecretCipher {
  return {
    encrypt: async (plain) => Buffer.from(plain).toString('hex'),
    decrypt: async (cipher) => Buffer.from(cipher, 'hex').toString(),
    ...overrides,
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CredentialStore', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['the wrong shape', '{"publicKey":1}'],
    ['a key without private key text', '{"publicKey":"a","privateKey":"b"}'],
  ])('reads a stored identity that is %s as none', (_name, stored) => {
    const storage = new MemoryStorage(stored === undefined ? {} : { [STORAGE_KEYS.identity]: stored });
    expect(new CredentialStore({ storage }).loadIdentity()).toBeUndefined();
  });

  it('stores secrets as they are without a secret store', () => {
    const storage = new MemoryStorage();
    const store = new CredentialStore({ storage });
    store.saveIdentity(identity);
    store.setSessionToken('tok');
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.identity)!)).toEqual(identity);
    expect(store.getSessionToken()).toBe('tok');
  });

  it('seals secrets with the secret store and reads them back after unlocking in a new page', async () => {
    const storage = new MemoryStorage();
    const store = new CredentialStore({ storage, cipher: fakeCipher() });
    store.saveIdentity(identity);
    store.setSessionToken('tok');
    expect(store.loadIdentity()).toEqual(identity);
    await flush();
    const stored = storage.snapshot();
    expect(stored[STORAGE_KEYS.sessionToken]).toMatch(/^sealed:v1:/);
    expect(JSON.stringify(stored)).not.toContain('PRIVATE KEY');

    const nextPage = new CredentialStore({ storage, cipher: fakeCipher() });
    expect(nextPage.loadIdentity()).toBeUndefined();
    await nextPage.unlock();
    expect(nextPage.loadIdentity()).toEqual(identity);
    expect(nextPage.getSessionToken()).toBe('tok');
  });

  it('does not let a slow seal bring back a token cleared meanwhile', async () => {
    const storage = new MemoryStorage();
    let release: () => void = () => {};
    const cipher = fakeCipher({
      encrypt: (plain) => new Promise((resolve) => (release = () => resolve(`x${plain}`))),
    });
    const store = new CredentialStore({ storage, cipher });
    store.setSessionToken('tok');
    store.clearSessionToken();
    release();
    await flush();
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBeNull();
    expect(store.getSessionToken()).toBeUndefined();
  });

  it('keeps the key pair in the clear rather than losing it when the secret store refuses', async () => {
    const storage = new MemoryStorage();
    const warn = vi.fn();
    const store = new CredentialStore({ storage, cipher: fakeCipher({ encrypt: async () => null }), warn });
    store.saveIdentity(identity);
    await flush();
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.identity)!)).toEqual(identity);
    expect(warn.mock.calls.join()).not.toContain('PRIVATE');
  });

  it('treats a key removed from the store as gone even if a decrypted copy is held', async () => {
    const storage = new MemoryStorage();
    const store = new CredentialStore({ storage, cipher: fakeCipher() });
    store.setSessionToken('tok');
    await flush();
    storage.removeItem(STORAGE_KEYS.sessionToken);
    expect(store.getSessionToken()).toBeUndefined();
  });
});

describe('start-up with sealed secrets', () => {
  it('initialize decrypts before looking, so a sealed key pair is kept instead of replaced', async () => {
    const { createAccountStore } = await import('./account');
    const storage = new MemoryStorage();
    const first = new CredentialStore({ storage, cipher: fakeCipher() });
    first.saveIdentity(identity);
    await flush();
    const credentials = new CredentialStore({ storage, cipher: fakeCipher() });
    const generateIdentity = vi.fn();
    const store = createAccountStore({ credentials: () => credentials, generateIdentity, bridge: () => undefined });
    await store.getState().initialize();
    expect(generateIdentity).not.toHaveBeenCalled();
    expect(store.getState().identity).toEqual(identity);
  });
});
