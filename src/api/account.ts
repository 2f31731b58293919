import { create } from 'zustand';
import { emitAccountLogout, startAccountFarewells } from './accountEvents';
import { recoveryActions } from './accountRecovery';
import { SIGNED_OUT, clearServerCacheQuietly, defaultDeps } from './accountState';
import type { AccountDeps, AccountState } from './accountState';
import { ApiError } from './errors';
import { parseProxyCache } from './proxyCache';
import { identityIdOf, profileFailureReason, profileOrThrow } from './proxyProfile';
import type { ProxyProfile } from './proxyProfile';
import { forgetSigningKeys } from './signing';
import type { Identity } from './signing';
import { STORAGE_KEYS, readItem, removePrefixedKeys, writeItem } from './storage';

export const FIRST_START_PAUSE_MS = 1500;
/** How long a logout waits for its farewell calls (releasing takeovers) before it wipes the keys. */
export const LOGOUT_FAREWELL_MS = 2000;
export const REGISTER_DEVICE_ID = 'desktop-client-id';

/**
 * The account: the stored identity, the proxy it speaks for, and the start, registration and logout
 * over them. The ways back to an account that was lost live in `accountRecovery`.
 */
export function createAccountStore(overrides: Partial<AccountDeps> = {}) {
  const deps: AccountDeps = { ...defaultDeps, ...overrides };
  // One key pair at a time: the root and onboarding both start `initialize`, and two pairs made
  // side by side would leave the screen holding a different key from the one stored.
  let generating: Promise<Identity> | undefined;

  return create<AccountState>()((set, get) => {
    const showPet = (visible: boolean) => deps.bridge()?.pet.setPetVisibility(visible);

    return {
      ...SIGNED_OUT,

      async initialize() {
        const credentials = deps.credentials();
        const generation = credentials.generation;
        const current = () => credentials.generation === generation;
        // A stored identity that cannot be read is somebody's account: it is reported, never
        // replaced, and a retry (this same call) looks again.
        const stored = await credentials.checkIdentity();
        if (!current()) return;
        if (stored.status === 'unreadable') {
          deps.log.warn(`[Auth] Stored identity cannot be read (${stored.problem}); left as it is`);
          if (!get().isAuthenticated)
            set({ identity: null, startProblem: { kind: 'identity', problem: stored.problem } });
          return;
        }
        if (stored.status === 'ok') {
          const { identity } = stored;
          const identityId = credentials.getIdentityId();
          // A problem found before stays on the screen until this run has an answer.
          set(identityId ? { identity } : { identity, startProblem: null });
          if (!identityId) return;
          try {
            const response = await deps.api().get('/proxy/me');
            if (!current()) return;
            const proxy = profileOrThrow(response.data);
            writeItem(credentials.storage, STORAGE_KEYS.proxyCache, JSON.stringify(proxy));
            set({
              isAuthenticated: true,
              identityId,
              proxy,
              isOffline: false,
              offlineReason: null,
              startProblem: null,
            });
            showPet(true);
          } catch (error) {
            if (!current()) return;
            deps.log.warn('[Auth] Profile request failed:', error instanceof Error ? error.message : error);
            // The server no longer knows the proxy: the start screen offers to create one.
            if (error instanceof ApiError && error.status === 404) {
              set({ startProblem: null });
              return;
            }
            // Any other failure says nothing about the account, which stays as it was: the shell opens
            // on the cached proxy and the banner says why. A refresh of a running shell keeps it as it is.
            const reason = profileFailureReason(error);
            if (get().isAuthenticated && get().identityId === identityId) {
              if (get().isOffline) set({ offlineReason: reason });
              return;
            }
            const cached = parseProxyCache(readItem(credentials.storage, STORAGE_KEYS.proxyCache));
            if (cached) {
              set({
                isAuthenticated: true,
                identityId,
                proxy: cached,
                isOffline: true,
                offlineReason: reason,
                startProblem: null,
              });
              showPet(true);
            } else {
              deps.log.warn('[Auth] No usable proxy cache to start offline with');
              set({ startProblem: { kind: 'server', reason } });
            }
          }
          return;
        }
        set({ isGenerating: true, startProblem: null });
        try {
          generating ??= (async () => {
            await deps.sleep(FIRST_START_PAUSE_MS);
            return deps.generateIdentity();
          })().finally(() => {
            generating = undefined;
          });
          const created = await generating;
          if (!current()) return;
          credentials.saveNewIdentity(created);
          const now = credentials.readIdentity();
          if (now.status === 'ok') set({ identity: now.identity });
          else if (now.status === 'unreadable') set({ startProblem: { kind: 'identity', problem: now.problem } });
        } finally {
          set({ isGenerating: false });
        }
      },

      async register(name, personalityTags = []) {
        const { identity } = get();
        if (!identity) throw new Error('No identity');
        const credentials = deps.credentials();
        const generation = credentials.generation;
        const api = deps.api();
        try {
          const registered = await api.post(
            '/auth/register',
            { public_key: identity.publicKey, device_id: REGISTER_DEVICE_ID },
            { signWith: identity, forceSignature: true },
          );
          const identityId = identityIdOf(registered.data);
          if (credentials.generation !== generation) return;
          credentials.setIdentityId(identityId);
          let proxy: ProxyProfile;
          try {
            const created = await api.post('/proxy', { name, personality_tags: personalityTags });
            proxy = profileOrThrow(created.data, personalityTags);
          } catch (error) {
            if (!(error instanceof ApiError && error.detail?.includes('already exists'))) throw error;
            const existing = await api.get('/proxy/me');
            proxy = profileOrThrow(existing.data);
          }
          if (credentials.generation !== generation) return;
          // So that a start before the next answer (a server down, an unreadable reply) opens on it.
          writeItem(credentials.storage, STORAGE_KEYS.proxyCache, JSON.stringify(proxy));
          set({ isAuthenticated: true, identityId, proxy, isOffline: false });
          showPet(true);
        } catch (error) {
          deps.log.error('Registration failed', error instanceof Error ? error.message : error);
          throw error;
        }
      },

      updateProxyName(name) {
        const { proxy } = get();
        if (proxy) set({ proxy: { ...proxy, name } });
      },

      async logout() {
        // Best effort and briefly: what the account holds on the server is handed back while its
        // token and keys still sign, since nothing can do it once they are forgotten.
        const farewells = startAccountFarewells();
        if (farewells.length > 0) await Promise.race([Promise.all(farewells), deps.sleep(LOGOUT_FAREWELL_MS)]);
        const credentials = deps.credentials();
        credentials.beginGeneration();
        // What still runs for the old account (the pet's sync, takeover heartbeats, the socket, a
        // chat call) stops first, so that nothing of it is sent or stored once the wipe below has
        // begun; the pet's sync puts the pet away as it stops.
        emitAccountLogout();
        credentials.clearSessionToken();
        credentials.forgetSecrets();
        forgetSigningKeys();
        removePrefixedKeys(credentials.storage);
        // Signed out before the cache is cleared: screens that still watch a query would otherwise
        // ask the server again, with the old identity's header, while the cache empties.
        set(SIGNED_OUT);
        await clearServerCacheQuietly(deps);
      },

      ...recoveryActions(deps, set, get, showPet),
    };
  });
}

export const useAccountStore = createAccountStore();
export { useAccountStore as AccountStore };
