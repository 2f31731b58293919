/** Starting over from a stored identity that cannot be read, and taking an account back from its key file. */
import type { StoreApi } from 'zustand';
import { SIGNED_OUT, clearServerCacheQuietly } from './accountState';
import type { AccountDeps, AccountState } from './accountState';
import { ApiError } from './errors';
import { keepAside } from './keptAside';
import { identityIdOf, profileOrThrow } from './proxyProfile';
import { forgetSigningKeys, parsePrivateKeyPem } from './signing';
import { STORAGE_KEYS, removeItem, writeItem } from './storage';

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

/** The store's two ways back to an account, over its own `set` and `get`. */
export function recoveryActions(
  deps: AccountDeps,
  set: StoreApi<AccountState>['setState'],
  get: () => AccountState,
  showPet: (visible: boolean) => void,
): Pick<AccountState, 'startNewIdentity' | 'recoverIdentity'> {
  return {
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
      set(SIGNED_OUT);
      await clearServerCacheQuietly(deps);
      await get().initialize();
      return get().identity ? { success: true } : { success: false, error: NEW_IDENTITY_TEXTS.notKept };
    },

    async recoverIdentity(fileText) {
      const restored = await parsePrivateKeyPem(fileText);
      if (!restored) return { success: false, error: RECOVERY_TEXTS.invalidFile };
      const credentials = deps.credentials();
      const generation = credentials.beginGeneration();
      credentials.clearSessionToken();
      await clearServerCacheQuietly(deps);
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
}
