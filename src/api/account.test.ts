import { createHash, createVerify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetState } from '../bridge';
import { createFakeHostBridge } from '../testing';
import type { FakeHostBridge } from '../testing';
import { LOGOUT_FAREWELL_MS, createAccountStore } from './account';
import type { AccountDeps } from './accountState';
import { onAccountFarewell, onAccountLogout } from './accountEvents';
import { ApiClient } from './apiClient';
import { CredentialStore } from './credentials';
import { signCanonicalString } from './signing';
import type { Identity } from './signing';
import { keptAsideKey } from './keptAside';
import { MemoryStorage, STORAGE_KEYS } from './storage';
import { otherTestIdentity, sendJson, startScriptedHttpServer, testIdentity } from './testing';
import type { RecordedRequest, ScriptedHttpServer } from './testing';

let server: ScriptedHttpServer;
let identity: Identity;
let fileIdentity: Identity;

beforeAll(async () => {
  [server, identity, fileIdentity] = await Promise.all([
    startScriptedHttpServer(),
    testIdentity(),
    otherTestIdentity(),
  ]);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});
afterEach(() => vi.useRealTimers());

const PROXY = { id: 'p1', name: '小蓝', avatar_url: '', personality_tags: ['curious'], skin_id: 'dino' };

/** What the pet heard, in order, as short lines: `state:<status>:<skin>:<identity>`, `visible:<flag>`, else the operation. */
function petCalls(fake: FakeHostBridge): string[] {
  return fake.calls.flatMap(({ group, op, args }) => {
    if (group !== 'pet') return [];
    if (op === 'sendStateUpdate') {
      const state = args[0] as PetState;
      return [`state:${state.status}:${state.skinId}:${state.identityId}`];
    }
    if (op === 'setPetVisibility') return [`visible:${String(args[0])}`];
    return [op];
  });
}

function setup(
  options: {
    stored?: Record<string, string>;
    withIdentity?: boolean;
    baseUrl?: string;
    deps?: Partial<AccountDeps>;
  } = {},
) {
  const storage = new MemoryStorage(options.stored);
  const credentials = new CredentialStore({ storage });
  if (options.withIdentity !== false) credentials.saveIdentity(identity);
  const api = new ApiClient({ baseUrl: options.baseUrl ?? `${server.url}/api/v1`, credentials, warn: () => {} });
  const fake = createFakeHostBridge();
  const calls = () => petCalls(fake);
  const clearServerCache = vi.fn(async () => {});
  const log = { error: vi.fn(), warn: vi.fn() };
  const store = createAccountStore({
    api: () => api,
    credentials: () => credentials,
    bridge: () => fake.bridge,
    clearServerCache,
    log,
    generateIdentity: vi.fn(async () => identity),
    ...options.deps,
  });
  return { store, storage, credentials, calls, clearServerCache, log, api };
}

function verifiedBy(request: RecordedRequest, key: Identity): boolean {
  const hash = createHash('sha256').update(request.body).digest('hex');
  const canonical = `${request.method}\n${request.url}\n${request.headers['x-proxy-timestamp']}\n${hash}`;
  return createVerify('RSA-SHA256')
    .update(canonical)
    .verify(key.publicKey, Buffer.from(String(request.headers['x-proxy-signature']), 'base64'));
}

