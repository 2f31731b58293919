import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, CredentialStore, MemoryStorage, STORAGE_KEYS, emitAccountLogout } from '../../api';
import { sendJson, startScriptedHttpServer } from '../../api/testing';
import type { ScriptedHttpServer } from '../../api/testing';
import { createFakeHostBridge } from '../../testing';
import { PreferencesStore, createPreferencesStore } from './preferences';

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, {}));
});

function setup(stored: Record<string, string> = {}, identityId: string | undefined = 'id-1') {
  const storage = new MemoryStorage(stored);
  const credentials = new CredentialStore({ storage });
  // The client names the stored identity itself; a token lets it do so without a key.
  if (identityId) {
    credentials.setIdentityId(identityId);
    credentials.setSessionToken('token');
  }
  const api = new ApiClient({ baseUrl: `${server.url}/api/v1`, credentials });
  const setShowInDock = vi.fn(async (show: boolean) => show);
  const { bridge } = createFakeHostBridge({ answers: { app: { setShowInDock } } });
  const log = { error: vi.fn(), warn: vi.fn() };
  const store = createPreferencesStore({
    storage: () => storage,
    server: {
      get: async (signal) => (await api.get('/proxy/preferences', { signal })).data,
      put: (changes) => api.put('/proxy/preferences', changes),
    },
    bridge: () => bridge,
    identityId: () => identityId,
    log,
  });
  const saved = () => JSON.parse(storage.getItem(STORAGE_KEYS.settings) ?? 'null') as unknown;
  return { store, storage, setShowInDock, log, saved };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadFromStorage', () => {
  it('with nothing stored keeps the defaults and tells the host nothing', async () => {
    const { store, setShowInDock } = setup({}, undefined);
    await store.getState().loadFromStorage();
    await flush();
    expect(store.getState()).toMatchObject({
      autoAcceptFriendRequests: true,
      sidebarCollapsed: false,
      showInDock: true,
    });
    expect(setShowInDock).not.toHaveBeenCalled();
  });

  it('fills missing or mistyped fields with defaults and tells the host the dock choice', async () => {
    const { store, setShowInDock } = setup(
      { [STORAGE_KEYS.settings]: '{"sidebarCollapsed":true,"autoAcceptFriendRequests":"no"}' },
      undefined,
    );
    await store.getState().loadFromStorage();
    await flush();
    expect(store.getState()).toMatchObject({
      autoAcceptFriendRequests: true,
      sidebarCollapsed: true,
      showInDock: true,
    });
    expect(setShowInDock).toHaveBeenCalledWith(true);
  });

  it.each([
    ['an answer with false', { auto_accept_friends: false }, false, true],
    ['an answer without the field', { other: 1 }, true, false],
    ['an answer of the wrong type', { auto_accept_friends: 'false' }, true, false],
  ])('takes the server value from %s', async (_name, body, expected, savedAgain) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    const { store, saved } = setup({ [STORAGE_KEYS.settings]: '{"autoAcceptFriendRequests":true}' });
    await store.getState().loadFromStorage();
    expect(server.requests[0]!.headers['x-proxy-identity-id']).toBe('id-1');
    expect(store.getState().autoAcceptFriendRequests).toBe(expected);
    expect(saved()).toEqual(
      savedAgain
        ? { autoAcceptFriendRequests: false, sidebarCollapsed: false, showInDock: true }
        : { autoAcceptFriendRequests: true },
    );
  });

  it('logs an unreadable record, keeps the defaults and skips the server', async () => {
    const { store, log } = setup({ [STORAGE_KEYS.settings]: '{oops' });
    await store.getState().loadFromStorage();
    expect(log.error).toHaveBeenCalledWith('Failed to load settings:', expect.any(String));
    expect(server.requests).toHaveLength(0);
    expect(store.getState().autoAcceptFriendRequests).toBe(true);
  });

  it('lets a reset stop a load in flight, so a late answer changes nothing', async () => {
    server.handle((_req, res) => setTimeout(() => sendJson(res, 200, { auto_accept_friends: false }), 300));
    const { store, saved } = setup();
    const loading = store.getState().loadFromStorage();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    store.getState().resetToDefaults();
    await loading;
    expect(store.getState().autoAcceptFriendRequests).toBe(true);
    expect(saved()).toBeNull();
  });
});

