import { describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../bridge';
import type { ApiClient } from './apiClient';
import { CredentialStore, hostSecretCipher } from './credentials';
import type { SecretCipher } from './credentials';
import { MemoryStorage, STORAGE_KEYS } from './storage';
import { testIdentity } from './testing';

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

describe('start-up with a stored identity', () => {
  const sealedBy = async (cipher: SecretCipher, plain: string) => `sealed:v1:${await cipher.encrypt(plain)}`;

  async function start(
    stored: Record<string, string>,
    options: { cipher?: SecretCipher; storage?: MemoryStorage } = {},
  ) {
    const { createAccountStore } = await import('./account');
    const storage = options.storage ?? new MemoryStorage(stored);
    const credentials = new CredentialStore({ storage, cipher: options.cipher, warn: () => {} });
    const generateIdentity = vi.fn(async () => testIdentity());
    const get = vi.fn(async () => ({ status: 200, headers: new Headers(), data: { id: 'p1', name: '小蓝' } }));
    const store = createAccountStore({
      credentials: () => credentials,
      generateIdentity,
      api: () => ({ get }) as unknown as ApiClient,
      bridge: () => undefined,
      sleep: async () => {},
      log: { error: vi.fn(), warn: vi.fn() },
    });
    await store.getState().initialize();
    return { store, storage, generateIdentity, get, credentials };
  }

  it('decrypts before looking, so a sealed key pair is kept instead of replaced', async () => {
    const real = await testIdentity();
    const cipher = fakeCipher();
    const { store, generateIdentity } = await start(
      { [STORAGE_KEYS.identity]: await sealedBy(cipher, JSON.stringify(real)) },
      { cipher },
    );
    expect(generateIdentity).not.toHaveBeenCalled();
    expect(store.getState().identity).toEqual(real);
  });

  const notAKey = JSON.stringify({
    publicKey: 'x',
    privateKey: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----',
  });
  it.each([
    [
      'the secret store cannot decrypt it',
      'decrypt-failed',
      fakeCipher({ decrypt: async () => ({ failure: 'undecryptable' }) }),
    ],
    [
      'the secret store is unavailable',
      'store-unavailable',
      fakeCipher({ decrypt: async () => ({ failure: 'unavailable' }) }),
    ],
    [
      'the secret store does not answer',
      'store-unavailable',
      fakeCipher({ decrypt: () => Promise.reject(new Error('ipc')) }),
    ],
    ['there is no secret store', 'store-unavailable', undefined],
  ] as const)('a sealed identity that stays shut because %s is kept and reported', async (_name, problem, cipher) => {
    const stored = {
      [STORAGE_KEYS.identity]: 'sealed:v1:c2VhbGVk',
      [STORAGE_KEYS.identityId]: 'old-id',
      [STORAGE_KEYS.sessionToken]: 'plain-token',
    };
    const { store, storage, generateIdentity, get } = await start(stored, { cipher });
    expect(storage.snapshot()).toEqual(stored);
    expect(generateIdentity).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({
      identity: null,
      isAuthenticated: false,
      isGenerating: false,
      startProblem: { kind: 'identity', problem },
    });
  });

  it.each([
    ['not JSON', '{oops', 'corrupt'],
    ['of the wrong shape', '{"publicKey":1}', 'corrupt'],
    ['a key that does not parse', notAKey, 'bad-key'],
  ])(
    'a plain identity that is %s is kept and reported, and the next start still does not replace it',
    async (_n, raw, problem) => {
      const stored = { [STORAGE_KEYS.identity]: raw, [STORAGE_KEYS.identityId]: 'old-id' };
      const first = await start(stored);
      expect(first.store.getState().startProblem).toEqual({ kind: 'identity', problem });
      await first.store.getState().initialize();
      const second = await start({}, { storage: first.storage });
      expect(second.storage.snapshot()).toEqual(stored);
      expect(
        [first.generateIdentity, second.generateIdentity, first.get, second.get].map((f) => f.mock.calls.length),
      ).toEqual([0, 0, 0, 0]);
    },
  );

  it('a store that throws on reading is reported, and nothing is written', async () => {
    const storage = new MemoryStorage();
    const setItem = vi.spyOn(storage, 'setItem');
    vi.spyOn(storage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { store, generateIdentity } = await start({}, { storage });
    expect(store.getState().startProblem).toEqual({ kind: 'identity', problem: 'storage-unavailable' });
    expect(generateIdentity).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('a retry decrypts again once the secret store opens, and the account starts', async () => {
    const real = await testIdentity();
    const opened = fakeCipher();
    let open = false;
    const cipher = fakeCipher({
      decrypt: (text) => (open ? opened.decrypt(text) : Promise.resolve({ failure: 'unavailable' })),
    });
    const stored = {
      [STORAGE_KEYS.identity]: await sealedBy(opened, JSON.stringify(real)),
      [STORAGE_KEYS.identityId]: 'old-id',
    };
    const { store, get } = await start(stored, { cipher });
    expect(store.getState().startProblem).toMatchObject({ problem: 'store-unavailable' });
    open = true;
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ identity: real, isAuthenticated: true, startProblem: null });
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('drops a sealed token that cannot be opened, so the secret store is not asked for it again', async () => {
    const decrypt = vi.fn(async () => ({ failure: 'undecryptable' as const }));
    const storage = new MemoryStorage({ [STORAGE_KEYS.sessionToken]: 'sealed:v1:dG9r' });
    const credentials = new CredentialStore({ storage, cipher: fakeCipher({ decrypt }), warn: () => {} });
    await credentials.unlock();
    await credentials.unlock();
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBeNull();
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['plain text', 'plain', 'plain'],
    ['a failure record', { failure: 'unavailable' }, { failure: 'unavailable' }],
    ['a bare null from an older host', null, { failure: 'undecryptable' }],
  ])("maps the host's answer of %s", async (_name, answer, expected) => {
    const bridge = {
      app: { encryptSecret: vi.fn(), decryptSecret: vi.fn(async () => answer) },
    } as unknown as HostBridge;
    expect(await hostSecretCipher(bridge)!.decrypt('c')).toEqual(expected);
  });
});