describe('initialize', () => {
  it('on first start waits 1500 ms with isGenerating, then holds a new identity without id', async () => {
    vi.useFakeTimers();
    const generate = vi.fn(async () => identity);
    const { store, storage } = setup({ withIdentity: false, deps: { generateIdentity: generate } });
    const running = store.getState().initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().isGenerating).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(generate).not.toHaveBeenCalled();
    expect(store.getState().isGenerating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(store.getState()).toMatchObject({ isGenerating: false, identity, identityId: null, isAuthenticated: false });
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.identity)!)).toEqual(identity);
  });

  it('shares one key generation between overlapping starts', async () => {
    const generate = vi.fn(async () => identity);
    const { store } = setup({ withIdentity: false, deps: { generateIdentity: generate, sleep: async () => {} } });
    await Promise.all([store.getState().initialize(), store.getState().initialize()]);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a readable identity, which it takes up', 'readable'],
    ['a value it cannot read, which it reports', 'unreadable'],
  ] as const)('never overwrites what another window stored during the pause: %s', async (_label, kind) => {
    let endPause!: () => void;
    const generate = vi.fn(async () => identity);
    const { store, storage, credentials } = setup({
      withIdentity: false,
      deps: { generateIdentity: generate, sleep: () => new Promise<void>((resolve) => (endPause = resolve)) },
    });
    const running = store.getState().initialize();
    await vi.waitFor(() => expect(store.getState().isGenerating).toBe(true));
    if (kind === 'readable') credentials.saveIdentity(fileIdentity);
    else storage.setItem(STORAGE_KEYS.identity, '{"publicKey": broken');
    const before = storage.getItem(STORAGE_KEYS.identity);
    endPause();
    await running;
    expect(generate).toHaveBeenCalledTimes(1);
    expect(storage.getItem(STORAGE_KEYS.identity)).toBe(before);
    if (kind === 'readable') {
      expect(store.getState()).toMatchObject({ identity: fileIdentity, startProblem: null, isGenerating: false });
    } else {
      expect(store.getState()).toMatchObject({
        identity: null,
        startProblem: { kind: 'identity' },
        isGenerating: false,
      });
    }
  });

  it('stops at an identity without id, sending nothing', async () => {
    const { store } = setup();
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ identity, isAuthenticated: false });
    expect(server.requests).toHaveLength(0);
  });

  it('online: adopts the profile, caches it and shows the pet', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    const { store, storage, calls } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    await store.getState().initialize();
    expect(server.requests[0]!.headers['x-proxy-identity-id']).toBe('id-1');
    const proxy = { id: 'p1', name: '小蓝', personalityTags: ['curious'], skinId: 'dino' };
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isOffline: false, identityId: 'id-1', proxy });
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.proxyCache)!)).toEqual(proxy);
    expect(calls()).toEqual(['visible:true']);
  });

  it.each([
    ['a valid cache', JSON.stringify({ id: 'p1', name: '缓存', personalityTags: [] }), true],
    ['a cache that is not JSON', '{not json', false],
    ['a cache of the wrong shape', '[1,2]', false],
    ['a cache of an empty proxy', JSON.stringify({ id: '', name: '', personalityTags: [] }), false],
    ['no cache', undefined, false],
  ])('unreachable server with %s', async (_name, cache, authenticated) => {
    const stored: Record<string, string> = { [STORAGE_KEYS.identityId]: 'id-1' };
    if (cache !== undefined) stored[STORAGE_KEYS.proxyCache] = cache;
    const { store, calls } = setup({ stored, baseUrl: 'http://127.0.0.1:9/api/v1' });
    await store.getState().initialize();
    expect(store.getState().isAuthenticated).toBe(authenticated);
    expect(store.getState().isOffline).toBe(authenticated);
    if (authenticated) expect(store.getState().proxy?.name).toBe('缓存');
    expect(calls()).toEqual(authenticated ? ['visible:true'] : []);
  });

  const CACHE = JSON.stringify({ id: 'p1', name: '缓存', personalityTags: [] });
  it.each([
    ['a 500', 500, { detail: 'boom' }, '服务器暂时无法提供代理资料（HTTP 500）'],
    ['a 403', 403, { detail: 'Forbidden' }, '服务器暂时无法提供代理资料（HTTP 403）'],
    ['an answer that is not a record', 200, 'oops', '服务器的回答无法读取'],
    ['a list', 200, [PROXY], '服务器的回答无法读取'],
    ['an empty record', 200, {}, '服务器的回答无法读取'],
    ['a record without a name', 200, { ...PROXY, name: undefined }, '服务器的回答无法读取'],
    ['wrong-typed id and name', 200, { ...PROXY, id: { v: 1 }, name: 5 }, '服务器的回答无法读取'],
    ['an empty id', 200, { ...PROXY, id: '' }, '服务器的回答无法读取'],
  ])(
    'with a stored identity, %s on the profile starts offline on the cache, with the reason',
    async (_n, status, body, reason) => {
      server.handle((_req, res) => sendJson(res, status, body));
      const { store, storage, calls } = setup({
        stored: { [STORAGE_KEYS.identityId]: 'id-1', [STORAGE_KEYS.proxyCache]: CACHE },
      });
      await store.getState().initialize();
      expect(store.getState()).toMatchObject({ isAuthenticated: true, isOffline: true, offlineReason: reason });
      expect(store.getState().proxy?.name).toBe('缓存');
      expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBe(CACHE);
      expect(calls()).toEqual(['visible:true']);
    },
  );

  it('a 404 on the profile leads to onboarding; a failure without cache says why instead of a first start', async () => {
    server.handle((_req, res) => sendJson(res, 404, { detail: 'Proxy not found' }));
    const gone = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1', [STORAGE_KEYS.proxyCache]: CACHE } });
    await gone.store.getState().initialize();
    expect(gone.store.getState()).toMatchObject({ isAuthenticated: false, isOffline: false, startProblem: null });

    server.handle((_req, res) => sendJson(res, 502, {}));
    const uncached = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    await uncached.store.getState().initialize();
    expect(uncached.store.getState()).toMatchObject({
      isAuthenticated: false,
      startProblem: { kind: 'server', reason: '服务器暂时无法提供代理资料（HTTP 502）' },
    });
  });

  it('maps an answer with missing and mistyped fields to the defaults', async () => {
    server.handle((_req, res) => sendJson(res, 200, { id: 7, name: '小蓝', personality_tags: 'x', skin_id: null }));
    const { store } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    await store.getState().initialize();
    expect(store.getState().proxy).toEqual({ id: '7', name: '小蓝', personalityTags: [] });
  });

  it('keeps the running account when a refresh answers with something that is no proxy', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    const { store, storage } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    await store.getState().initialize();
    const cache = storage.getItem(STORAGE_KEYS.proxyCache);
    server.handle((_req, res) => sendJson(res, 200, {}));
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isOffline: false, proxy: { name: '小蓝' } });
    expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBe(cache);
  });

  it('drops a profile that arrives after a logout', async () => {
    server.handle((_req, res) => setTimeout(() => sendJson(res, 200, PROXY), 40));
    const { store, storage } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    const running = store.getState().initialize();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await store.getState().logout();
    await running;
    expect(store.getState()).toMatchObject({ isAuthenticated: false, proxy: null });
    expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBeNull();
  });
});

