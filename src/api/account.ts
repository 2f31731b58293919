import { create } from 'zustand';
import type { HostBridge } from '../bridge';
import { getHostBridge } from '../bridge';
import { emitAccountLogout, startAccountFarewells } from './accountEvents';
import { getApiClient } from './apiClient';
import type { ApiClient } from './apiClient';
import { getCredentialStore } from './credentials';
import type { CredentialStore, IdentityProblem } from './credentials';
import { ApiError, ClockSkewError, NetworkError } from './errors';
import { forgetSigningKeys, generateIdentity, parsePrivateKeyPem } from './signing';
import type { Identity } from './signing';
import { keepAside } from './keptAside';
import { STORAGE_KEYS, readItem, removeItem, removePrefixedKeys, writeItem } from './storage';

/** The user's proxy, mapped from any server answer that describes it. */
export interface ProxyProfile {
  id: string;
  name: string;
  avatarUrl?: string;
  personalityTags: string[];
  skinId?: string;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Undefined when the answer does not describe a proxy: not a record, or without an id and a name of
 * the right types (an empty proxy would replace the one the user has). Other missing or mistyped
 * fields get their defaults.
 */
export function toProxyProfile(raw: unknown, fallbackTags: string[] = []): ProxyProfile | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  const id = textOf(record.id);
  if (!id || typeof record.name !== 'string') return undefined;
  const tags = Array.isArray(record.personality_tags)
    ? record.personality_tags.map(textOf).filter((tag): tag is string => tag !== undefined)
    : fallbackTags;
  const profile: ProxyProfile = {
    id,
    name: record.name,
    personalityTags: tags,
  };
  const avatarUrl = textOf(record.avatar_url);
  if (avatarUrl) profile.avatarUrl = avatarUrl;
  const skinId = textOf(record.skin_id);
  if (skinId) profile.skinId = skinId;
  return profile;
}

/** Reads the cached profile (camel-case record); undefined when missing or not a profile. */
export function parseProxyCache(text: string | null): ProxyProfile | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (
      !value ||
      typeof value !== 'object' ||
      !value.id ||
      typeof value.id !== 'string' ||
      typeof value.name !== 'string'
    ) {
      return undefined;
    }
    const profile: ProxyProfile = {
      id: value.id,
      name: value.name,
      personalityTags: Array.isArray(value.personalityTags)
        ? value.personalityTags.filter((tag): tag is string => typeof tag === 'string')
        : [],
    };
    if (typeof value.avatarUrl === 'string' && value.avatarUrl) profile.avatarUrl = value.avatarUrl;
    if (typeof value.skinId === 'string' && value.skinId) profile.skinId = value.skinId;
    return profile;
  } catch {
    return undefined;
  }
}

export interface RecoveryResult {
  success: boolean;
  error?: string;
}

/**
 * Why the account could not start as usual, for the start screen: the stored identity exists but
 * cannot be read, or the server could not be asked about the proxy and nothing cached stands in.
 */
export type StartProblem = { kind: 'identity'; problem: IdentityProblem } | { kind: 'server'; reason: string };

export interface AccountState {
  identity: Identity | null;
  identityId: string | null;
  proxy: ProxyProfile | null;
  isAuthenticated: boolean;
  isGenerating: boolean;
  isOffline: boolean;
  /** Why the proxy comes from the cache, in the user's words; set with `isOffline`. */
  offlineReason: string | null;
  startProblem: StartProblem | null;
  initialize(): Promise<void>;
  register(name: string, personalityTags?: string[]): Promise<void>;
  updateProxyName(name: string): void;
  logout(): Promise<void>;
  recoverIdentity(fileText: string): Promise<RecoveryResult>;
  /**
   * For a stored identity that cannot be read: keeps it (and its id) aside under keys of their own,
   * then makes a new key pair in its place. Nothing changes when the copy cannot be kept.
   */
  startNewIdentity(): Promise<RecoveryResult>;
}

export interface AccountDeps {
  api(): ApiClient;
  credentials(): CredentialStore;
  bridge(): HostBridge | undefined;
  generateIdentity(): Promise<Identity>;
  clearServerCache(): Promise<void>;
  sleep(ms: number): Promise<void>;
  log: Pick<Console, 'error' | 'warn'>;
}

export const FIRST_START_PAUSE_MS = 1500;
/** How long a logout waits for its farewell calls (releasing takeovers) before it wipes the keys. */
export const LOGOUT_FAREWELL_MS = 2000;
export const REGISTER_DEVICE_ID = 'desktop-client-id';
export const RECOVERY_DEVICE_ID = 'desktop-recovery';
export const NEW_IDENTITY_TEXTS = {
  notKept: '无法另存读取不了的身份密钥，所以没有创建新身份',
  readable: '已保存的身份密钥现在可以读取了，请点「重试」',
} as const;
export const RECOVERY_TEXTS = {
  invalidFile: '私钥文件格式无效',
  notFound: '未找到关联的代理，请确认私钥文件正确',
  failed: '恢复失败',
} as const;

const defaultDeps: AccountDeps = {
  api: getApiClient,
  credentials: getCredentialStore,
  bridge: getHostBridge,
  generateIdentity,
  // Loaded when first needed: the main window's entry starts the account before the query cache's
  // code has loaded, and should not wait for it.
  clearServerCache: () => import('./queryCache').then((cache) => cache.clearServerCache()),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: console,
};

function identityIdOf(data: unknown): string {
  const id = data && typeof data === 'object' ? textOf((data as { identity_id?: unknown }).identity_id) : undefined;
  if (!id) throw new Error('Registration answer carries no identity_id');
  return id;
}

