// The client against the bundled local server: the two sides of the signature scheme, token
// renewal, recovery and the realtime AUTH, each implemented once on either side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalServer } from '../../local-server/src/index';
import { createAccountStore } from './account';
import { ApiClient } from './apiClient';
import { CredentialStore } from './credentials';
import { RealtimeConnection } from './realtime';
import type { SocketLike } from './realtime';
import { MemoryStorage } from './storage';

let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take their addresses from the started
  // server.
  server = await startLocalServer({ host: '127.0.0.1', port: 0, dataDir: ':memory:', autoTick: false });
});
// If the start failed, `server` is still undefined; the `?.` keeps that failure from being
// followed by a second one here.
afterAll(() => server?.close());

/** A fresh device: its own key store, client and account store; `now` is its clock. */
function device(now?: () => number) {
  // Each call makes a new storage, so two devices share nothing except the server.
  const credentials = new CredentialStore({ storage: new MemoryStorage(), warn: () => {} });
  // Without a clock argument the `now` option is left out altogether, not passed as undefined.
  const api = new ApiClient({ baseUrl: server.apiBaseUrl, credentials, warn: () => {}, ...(now ? { now } : {}) });
  const store = createAccountStore({
    api: () => api,
    credentials: () => credentials,
    bridge: () => undefined,
    // Resolves at once, so waits taken through this function cost the test no time.
    sleep: async () => {},
    clearServerCache: async () => {},
    log: { error: () => {}, warn: () => {} },
  });
  return { credentials, api, store };
}

describe('against the local server', () => {
  it('registers, restarts online, renews a rejected token, recovers on another device and opens the realtime connection', async () => {
    const first = device();
    await first.store.getState().initialize();
    await first.store.getState().register('小蓝', []);
    const { identityId, proxy } = first.store.getState();
    expect(identityId).toBeTruthy();
    expect(proxy?.name).toBe('小蓝');

    // A signed request, without any token.
    first.credentials.clearSessionToken();
    // The identity is still in the credential store while the token is gone, so being online again
    // has to come from the identity's key.
    await first.store.getState().initialize();
    expect(first.store.getState()).toMatchObject({ isAuthenticated: true, isOffline: false });

    // A token the server does not know: one exchange, one resend.
    first.credentials.setSessionToken('not-a-real-token');
    const me = await first.api.get<{ name: string }>('/proxy/me');
    expect(me.data.name).toBe('小蓝');
    // A successful answer alone would not show a renewal; the stored token must have been replaced
    // as well.
    expect(first.credentials.getSessionToken()).not.toBe('not-a-real-token');

    const second = device();
    await second.store.getState().initialize();
    // The private key is all that passes from the first device. The second starts with an empty
    // store, so the matching identity and name below must come through the server.
    const result = await second.store.getState().recoverIdentity(first.credentials.loadIdentity()!.privateKey);
    expect(result).toEqual({ success: true });
    expect(second.store.getState()).toMatchObject({ identityId, proxy: { name: '小蓝' } });

    const conn = new RealtimeConnection({
      wsBaseUrl: server.wsBaseUrl,
      isAuthenticated: () => true,
      getIdentityId: () => second.credentials.getIdentityId(),
      loadIdentity: () => second.credentials.loadIdentity(),
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      log: { warn: () => {}, error: () => {} },
    });
    conn.connect();
    // `connect` returns before the connection is usable, so the state is polled for up to 5
    // seconds.
    await expect.poll(() => conn.getState(), { timeout: 5000 }).toBe('READY');
    conn.disconnect();
  });
});

describe('a device clock 301 s behind the local server', () => {
  it('registers, starts without a token and opens the realtime connection on the server clock', async () => {
    // Computed afresh on each call, so the clock keeps running and merely lags: at 1,000,000 ms it
    // reads 699,000.
    const behind = () => Date.now() - 301_000;
    const { credentials, api, store } = device(behind);
    await store.getState().initialize();
    await store.getState().register('慢钟', []);
    credentials.clearSessionToken();
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isOffline: false });

    const conn = new RealtimeConnection({
      wsBaseUrl: server.wsBaseUrl,
      isAuthenticated: () => true,
      getIdentityId: () => credentials.getIdentityId(),
      loadIdentity: () => credentials.loadIdentity(),
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      // Time comes from the API client's clock, not from `behind`, so a correction made during the
      // HTTP requests above counts for the connection too.
      now: () => api.clock.now(),
      log: { warn: () => {}, error: () => {} },
    });
    conn.connect();
    await expect.poll(() => conn.getState(), { timeout: 5000 }).toBe('READY');
    // Closed here so that no client socket is left open when `afterAll` closes the server.
    conn.disconnect();
  });
});