describe('register', () => {
  it('registers signed with the identity, stores the id at once, creates the proxy with the picked tags', async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/register'))
        return sendJson(res, 201, { identity_id: 'new-id' }, { 'x-proxy-session-token': 't1' });
      return sendJson(res, 201, { id: 'p9', name: '豆豆' });
    });
    const { store, storage, calls } = setup();
    await store.getState().initialize();
    await store.getState().register('豆豆', ['brave', 'shy']);
    const [registration, creation] = server.requests;
    expect(JSON.parse(registration!.body.toString())).toEqual({
      public_key: identity.publicKey,
      device_id: 'desktop-client-id',
    });
    expect(verifiedBy(registration!, identity)).toBe(true);
    expect(JSON.parse(creation!.body.toString())).toEqual({ name: '豆豆', personality_tags: ['brave', 'shy'] });
    expect(creation!.headers).toMatchObject({ authorization: 'Bearer t1', 'x-proxy-identity-id': 'new-id' });
    expect(storage.getItem(STORAGE_KEYS.identityId)).toBe('new-id');
    expect(store.getState()).toMatchObject({
      isAuthenticated: true,
      identityId: 'new-id',
      proxy: { personalityTags: ['brave', 'shy'] },
    });
    expect(calls()).toEqual(['visible:true']);
  });

  it('caches the new proxy, so the next start without an answer opens offline on it', async () => {
    server.handle((req, res) =>
      req.url.endsWith('/auth/register')
        ? sendJson(res, 200, { identity_id: 'new-id' })
        : req.method === 'POST'
          ? sendJson(res, 200, PROXY)
          : sendJson(res, 200, 'oops'),
    );
    const { store, storage, credentials } = setup();
    await store.getState().initialize();
    await store.getState().register('小蓝');
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.proxyCache)!)).toMatchObject({ id: 'p1', name: '小蓝' });
    const next = createAccountStore({
      api: () => new ApiClient({ baseUrl: `${server.url}/api/v1`, credentials, warn: () => {} }),
      credentials: () => credentials,
      bridge: () => undefined,
      clearServerCache: async () => {},
      log: { error: vi.fn(), warn: vi.fn() },
    });
    await next.getState().initialize();
    expect(next.getState()).toMatchObject({ isAuthenticated: true, isOffline: true, proxy: { name: '小蓝' } });
  });

  it('adopts the existing proxy when the identity already owns one', async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/register')) return sendJson(res, 200, { identity_id: 'old-id' });
      if (req.method === 'POST') return sendJson(res, 409, { detail: 'Proxy already exists for this identity' });
      return sendJson(res, 200, PROXY);
    });
    const { store } = setup();
    await store.getState().initialize();
    await store.getState().register('豆豆');
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/auth/register',
      'POST /api/v1/proxy',
      'GET /api/v1/proxy/me',
    ]);
    expect(store.getState()).toMatchObject({ isAuthenticated: true, proxy: { id: 'p1' } });
  });

  it('keeps the id when the proxy creation fails, passes the failure on, and signs a retry although a token is stored', async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/register')) {
        if (req.headers.authorization) return sendJson(res, 401, { detail: 'signature required' });
        return sendJson(res, 200, { identity_id: 'id-2' }, { 'x-proxy-session-token': 't' });
      }
      return sendJson(res, 422, { detail: '名字不能为空' });
    });
    const { store, storage, log } = setup();
    await store.getState().initialize();
    await expect(store.getState().register('')).rejects.toMatchObject({ status: 422, detail: '名字不能为空' });
    expect(storage.getItem(STORAGE_KEYS.identityId)).toBe('id-2');
    expect(log.error).toHaveBeenCalledWith('Registration failed', '名字不能为空');
    await expect(store.getState().register('')).rejects.toMatchObject({ status: 422 });
    expect(server.requests[2]!.headers.authorization).toBeUndefined();
  });

  it('fails with "No identity" before one exists', async () => {
    const { store } = setup({ withIdentity: false });
    await expect(store.getState().register('x')).rejects.toThrow('No identity');
  });
});

