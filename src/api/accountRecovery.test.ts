/*
 * Covers the two ways on from a lost account. `startNewIdentity` moves an unreadable stored
 * identity aside and makes a new pair; `recoverIdentity` takes a private key, registers with it,
 * fetches its profile and then replaces the stored identity. `identity` is the device's pair and
 * `fileIdentity` the one from the key file, so the tests can tell which key signed a request and
 * which one ended up stored. In the failure cases the stored identity has to stay as it was. The
 * last test counts key imports to show that signing keys held in memory are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './apiClient';
import { signCanonicalString } from './signing';
import { keptAsideKey } from './keptAside';
import { STORAGE_KEYS } from './storage';
import { sendJson } from './testing';
import { fileIdentity, identity, installAccountServer, PROXY, server, setup, verifiedBy } from './testing/accountSetup';

installAccountServer();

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
    // A token of the old identity has to disappear with it, or requests under the new key pair
    // would go out with the old account's token.
    credentials.setSessionToken('old-token');
    await store.getState().initialize();
    // The start reports the damage and leaves the stored value alone; replacing it takes the
    // explicit call below.
    expect(store.getState().startProblem).toEqual({ kind: 'identity', problem: 'corrupt' });

    expect(await store.getState().startNewIdentity()).toEqual({ success: true });
    // The text is kept character for character although it cannot be parsed, and its id goes with
    // it, so that the two remain together.
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identity))).toBe('{"publicKey": broken');
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identityId))).toBe('old-id');
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.identity)!)).toEqual(identity);
    // An old id left here would send the next start asking for the old account's profile with the
    // new key.
    expect(storage.getItem(STORAGE_KEYS.identityId)).toBeNull();
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBeNull();
    expect(storage.getItem(STORAGE_KEYS.proxyCache)).toBeNull();
    expect(store.getState()).toMatchObject({ identity, identityId: null, startProblem: null, isAuthenticated: false });
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining(keptAsideKey(STORAGE_KEYS.identity)));
    // The whole change is local. The new identity gets an id later, through `register`.
    expect(server.requests).toHaveLength(0);
  });

  it('never overwrites an identity kept aside before: a second damaged one gets a key of its own', async () => {
    const { store, storage } = setup({
      withIdentity: false,
      stored: { [STORAGE_KEYS.identity]: SEALED, [keptAsideKey(STORAGE_KEYS.identity)]: 'first' },
      deps: { sleep: async () => {} },
    });
    // The stored value counts as unreadable here just like broken JSON, which is the condition for
    // moving it aside.
    await store.getState().initialize();
    expect(await store.getState().startNewIdentity()).toEqual({ success: true });
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identity))).toBe('first');
    // The first place is taken, so the copy goes under the key numbered 2 and both earlier values
    // survive.
    expect(storage.getItem(keptAsideKey(STORAGE_KEYS.identity, 2))).toBe(SEALED);
  });

  // Both rows have to end with untouched storage: in one the old value could not be kept, in the
  // other there is no longer a reason to replace it.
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
      // Bound to the original method before it is replaced, so that the wrapper can pass other
      // writes on without calling itself.
      const setItem = storage.setItem.bind(storage);
      storage.setItem = (key, value) => {
        // Fails the writes of the copy alone. Other writes still work, so a step that went on
        // regardless would show up in the snapshot.
        if (key.includes('.damaged')) throw new Error('quota');
        setItem(key, value);
      };
    } else {
      // Repaired after the start had reported it: `startNewIdentity` has to look at the storage
      // again and not go by the recorded `startProblem`.
      credentials.saveIdentity(identity);
    }
    // Taken after the repair or the faked quota, so it compares nothing but what
    // `startNewIdentity` itself does.
    const before = storage.snapshot();
    const result = await store.getState().startNewIdentity();
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
    expect(storage.snapshot()).toEqual(before);
    expect(generateIdentity).not.toHaveBeenCalled();
  });
});

describe('recoverIdentity', () => {
  // The id alone is given here; the device's key pair is put in place by `setup` itself.
  const deviceState = { [STORAGE_KEYS.identityId]: 'device-id' };

  it('rejects a file that is no private key without sending anything', async () => {
    const { store } = setup({ stored: deviceState });
    // The key text is checked on the device first, so a wrong file costs no request and leaves no
    // trace on the server.
    expect(await store.getState().recoverIdentity('hello')).toEqual({ success: false, error: '私钥文件格式无效' });
    expect(server.requests).toHaveLength(0);
  });

  it('proves possession of the file key on both requests and only then replaces the stored identity', async () => {
    server.handle((req, res) =>
      req.url.endsWith('/auth/register') ? sendJson(res, 200, { identity_id: 'file-id' }) : sendJson(res, 200, PROXY),
    );
    const { store, credentials, clearServerCache, calls } = setup({ stored: deviceState });
    // Gives the device a token of its own, which must not stand in for a signature by the file's
    // key.
    credentials.setSessionToken('device-token');
    const result = await store.getState().recoverIdentity(fileIdentity.privateKey);
    expect(result).toEqual({ success: true });
    const [registration, profile] = server.requests;
    expect(JSON.parse(registration!.body.toString())).toMatchObject({
      public_key: fileIdentity.publicKey,
      device_id: 'desktop-recovery',
    });
    // The device's id belongs to another key, so it must not accompany a registration signed with
    // the file's key.
    expect(registration!.headers['x-proxy-identity-id']).toBeUndefined();
    expect(verifiedBy(registration!, fileIdentity)).toBe(true);
    // By now the id is the one the registration returned, although the stored identity has not
    // been replaced yet.
    expect(profile!.headers['x-proxy-identity-id']).toBe('file-id');
    expect(verifiedBy(profile!, fileIdentity)).toBe(true);
    expect(credentials.loadIdentity()?.publicKey).toBe(fileIdentity.publicKey);
    expect(credentials.getIdentityId()).toBe('file-id');
    // The cached answers were fetched for the old identity and would otherwise be shown under the
    // restored one.
    expect(clearServerCache).toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, identityId: 'file-id', proxy: { id: 'p1' } });
    expect(calls()).toEqual(['visible:true']);
  });

  // Three sources for the text, by precedence: a 404 has its own wording even though the server
  // sent a detail, another failure shows the detail, and without one the status is named, as in
  // "HTTP 500".
  it.each([
    ['a 404 on the profile', 404, { detail: 'Proxy not found' }, '未找到关联的代理，请确认私钥文件正确'],
    ['a detail text', 400, { detail: '密钥已停用' }, '密钥已停用'],
    ['an answer without detail', 500, {}, 'HTTP 500'],
  ])('reports %s and leaves the device identity and token state as before', async (_name, status, body, text) => {
    // The registration succeeds and hands out a token, so the failure comes at the second step,
    // when there is already something to undo or hold back.
    server.handle((req, res) =>
      req.url.endsWith('/auth/register')
        ? sendJson(res, 200, { identity_id: 'file-id' }, { 'x-proxy-session-token': 'file-token' })
        : sendJson(res, status, body),
    );
    const { store, credentials } = setup({ stored: deviceState });
    expect(await store.getState().recoverIdentity(fileIdentity.privateKey)).toEqual({ success: false, error: text });
    expect(credentials.loadIdentity()).toEqual(identity);
    expect(credentials.getIdentityId()).toBe('device-id');
    // The token from the registration belongs to the file's identity; kept here, it would be sent
    // with the device's id.
    expect(credentials.getSessionToken()).toBeUndefined();
    expect(store.getState().isAuthenticated).toBe(false);
  });

  it("renews a refused fresh token as the file identity, and drops the old identity's proxy cache", async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/register'))
        return sendJson(res, 200, { identity_id: 'file-id' }, { 'x-proxy-session-token': 'stale' });
      if (req.url.endsWith('/auth/token')) {
        // The renewal counts only with the file's id and the file's signature. The stored identity
        // is still the device's at this moment, so a renewal that read the storage would get the
        // 403.
        const fromFile = req.headers['x-proxy-identity-id'] === 'file-id' && verifiedBy(req, fileIdentity);
        return fromFile ? sendJson(res, 200, { token: 'fresh' }) : sendJson(res, 403, { detail: 'wrong key' });
      }
      // Refuses the token from the registration with a 401, which sets off the renewal; the
      // repeated request passes with the fresh one.
      return req.headers.authorization === 'Bearer fresh' ? sendJson(res, 200, PROXY) : sendJson(res, 401, {});
    });
    const cache = JSON.stringify({ id: 'someone-else', name: '旧的', personalityTags: [] });
    const { store, storage } = setup({ stored: { ...deviceState, [STORAGE_KEYS.proxyCache]: cache } });
    expect(await store.getState().recoverIdentity(fileIdentity.privateKey)).toEqual({ success: true });
    // The order shows one renewal and one repeat: the profile is refused, a token is fetched, and
    // the profile is asked for again.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/auth/register',
      '/api/v1/proxy/me',
      '/api/v1/auth/token',
      '/api/v1/proxy/me',
    ]);
    // The old identity's proxy gives way to the restored one's.
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.proxyCache)!)).toMatchObject({ id: 'p1', name: '小蓝' });
    // The renewed token is the one stored; keeping the first would cost another refusal at the
    // next request.
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBe('fresh');
  });

  it('falls back to "恢复失败" when the failure has no message', async () => {
    // `post` is enough, since the recovery fails at its first request. The empty message leaves no
    // text to show, which is what calls for the fallback.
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
    // The spy still calls the real import, so signing works and the calls are merely counted.
    const importKey = vi.spyOn(globalThis.crypto.subtle, 'importKey');
    try {
      const { store, credentials } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' } });
      // Counts the pkcs8 format alone, which is the one for private keys, so imports of public
      // keys do not disturb the numbers.
      const imports = () => importKey.mock.calls.filter(([format]) => format === 'pkcs8').length;
      const sign = () => signCanonicalString(identity.privateKey, 'x');
      await sign();
      const before = imports();
      await sign();
      // The second signature reuses the imported key. This shows that a cache exists, without
      // which the rises by 1 below would prove nothing.
      expect(imports()).toBe(before);
      await store.getState().logout();
      await sign();
      expect(imports()).toBe(before + 1);
      // The logout wiped the storage, so the device needs an identity again for the recovery to
      // replace.
      credentials.saveIdentity(identity);
      credentials.setIdentityId('id-1');
      await store.getState().recoverIdentity(fileIdentity.privateKey);
      // The recovery signs with the file's key and may import it, so the count is taken afresh
      // after it. The device's key was last imported before the recovery; were it still held, the
      // next signature would add nothing.
      const afterRecovery = imports();
      await sign();
      expect(imports()).toBe(afterRecovery + 1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy on the global crypto
      // object for later tests.
      importKey.mockRestore();
    }
  });
});