function profileOrThrow(data: unknown, fallbackTags?: string[]): ProxyProfile {
  const profile = toProxyProfile(data, fallbackTags);
  if (!profile) throw new Error('Proxy answer is not a record');
  return profile;
}

/** Why the profile request at start failed, for the offline banner and the start screen. */
export function profileFailureReason(error: unknown): string {
  if (error instanceof NetworkError) return '无法连接到服务器';
  if (error instanceof ClockSkewError) return error.detail;
  if (error instanceof ApiError) return `服务器暂时无法提供代理资料（HTTP ${error.status}）`;
  return '服务器的回答无法读取';
}

export function createAccountStore(overrides: Partial<AccountDeps> = {}) {
  const deps: AccountDeps = { ...defaultDeps, ...overrides };
  // One key pair at a time: the root and onboarding both start `initialize`, and two pairs made
  // side by side would leave the screen holding a different key from the one stored.
  let generating: Promise<Identity> | undefined;

  return create<AccountState>()((set, get) => {
    const showPet = (visible: boolean) => deps.bridge()?.pet.setPetVisibility(visible);

    return {
      identity: null,
      identityId: null,
      proxy: null,
      isAuthenticated: false,
      isGenerating: false,
      isOffline: false,
      offlineReason: null,
      startProblem: null,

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
        set({
          identity: null,
          identityId: null,
          proxy: null,
          isAuthenticated: false,
          isGenerating: false,
          isOffline: false,
          offlineReason: null,
          startProblem: null,
        });
        try {
          await deps.clearServerCache();
        } catch (error) {
          deps.log.warn('[Auth] Clearing the query cache failed:', error instanceof Error ? error.message : error);
        }
      },

      async startNewIdentity() {
        const credentials = deps.credentials();
        const { storage } = credentials;
        if (credentials.readIdentity().status !== 'unreadable')
          return { success: false, error: NEW_IDENTITY_TEXTS.readable };
        // Kept before anything is removed: the unreadable value may be the only copy of an account.
        const kept = keepAside(storage, STORAGE_KEYS.identity);
        const identityId = credentials.getIdentityId();
        if (!kept || (identityId !== undefined && !keepAside(storage, STORAGE_KEYS.identityId, identityId))) {
          deps.log.warn('[Auth] The unreadable identity could not be kept aside; left as it is');
          return { success: false, error: NEW_IDENTITY_TEXTS.notKept };
        }
        deps.log.warn(`[Auth] Unreadable identity kept aside as ${kept}; making a new one`);
        credentials.beginGeneration();
        credentials.clearSessionToken();
        credentials.forgetSecrets();
        forgetSigningKeys();
        // The token, the id and the cached proxy belong to the identity that was put aside.
        for (const key of [STORAGE_KEYS.identity, STORAGE_KEYS.identityId, STORAGE_KEYS.proxyCache]) {
          removeItem(storage, key);
        }
        set({
          identity: null,
          identityId: null,
          proxy: null,
          isOffline: false,
          offlineReason: null,
          startProblem: null,
        });
        try {
          await deps.clearServerCache();
        } catch (error) {
          deps.log.warn('[Auth] Clearing the query cache failed:', error instanceof Error ? error.message : error);
        }
        await get().initialize();
        return get().identity ? { success: true } : { success: false, error: NEW_IDENTITY_TEXTS.notKept };
      },

      async recoverIdentity(fileText) {
        const restored = await parsePrivateKeyPem(fileText);
        if (!restored) return { success: false, error: RECOVERY_TEXTS.invalidFile };
        const credentials = deps.credentials();
        const generation = credentials.beginGeneration();
        credentials.clearSessionToken();
        try {
          await deps.clearServerCache();
        } catch (error) {
          deps.log.warn('[Auth] Clearing the query cache failed:', error instanceof Error ? error.message : error);
        }
        const api = deps.api();
        try {
          // Both requests prove possession of the file's key: signed with it, never with the key
          // stored on this device, which may belong to someone else entirely.
          const registered = await api.post(
            '/auth/register',
            { public_key: restored.publicKey, device_id: RECOVERY_DEVICE_ID },
            { signWith: restored, forceSignature: true },
          );
          const identityId = identityIdOf(registered.data);
          const response = await api.get('/proxy/me', { identityId, signWith: restored });
          const proxy = profileOrThrow(response.data);
          if (credentials.generation !== generation) return { success: false, error: RECOVERY_TEXTS.failed };
          credentials.saveIdentity(restored);
          credentials.setIdentityId(identityId);
          // The cached proxy and the imported keys belong to the identity this one replaced.
          writeItem(credentials.storage, STORAGE_KEYS.proxyCache, JSON.stringify(proxy));
          forgetSigningKeys();
          set({
            identity: restored,
            identityId,
            proxy,
            isAuthenticated: true,
            isOffline: false,
            offlineReason: null,
            startProblem: null,
          });
          showPet(true);
          return { success: true };
        } catch (error) {
          deps.log.error('Recovery failed:', error instanceof Error ? error.message : error);
          // A token handed out by the registration belongs to the file's identity, not this device's.
          if (credentials.generation === generation) credentials.clearSessionToken();
          if (error instanceof ApiError && error.status === 404)
            return { success: false, error: RECOVERY_TEXTS.notFound };
          const message = (error instanceof ApiError && error.detail) || (error instanceof Error && error.message);
          return { success: false, error: message || RECOVERY_TEXTS.failed };
        }
      },
    };
  });
}

export const useAccountStore = createAccountStore();
export { useAccountStore as AccountStore };