describe('startNewIdentity', () => {
  const SEALED = 'sealed:v1:b2xkLWtleQ==';

  it('keeps the unreadable identity aside with its id, then makes a new key pair under the usual key', async () => {
    const { store, storage, credentials, log } = setup({
      withIdentity: false,
      stored: {
        [STORAGE_KEYS.identity]: '{"publicKey": broken',
        [STORAGE_KEYS.identityId]: 'old-id',
        [STORAGE_KEYS.proxyCache]: JSON.stringify({ id: 'p0', name: '旧的', personalityTags: [] }),
      },
      deps: { sleep: async () => {} },
    });
    credentials.setSessionToken('old-token');
    await store.getState().initialize();
    expect(store.getState().startProblem).toEqual({ kind: 'identity', problem: 'corrupt' });

    expect(await store.getState().startNewIdentity()).toEqual({ success: true });
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identity))).toBe('{"publicKey": broken');
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identityId))).toBe('old-id');
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.identity)!)).toEqual(identity);
    expect(storage.getItem(STORAGE_KEYS.identityId)).toBeNull();
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBeNull();
    expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBeNull();
    expect(store.getState()).toMatchObject({ identity, identityId: null, startProblem: null, isAuthenticated: false });
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining(keptAsideKey(STORAGE_KEYS.identity)));
    expect(server.requests).toHaveLength(0);
  });

  it('never overwrites an identity kept aside before: a second damaged one gets a key of its own', async () => {
    const { store, storage } = setup({
      withIdentity: false,
      stored: { [STORAGE_KEYS.identity]: SEALED, [keptAsideKey(STORAGE_KEYS.identity)]: 'first' },
      deps: { sleep: async () => {} },
    });
    await store.getState().initialize();
    expect(await store.getState().startNewIdentity()).toEqual({ success: true });
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identity))).toBe('first');
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identity, 2))).toBe(SEALED);
  });

  it.each([
    ['the copy cannot be written', 'quota'],
    ['the identity reads again', 'readable'],
  ] as const)('changes nothing when %s', async (_case, kind) => {
    const generateIdentity = vi.fn(async () => fileIdentity);
    const { store, storage, credentials } = setup({
      withIdentity: false,
      stored: { [STORAGE_KEYS.identity]: '{oops', [STORAGE_KEYS.identityId]: 'old-id' },
      deps: { generateIdentity, sleep: async () => {} },
    });
    await store.getState().initialize();
    if (kind === 'quota') {
      const setItem = storage.setItem.bind(storage);
      storage.setItem = (key, value) => {
        if (key.includes('.damaged')) throw new Error('quota');
        setItem(key, value);
      };
    } else {
      credentials.saveIdentity(identity);
    }
    const before = storage.snapshot();
    const result = await store.getState().startNewIdentity();
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
    expect(storage.snapshot()).toEqual(before);
    expect(generateIdentity).not.toHaveBeenCalled();
  });
});

