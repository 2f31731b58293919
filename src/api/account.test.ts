/*
 * Runs the start and registration of the account store against a local HTTP server whose answers
 * each test sets, and judges them by store state, storage, recorded requests and pet calls. The
 * start tests walk the branches of `initialize`: no stored identity, one that cannot be read, one
 * without an id, and one with an id whose profile request succeeds or fails. The registration
 * tests follow the chain of registering, storing the id, creating the proxy and caching it. Tests
 * may swap the server's handler between two calls, so that the same store or storage meets a
 * different answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccountStore } from './account';
import { ApiClient } from './apiClient';
import { STORAGE_KEYS } from './storage';
import { sendJson } from './testing';
import { fileIdentity, identity, installAccountServer, PROXY, server, setup, verifiedBy } from './testing/accountSetup';

installAccountServer();

describe('initialize', () => {
  it('on first start waits 1500 ms with isGenerating, then holds a new identity without id', async () => {
    // The pause runs on a real timer in this test, so the clock has to be faked before
    // `initialize` arms it.
    vi.useFakeTimers();
    const generate = vi.fn(async () => identity);
    const { store, storage } = setup({ withIdentity: false, deps: { generateIdentity: generate } });
    const running = store.getState().initialize();
    // Advancing by 0 ms lets the promise steps ahead of the pause run, such as the awaited
    // `checkIdentity`. The 1500 ms timer then starts at fake time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().isGenerating).toBe(true);
    // One millisecond short of `FIRST_START_PAUSE_MS`; the further 1 ms below reaches exactly
    // 1500, so the two steps pin the boundary from both sides.
    await vi.advanceTimersByTimeAsync(1499);
    expect(generate).not.toHaveBeenCalled();
    expect(store.getState().isGenerating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(store.getState()).toMatchObject({ isGenerating: false, identity, identityId: null, isAuthenticated: false });
    // The state's identity is read back from storage after saving, so screen and storage have to
    // agree on the same pair.
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.identity)!)).toEqual(identity);
  });

  it('shares one key generation between overlapping starts', async () => {
    const generate = vi.fn(async () => identity);
    const { store } = setup({ withIdentity: false, deps: { generateIdentity: generate, sleep: async () => {} } });
    // Both calls find no stored identity before either has saved one. The second then meets the
    // pending `generating` promise and awaits it instead of making another pair.
    await Promise.all([store.getState().initialize(), store.getState().initialize()]);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  // The pair is saved after a pause, and storage may have been filled in the meantime. Both rows
  // write during that pause: a good identity has to be adopted, a broken one reported, and neither
  // replaced.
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
    // `isGenerating` is set in the same synchronous stretch that calls `sleep`, so once it is true
    // `endPause` has been assigned and can be called.
    await vi.waitFor(() => expect(store.getState().isGenerating).toBe(true));
    if (kind === 'readable') credentials.saveIdentity(fileIdentity);
    else storage.setItem(STORAGE_KEYS.identity, '{"publicKey": broken');
    // Taken after the other window's write and before the pause ends: this is the value that has
    // to survive.
    const before = storage.getItem(STORAGE_KEYS.identity);
    endPause();
    await running;
    // The key pair is still generated; it gives way at the saving step, after which the store
    // takes whatever `readIdentity` finds.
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
    // Without an id there is no profile to ask for, so the start ends after putting the identity
    // into the state. Registration is what obtains the id.
    expect(server.requests).toHaveLength(0);
  });

  it('online: adopts the profile, caches it and shows the pet', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    const { store, storage, calls } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    await store.getState().initialize();
    expect(server.requests[0]!.headers['x-proxy-identity-id']).toBe('id-1');
    // The state and the cache hold the mapped form with `personalityTags` and `skinId`, while the
    // server speaks `personality_tags` and `skin_id`.
    const proxy = { id: 'p1', name: '小蓝', personalityTags: ['curious'], skinId: 'dino' };
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isOffline: false, identityId: 'id-1', proxy });
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.proxyCache)!)).toEqual(proxy);
    expect(calls()).toEqual(['visible:true']);
  });

  // The first row alone gives `parseProxyCache` something usable. The empty proxy has the right
  // fields but a blank id and name, and is refused like broken JSON, since the shell would open on
  // nobody.
  it.each([
    ['a valid cache', JSON.stringify({ id: 'p1', name: '缓存', personalityTags: [] }), true],
    ['a cache that is not JSON', '{not json', false],
    ['a cache of the wrong shape', '[1,2]', false],
    ['a cache of an empty proxy', JSON.stringify({ id: '', name: '', personalityTags: [] }), false],
    ['no cache', undefined, false],
  ])('unreachable server with %s', async (_name, cache, authenticated) => {
    const stored: Record<string, string> = { [STORAGE_KEYS.identityId]: 'id-1' };
    // The last row leaves the key out altogether instead of storing an empty value.
    if (cache !== undefined) stored[STORAGE_KEYS.proxyCache] = cache;
    // This base URL leads away from the test server, so the request fails without an HTTP answer
    // and cannot take the 404 branch.
    const { store, calls } = setup({ stored, baseUrl: 'http://127.0.0.1:9/api/v1' });
    await store.getState().initialize();
    expect(store.getState().isAuthenticated).toBe(authenticated);
    // An offline start sets both flags together, and a start without a usable cache sets neither,
    // so one expected value serves for both.
    expect(store.getState().isOffline).toBe(authenticated);
    if (authenticated) expect(store.getState().proxy?.name).toBe('缓存');
    expect(calls()).toEqual(authenticated ? ['visible:true'] : []);
  });

  // The cached name differs from the name in `PROXY`, so the name in the state tells which source
  // it came from.
  const CACHE = JSON.stringify({ id: 'p1', name: '缓存', personalityTags: [] });
  // Two kinds of failure share one outcome. An error status is named in the reason, as in "HTTP
  // 500"; a 200 whose body `profileOrThrow` refuses gets the text about an unreadable answer.
  // Neither says that the account is gone, so the cached proxy is used.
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
      // The cache is written after `profileOrThrow` has accepted the answer, so a refused body
      // never gets that far and the last good proxy remains.
      expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBe(CACHE);
      expect(calls()).toEqual(['visible:true']);
    },
  );

  it('a 404 on the profile leads to onboarding; a failure without cache says why instead of a first start', async () => {
    server.handle((_req, res) => sendJson(res, 404, { detail: 'Proxy not found' }));
    // A valid cache is present on purpose: a 404 has to win over it, because the server has said
    // that this proxy does not exist.
    const gone = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1', [STORAGE_KEYS.proxyCache]: CACHE } });
    await gone.store.getState().initialize();
    expect(gone.store.getState()).toMatchObject({ isAuthenticated: false, isOffline: false, startProblem: null });

    // With no cache to open on, the same kind of failure becomes a `startProblem`. Without it the
    // screen would look like a first start and invite the user to create a second account.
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
    // The number 7 becomes the string '7', tags that are no list become an empty list, and a null
    // skin counts as none. `toEqual` treats an undefined `skinId` like an absent one.
    expect(store.getState().proxy).toEqual({ id: '7', name: '小蓝', personalityTags: [] });
  });

  it('keeps the running account when a refresh answers with something that is no proxy', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    const { store, storage } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    await store.getState().initialize();
    const cache = storage.getItem(STORAGE_KEYS.proxyCache);
    server.handle((_req, res) => sendJson(res, 200, {}));
    // The second run finds the account authenticated under the same id and returns before it looks
    // at the cache. As the shell is not offline, no reason is recorded either.
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isOffline: false, proxy: { name: '小蓝' } });
    expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBe(cache);
  });

  it('drops a profile that arrives after a logout', async () => {
    // The timing makes the race: the request leaves at once, the logout comes after 10 ms and the
    // answer after 40 ms. The logout begins a new credentials generation, so the late answer fails
    // the `current()` check.
    server.handle((_req, res) => setTimeout(() => sendJson(res, 200, PROXY), 40));
    const { store, storage } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
    const running = store.getState().initialize();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await store.getState().logout();
    await running;
    expect(store.getState()).toMatchObject({ isAuthenticated: false, proxy: null });
    // Had the late answer been accepted, it would have written the old account's proxy back after
    // the wipe.
    expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBeNull();
  });
});

describe('register', () => {
  it('registers signed with the identity, stores the id at once, creates the proxy with the picked tags', async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/register'))
        return sendJson(res, 201, { identity_id: 'new-id' }, { 'x-proxy-session-token': 't1' });
      // The answer carries no `personality_tags`, so the tags expected in the state can come from
      // nowhere but the picked ones, which `register` hands to `profileOrThrow` as the fallback.
      return sendJson(res, 201, { id: 'p9', name: '豆豆' });
    });
    const { store, storage, calls } = setup();
    await store.getState().initialize();
    await store.getState().register('豆豆', ['brave', 'shy']);
    // `initialize` sent nothing, as no id was stored, so the first two recorded requests are those
    // of the registration.
    const [registration, creation] = server.requests;
    expect(JSON.parse(registration!.body.toString())).toEqual({
      public_key: identity.publicKey,
      device_id: 'desktop-client-id',
    });
    // The server does not know this key yet, so the request has to prove possession of it by
    // signature.
    expect(verifiedBy(registration!, identity)).toBe(true);
    expect(JSON.parse(creation!.body.toString())).toEqual({ name: '豆豆', personality_tags: ['brave', 'shy'] });
    // Shows why the id is stored before the proxy is created: the second request already carries
    // it, together with the token from the first answer.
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
    // The GET answers with something that is no record, so the later start gets no profile and has
    // to rely on what the registration cached.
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
    // A second store over the same credentials plays the next start of the app: its state is
    // fresh, and just the stored values carry over.
    const next = createAccountStore({
      api: () => new ApiClient({ baseUrl: `${server.url}/api/v1`, credentials, warn: () => {} }),
      credentials: () => credentials,
      // Without a bridge the pet call is skipped by optional chaining, so the start works outside
      // the desktop shell too.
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
      // `register` recognises this case by the words "already exists" in the detail, not by the
      // status 409. Another detail would be passed on as a failure.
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
    // The proxy is the one fetched by the GET, so the name typed into the form is dropped in
    // favour of the existing one.
    expect(store.getState()).toMatchObject({ isAuthenticated: true, proxy: { id: 'p1' } });
  });

  it('keeps the id when the proxy creation fails, passes the failure on, and signs a retry although a token is stored', async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/register')) {
        // Refuses a registration that carries a token, so the retry below gets through only if it
        // is signed instead.
        if (req.headers.authorization) return sendJson(res, 401, { detail: 'signature required' });
        return sendJson(res, 200, { identity_id: 'id-2' }, { 'x-proxy-session-token': 't' });
      }
      return sendJson(res, 422, { detail: '名字不能为空' });
    });
    const { store, storage, log } = setup();
    await store.getState().initialize();
    await expect(store.getState().register('')).rejects.toMatchObject({ status: 422, detail: '名字不能为空' });
    // The id is stored between the two requests, so a refused name does not undo the registration.
    expect(storage.getItem(STORAGE_KEYS.identityId)).toBe('id-2');
    expect(log.error).toHaveBeenCalledWith('Registration failed', '名字不能为空');
    await expect(store.getState().register('')).rejects.toMatchObject({ status: 422 });
    // Index 2 is the retry's registration: 0 and 1 were the first attempt's registration and proxy
    // creation. `forceSignature` keeps the token stored by then out of the request.
    expect(server.requests[2]!.headers.authorization).toBeUndefined();
  });

  it('fails with "No identity" before one exists', async () => {
    const { store } = setup({ withIdentity: false });
    // The check comes before any request and outside the `try`, so this failure is not logged as a
    // failed registration.
    await expect(store.getState().register('x')).rejects.toThrow('No identity');
  });
});