describe('changes', () => {
  it('collapses for work mode without saving and restores the former state after it', () => {
    const { store, saved } = setup();
    store.getState().setSidebarCollapsed(false);
    store.getState().enterWorkMode();
    expect(store.getState().sidebarCollapsed).toBe(true);
    store.getState().exitWorkMode();
    expect(store.getState().sidebarCollapsed).toBe(false);
    expect(saved()).toEqual({ autoAcceptFriendRequests: true, sidebarCollapsed: false, showInDock: true });
  });

  it('saves made during work mode keep the collapsed state from before it, so a restart shows that', async () => {
    const { store, storage, saved } = setup();
    store.getState().setSidebarCollapsed(false);
    store.getState().enterWorkMode();
    store.getState().enterWorkMode();
    store.getState().setShowInDock(false);
    store.getState().setAutoAcceptFriendRequests(false);
    expect(store.getState().sidebarCollapsed).toBe(true);
    expect(saved()).toEqual({ autoAcceptFriendRequests: false, sidebarCollapsed: false, showInDock: false });

    const restarted = createPreferencesStore({
      storage: () => storage,
      identityId: () => undefined,
      bridge: () => undefined,
    });
    await restarted.getState().loadFromStorage();
    expect(restarted.getState().sidebarCollapsed).toBe(false);

    store.getState().exitWorkMode();
    expect(store.getState().sidebarCollapsed).toBe(false);
    store.getState().toggleSidebar();
    expect(saved()).toMatchObject({ sidebarCollapsed: true });
  });

  it('a reload during work mode keeps the collapse; a reset ends work mode for the next account', async () => {
    const { store, storage, saved } = setup({}, undefined);
    store.getState().setSidebarCollapsed(true);
    store.getState().enterWorkMode();
    storage.setItem(STORAGE_KEYS.settings, JSON.stringify({ sidebarCollapsed: false }));
    await store.getState().loadFromStorage();
    expect(store.getState().sidebarCollapsed).toBe(true);
    store.getState().exitWorkMode();
    expect(store.getState().sidebarCollapsed).toBe(false);

    store.getState().setSidebarCollapsed(false);
    store.getState().enterWorkMode();
    store.getState().resetToDefaults();
    store.getState().setSidebarCollapsed(true);
    expect(saved()).toMatchObject({ sidebarCollapsed: true });
  });

  it('saves and mirrors automatic acceptance to the server, logging a failed sync', async () => {
    server.handle((_req, res) => sendJson(res, 500, { detail: 'down' }));
    const { store, saved, log } = setup();
    store.getState().setAutoAcceptFriendRequests(false);
    expect(saved()).toMatchObject({ autoAcceptFriendRequests: false });
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('Settings sync failed:', 'down'));
    // Found by method: an aborted load of an earlier case may still reach the server late.
    const put = server.requests.find((request) => request.method === 'PUT');
    expect(put?.url).toBe('/api/v1/proxy/preferences');
    expect(JSON.parse(put!.body.toString())).toEqual({ auto_accept_friends: false });
  });

  it('passes the dock choice to the host and saves it; a reset tells the host nothing', async () => {
    const { store, saved, setShowInDock } = setup();
    store.getState().setShowInDock(false);
    await flush();
    expect(setShowInDock).toHaveBeenCalledWith(false);
    expect(saved()).toMatchObject({ showInDock: false });
    store.getState().resetToDefaults();
    await flush();
    expect(setShowInDock).toHaveBeenCalledTimes(1);
    expect(store.getState().showInDock).toBe(true);
    expect(saved()).toMatchObject({ showInDock: false });
  });

  it('the shared store resets itself at logout', () => {
    PreferencesStore.setState({ sidebarCollapsed: true, autoAcceptFriendRequests: false });
    emitAccountLogout();
    expect(PreferencesStore.getState()).toMatchObject({ sidebarCollapsed: false, autoAcceptFriendRequests: true });
  });
});