describe('recoverIdentity', () => {
  const deviceState = { [STORAGE_KEYS.identityId]: 'device-id' };

  it('rejects a file that is no private key without sending anything', async () => {
    const { store } = setup({ stored: deviceState });
    expect(await store.getState().recoverIdentity('hello')).toEqual({ success: false, error: '私钥文件格式无效' });
    expect(server.requests).toHaveLength(0);
  });

  it('proves possession of the file key on both requests and only then replaces the stored identity', async () => {
    server.handle((req, res) =>
      req.url.endsWith('/auth/register') ? sendJson(res, 200, { identity_id: 'file-id' }) : sendJson(res, 200, PROXY),
    );
    const { store, credentials, clearServerCache, calls } = setup({ stored: deviceState });
    credentials.setSessionToken('device-token');
    const result = await store.getState().recoverIdentity(fileIdentity.privateKey);
    expect(result).toEqual({ success: true });
    const [registration, profile] = server.requests;
    expect(JSON.parse(registration!.body.toString())).toMatchObject({
      public_key: fileIdentity.publicKey,
      device_id: 'desktop-recovery',
    });
    expect(registration!.headers['x-proxy-identity-id']).toBeUndefined();
    expect(verifiedBy(registration!, fileIdentity)).toBe(true);
    expect(profile!.headers['x-proxy-identity-id']).toBe('file-id');
    expect(verifiedBy(profile!, fileIdentity)).toBe(true);
    expect(credentials.loadIdentity()?.publicKey).toBe(fileIdentity.publicKey);
    expect(credentials.getIdentityId()).toBe('file-id');
    expect(clearServerCache).toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, identityId: 'file-id', proxy: { id: 'p1' } });
    expect(calls()).toEqual(['visible:true']);
  });

  it.each([
    ['a 404 on the profile', 404, { detail: 'Proxy not found' }, '未找到关联的代理，请确认私钥文件正确'],
    ['a detail text', 400, { detail: '密钥已停用' }, '密钥已停用'],
    ['an answer without detail', 500, {}, 'HTTP 500'],
  ])('reports %s and leaves the device identity and token state as before', async (_name, status, body, text) => {
    server.handle((req, res) =>
      req.url.endsWith('/auth/register')
        ? sendJson(res, 200, { identity_id: 'file-id' }, { 'x-proxy-session-token': 'file-token' })
        : sendJson(res, status, body),
    );
    const { store, credentials } = setup({ stored: deviceState });
    expect(await store.getState().recoverIdentity(fileIdentity.privateKey)).toEqual({ success: false, error: text });
    expect(credentials.loadIdentity()).toEqual(identity);
    expect(credentials.getIdentityId()).toBe('device-id');
    expect(credentials.getSessionToken()).toBeUndefined();
    expect(store.getState().isAuthenticated).toBe(false);
  });

  it("renews a refused fresh token as the file identity, and drops the old identity's proxy cache", async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/register'))
        return sendJson(res, 200, { identity_id: 'file-id' }, { 'x-proxy-session-token': 'stale' });
      if (req.url.endsWith('/auth/token')) {
        const fromFile = req.headers['x-proxy-identity-id'] === 'file-id' && verifiedBy(req, fileIdentity);
        return fromFile ? sendJson(res, 200, { token: 'fresh' }) : sendJson(res, 403, { detail: 'wrong key' });
      }
      return req.headers.authorization === 'Bearer fresh' ? sendJson(res, 200, PROXY) : sendJson(res, 401, {});
    });
    const cache = JSON.stringify({ id: 'someone-else', name: '旧的', personalityTags: [] });
    const { store, storage } = setup({ stored: { ...deviceState, [STORAGE_KEYS.proxyCache]: cache } });
    expect(await store.getState().recoverIdentity(fileIdentity.privateKey)).toEqual({ success: true });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/auth/register',
      '/api/v1/proxy/me',
      '/api/v1/auth/token',
      '/api/v1/proxy/me',
    ]);
    // The old identity's proxy gives way to the restored one's.
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.proxyCache)!)).toMatchObject({ id: 'p1', name: '小蓝' });
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBe('fresh');
  });

  it('falls back to "恢复失败" when the failure has no message', async () => {
    const api = { post: () => Promise.reject(new Error('')) } as unknown as ApiClient;
    const { store } = setup({ stored: deviceState, deps: { api: () => api } });
    expect(await store.getState().recoverIdentity(fileIdentity.privateKey)).toEqual({
      success: false,
      error: '恢复失败',
    });
  });
});

