/** What the account store holds and offers, and what it reaches the world through. */
import type { HostBridge } from '../bridge';
import { getHostBridge } from '../bridge';
import { getApiClient } from './apiClient';
import type { ApiClient } from './apiClient';
import { getCredentialStore } from './credentials';
import type { CredentialStore, IdentityProblem } from './credentials';
import { generateIdentity } from './signing';
import type { Identity } from './signing';
import type { ProxyProfile } from './proxyProfile';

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

export const defaultDeps: AccountDeps = {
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

/** The account with no one signed in: how it starts, and what a logout or a new identity returns to. */
export const SIGNED_OUT = {
  identity: null,
  identityId: null,
  proxy: null,
  isAuthenticated: false,
  isGenerating: false,
  isOffline: false,
  offlineReason: null,
  startProblem: null,
} as const satisfies Partial<AccountState>;

/** Empties the query cache; a failure is logged, never thrown, since the account goes on without it. */
export async function clearServerCacheQuietly(deps: Pick<AccountDeps, 'clearServerCache' | 'log'>): Promise<void> {
  try {
    await deps.clearServerCache();
  } catch (error) {
    deps.log.warn('[Auth] Clearing the query cache failed:', error instanceof Error ? error.message : error);
  }
}
