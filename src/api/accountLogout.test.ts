/*
 * Checks the order in which a logout takes an account apart: farewell calls while the token still
 * works, then the logout event, the wipe of the stored keys, the signed-out state and last the
 * clearing of the server cache. Listeners and farewell steps live in sets shared by the whole
 * module, so each test removes its own again; one left behind would run in the next test's logout.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOGOUT_FAREWELL_MS } from './account';
import { onAccountFarewell, onAccountLogout } from './accountEvents';
import { STORAGE_KEYS } from './storage';
import { sendJson } from './testing';
import { installAccountServer, PROXY, server, setup } from './testing/accountSetup';

installAccountServer();

describe('logout', () => {
  it('stops the old account first and is signed out before the cache is cleared', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    let finishClearing!: () => void;
    // Holds the clearing open, so that the state can be examined while it is still under way.
    const clearServerCache = vi.fn(() => new Promise<void>((resolve) => (finishClearing = resolve)));
    const { store, calls } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' }, deps: { clearServerCache } });
    await store.getState().initialize();
    const seenAtStop: unknown[] = [];
    const unsubscribe = onAccountLogout(() => seenAtStop.push(calls()));
    // Not awaited: with no farewell registered, the logout runs without a pause up to the clearing
    // of the cache, so the event has already fired when the next line unsubscribes.
    const done = store.getState().logout();
    unsubscribe();
    // Running work heard of the logout before the pet was reset, so none of it can undo the reset.
    expect(seenAtStop).toEqual([['visible:true']]);
    // Checked before `finishClearing`, which proves that the signed-out state does not wait for
    // the cache.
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
    // The step returns its promise, and that is what makes the logout wait for the answer; a step
    // returning nothing is started and not waited for.
    const stop = onAccountFarewell(() =>
      api.post('/conversations/release', { conversation_id: 'c1' }).then(() => {
        // Read once the release has been answered: token and signed-in state are still in place at
        // that point.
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
    // Resolves at once, so the test does not spend the real 2000 ms; the length asked for is
    // checked below.
    const sleep = vi.fn(async () => {});
    const { store, storage } = setup({ stored: { [STORAGE_KEYS.identityId]: 'id-1' }, deps: { sleep } });
    await store.getState().initialize();
    // Never settles, so `Promise.all` over the farewells cannot finish and the sleep alone ends
    // the race.
    const stop = onAccountFarewell(() => new Promise(() => {}));
    await store.getState().logout();
    stop();
    expect(sleep).toHaveBeenCalledWith(LOGOUT_FAREWELL_MS);
    expect(storage.snapshot()).toEqual({});
  });

  it('leaves the pet to the logout event, removes exactly the prefixed keys, clears the cache and the app stores', async () => {
    server.handle((_req, res) => sendJson(res, 200, PROXY));
    // A mix of keys around the prefix: the underscore ones go, while `murnavale-query-cache` with
    // its hyphen and the foreign `other_app` have to stay.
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
    // The one entry stems from `initialize`. The logout makes no pet call itself; hiding the pet
    // belongs to a listener of the logout event, and the one registered here is a mock.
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
