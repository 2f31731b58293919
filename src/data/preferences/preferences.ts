import { create } from 'zustand';
import type { HostBridge } from '../../bridge';
import { getHostBridge } from '../../bridge';
import { STORAGE_KEYS, defaultStorage, getStoredIdentityId, onAccountLogout } from '../../api';
import type { KeyValueStorage } from '../../api';
import { getPreferencesReply, putPreferences } from '../customSkins';
import type { PreferencesChanges } from '../customSkins';

export interface StoredPreferences {
  autoAcceptFriendRequests: boolean;
  sidebarCollapsed: boolean;
  showInDock: boolean;
}

export interface PreferencesState extends StoredPreferences {
  sidebarCollapsedBeforeWork: boolean;
  saveToStorage(): void;
  setAutoAcceptFriendRequests(value: boolean): void;
  toggleSidebar(): void;
  setSidebarCollapsed(value: boolean): void;
  enterWorkMode(): void;
  exitWorkMode(): void;
  setShowInDock(value: boolean): void;
  syncToBackend(): Promise<void>;
  resetToDefaults(): void;
  loadFromStorage(): Promise<void>;
}

/** The server's copy, through the one owner of the preferences on the server. */
export interface PreferencesServer {
  get(signal?: AbortSignal): Promise<unknown>;
  put(changes: PreferencesChanges): Promise<unknown>;
}

export interface PreferencesDeps {
  storage(): KeyValueStorage;
  server: PreferencesServer;
  bridge(): HostBridge | undefined;
  identityId(): string | undefined;
  log: Pick<Console, 'error' | 'warn'>;
}

export const DEFAULT_PREFERENCES: StoredPreferences = {
  autoAcceptFriendRequests: true,
  sidebarCollapsed: false,
  showInDock: true,
};

const defaultDeps: PreferencesDeps = {
  storage: defaultStorage,
  server: { get: getPreferencesReply, put: putPreferences },
  bridge: getHostBridge,
  identityId: getStoredIdentityId,
  log: console,
};

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function readSettings(storage: KeyValueStorage): string | null {
  try {
    return storage.getItem(STORAGE_KEYS.settings);
  } catch {
    return null;
  }
}

export function createPreferencesStore(overrides: Partial<PreferencesDeps> = {}) {
  const deps: PreferencesDeps = { ...defaultDeps, ...overrides };
  // Only the newest server load may write: a later load or a reset stops the one in flight, so an
  // answer for an identity that has just logged out cannot bring its value back.
  let serverLoad: AbortController | undefined;
  // Work mode's collapse is forced, not chosen: while it lasts, saves keep the state from before it.
  let inWorkMode = false;

  const stopServerLoad = () => {
    serverLoad?.abort();
    serverLoad = undefined;
  };

  const tellHostDock = (show: boolean) => {
    const bridge = deps.bridge();
    if (!bridge) return;
    void Promise.resolve()
      .then(() => bridge.app.setShowInDock(show))
      .catch((error: unknown) => deps.log.warn('[Settings] Dock change failed:', error));
  };

  return create<PreferencesState>()((set, get) => ({
    ...DEFAULT_PREFERENCES,
    sidebarCollapsedBeforeWork: false,

    saveToStorage() {
      const { autoAcceptFriendRequests, showInDock } = get();
      const sidebarCollapsed = inWorkMode ? get().sidebarCollapsedBeforeWork : get().sidebarCollapsed;
      try {
        deps
          .storage()
          .setItem(STORAGE_KEYS.settings, JSON.stringify({ autoAcceptFriendRequests, sidebarCollapsed, showInDock }));
      } catch (error) {
        deps.log.warn('[Settings] Saving failed:', error);
      }
    },

    setAutoAcceptFriendRequests(value) {
      set({ autoAcceptFriendRequests: value });
      get().saveToStorage();
      void get().syncToBackend();
    },

    toggleSidebar() {
      set({ sidebarCollapsed: !get().sidebarCollapsed });
      get().saveToStorage();
    },

    setSidebarCollapsed(value) {
      set({ sidebarCollapsed: value });
      get().saveToStorage();
    },

    enterWorkMode() {
      // A second entry must not take the forced state for the user's own.
      if (inWorkMode) return;
      inWorkMode = true;
      set({ sidebarCollapsedBeforeWork: get().sidebarCollapsed, sidebarCollapsed: true });
    },

    exitWorkMode() {
      if (!inWorkMode) return;
      inWorkMode = false;
      set({ sidebarCollapsed: get().sidebarCollapsedBeforeWork });
    },

    setShowInDock(value) {
      set({ showInDock: value });
      get().saveToStorage();
      tellHostDock(value);
    },

    async syncToBackend() {
      const identityId = deps.identityId();
      if (!identityId) return;
      try {
        await deps.server.put({ auto_accept_friends: get().autoAcceptFriendRequests });
      } catch (error) {
        deps.log.error('Settings sync failed:', error instanceof Error ? error.message : error);
      }
    },

    resetToDefaults() {
      stopServerLoad();
      // A logout leaves work mode without its exit; the next account starts outside it.
      inWorkMode = false;
      set({ ...DEFAULT_PREFERENCES, sidebarCollapsedBeforeWork: DEFAULT_PREFERENCES.sidebarCollapsed });
    },

    async loadFromStorage() {
      const text = readSettings(deps.storage());
      if (text !== null) {
        let record: Record<string, unknown>;
        try {
          const parsed = JSON.parse(text) as unknown;
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a settings record');
          record = parsed as Record<string, unknown>;
        } catch (error) {
          deps.log.error('Failed to load settings:', error instanceof Error ? error.message : error);
          return;
        }
        const loaded: StoredPreferences = {
          autoAcceptFriendRequests: flag(record.autoAcceptFriendRequests, DEFAULT_PREFERENCES.autoAcceptFriendRequests),
          sidebarCollapsed: flag(record.sidebarCollapsed, DEFAULT_PREFERENCES.sidebarCollapsed),
          showInDock: flag(record.showInDock, DEFAULT_PREFERENCES.showInDock),
        };
        // Read during work mode, the stored state is the one to come back to; the forced collapse stays.
        set(
          inWorkMode
            ? { ...loaded, sidebarCollapsed: true, sidebarCollapsedBeforeWork: loaded.sidebarCollapsed }
            : loaded,
        );
        tellHostDock(loaded.showInDock);
      }

      stopServerLoad();
      const identityId = deps.identityId();
      if (!identityId) return;
      const controller = new AbortController();
      serverLoad = controller;
      try {
        const reply = await deps.server.get(controller.signal);
        if (serverLoad !== controller) return;
        const value =
          reply && typeof reply === 'object'
            ? (reply as { auto_accept_friends?: unknown }).auto_accept_friends
            : undefined;
        if (typeof value === 'boolean') {
          set({ autoAcceptFriendRequests: value });
          get().saveToStorage();
        }
      } catch {
        // The local value stays; the server's copy is only a refinement.
      } finally {
        if (serverLoad === controller) serverLoad = undefined;
      }
    },
  }));
}

export const usePreferencesStore = createPreferencesStore();
export { usePreferencesStore as PreferencesStore };

onAccountLogout(() => usePreferencesStore.getState().resetToDefaults());