describe('imported signing keys', () => {
  it('are imported anew after a logout and after a recovery, so no earlier key stays in memory', async () => {
    server.handle((req, res) =>
      req.url.endsWith('/auth/register') ? sendJson(res, 200, { identity_id: 'file-id' }) : sendJson(res, 200, PROXY),
    );
    const importKey = vi.spyOn(globalThis.crypto.subtle, 'importKey');
    try {
      const { store, credentials } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
      const imports = () => importKey.mock.calls.filter(([format]) => format === 'pkcs8').length;
      const sign = () => signCanonicalString(identity.privateKey, 'x');
      await sign();
      const before = imports();
      await sign();
      expect(imports()).toBe(before);
      await store.getState().logout();
      await sign();
      expect(imports()).toBe(before + 1);
      credentials.saveIdentity(identity);
      credentials.setIdentityId('id-1');
      await store.getState().recoverIdentity(fileIdentity.privateKey);
      const afterRecovery = imports();
      await sign();
      expect(imports()).toBe(afterRecovery + 1);
    } finally {
      importKey.mockRestore();
    }
  });
});

describe('logout', () => {
  it('stops the old account first and is signed out before the cache is cleared', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    let finishClearing!: () => void;
    const clearServerCache = vi.fn(() => new Promise<void>((resolve) => (finishClearing = resolve)));
    const { store, calls } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' }, deps: { clearServerCache } });
    await store.getState().initialize();
    const seenAtStop: unknown[] = [];
    const unsubscribe = onAccountLogout(() => seenAtStop.push(calls()));
    const done = store.getState().logout();
    unsubscribe();
    // Running work heard of the logout before the pet was reset, so none of it can undo the reset.
    expect(seenAtStop).toEqual([['visible:true']]);
    expect(store.getState()).toMatchObject({ identityId: null, isAuthenticated: false, proxy: null });
    expect(clearServerCache).toHaveBeenCalledTimes(1);
    finishClearing();
    await done;
  });

  it('lets the account hand back what it holds, with its token, before anything is forgotten', async () => {
    server.handle((req, res) => sendJson(res, 200, req.url.endsWith('/release') ? { active: false } : PROXY));
    const { store, storage, api } = setup({
      stored: { [STORAGE_KEYS.identityId]: 'id-1', [STORAGE_KEYS.sessionToken]: 'tok' },
    });
    await store.getState().initialize();
    const seen: unknown[] = [];
    const stop = onAccountFarewell(() =>
      api.post('/conversations/release', { conversation_id: 'c1' }).then(() => {
        seen.push(storage.snapshot()[STORAGE_KEYS.sessionToken], store.getState().isAuthenticated);
      }),
    );
    await store.getState().logout();
    stop();
    const release = server.requests.find((r) => r.url.endsWith('/conversations/release'));
    expect(release?.headers.authorization).toBe('Bearer tok');
    expect(seen).toEqual(['tok', true]);
    expect(storage.snapshot()).toEqual({});
  });

  it('waits for a farewell that does not answer only a while', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    const sleep = vi.fn(async () => {});
    const { store, storage } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' }, deps: { sleep } });
    await store.getState().initialize();
    const stop = onAccountFarewell(() => new Promise(() => {}));
    await store.getState().logout();
    stop();
    expect(sleep).toHaveBeenCalledWith(LOGOUT_FAREWELL_MS);
    expect(storage.snapshot()).toEqual({});
  });

  it('leaves the pet to the logout event, removes exactly the prefixed keys, clears the cache and the app stores', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    const stored = {
      [STORAGE_KEYS.identityId]: 'id-1',
      [STORAGE_KEYS.sessionToken]: 'tok',
      murnavale_custom_skins: '[]',
      murnavale_pet_scale: '1.2',
      'murnavale-query-cache': '{}',
      other_app: 'keep',
    };
    const { store, storage, calls, clearServerCache } = setup({ stored });
    const reset = vi.fn();
    const unsubscribe = onAccountLogout(reset);
    await store.getState().initialize();
    await store.getState().logout();
    unsubscribe();
    expect(calls()).toEqual(['visible:true']);
    expect(storage.snapshot()).toEqual({ 'murnavale-query-cache': '{}', other_app: 'keep' });
    expect(clearServerCache).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({
      identity: null,
      identityId: null,
      proxy: null,
      isAuthenticated: false,
      isOffline: false,
    });
  });
});
