export {
  EMPTY_BODY_HASH,
  ServerClock,
  buildCanonicalString,
  forgetSigningKeys,
  generateIdentity,
  getServerClock,
  hashBody,
  parsePrivateKeyPem,
  signCanonicalString,
  timestampText,
} from './signing';
export type { HashableBody, Identity } from './signing';
export {
  CredentialStore,
  clearSessionToken,
  getCredentialStore,
  getSessionToken,
  getStoredIdentityId,
  hostSecretCipher,
  loadIdentity,
  saveIdentity,
  setCredentialStore,
  setSessionToken,
  unlockCredentials,
} from './credentials';
export type {
  CredentialStoreOptions,
  IdentityProblem,
  SecretCipher,
  SecretFailure,
  StoredIdentity,
} from './credentials';
export { ApiClient, exchangeSessionToken, getApiClient, setApiClient } from './apiClient';
export type {
  ApiClientOptions,
  ApiResponse,
  FetchLike,
  QueryParams,
  ReachabilityListener,
  RequestBody,
  RequestOptions,
} from './apiClient';
export { signRequest, signingPathOf } from './requestSignature';
export type { SignableRequest, SignOptions } from './requestSignature';
export { isSendableToken } from './sessionToken';
export {
  ApiError,
  ClockSkewError,
  NetworkError,
  clockSkewText,
  describeError,
  failureMessage,
  isApiError,
  isNetworkError,
} from './errors';
export { serialiseForm } from './multipart';
export { MemoryStorage, STORAGE_KEYS, STORAGE_PREFIX, defaultStorage, readJson, removePrefixedKeys } from './storage';
export type { KeyValueStorage } from './storage';
export { KEPT_ASIDE_MARK, keepAside, keptAsideKey, listKeptAside } from './keptAside';
export type { KeptAsideValue } from './keptAside';
export { formatClockTime, formatLongDate, formatRelativeTime, parseServerTime } from './time';
export { NO_SELECTION, queryKeys } from './queryKeys';
export { emitAccountLogout, onAccountFarewell, onAccountLogout, startAccountFarewells } from './accountEvents';
export {
  AccountStore,
  FIRST_START_PAUSE_MS,
  NEW_IDENTITY_TEXTS,
  RECOVERY_TEXTS,
  createAccountStore,
  parseProxyCache,
  profileFailureReason,
  toProxyProfile,
  useAccountStore,
} from './account';
export type { AccountDeps, AccountState, ProxyProfile, RecoveryResult, StartProblem } from './account';
export {
  QUERY_CACHE_BUSTER,
  QUERY_CACHE_MAX_AGE_MS,
  QUERY_CACHE_STORAGE_KEY,
  applyOptimisticChange,
  clearServerCache,
  saveQueryCacheNow,
  createPersistOptions,
  createQueryClient,
  createQueryPersister,
  getPersistOptions,
  getQueryClient,
  getQueryPersister,
} from './queryCache';
export type { OptimisticChange } from './queryCache';
export { CLOSE_CODES, REALTIME_TIMING, RECONNECTED, RealtimeConnection, wsAuthCanonical } from './realtime';
export type { ConnectionState, EventHandler, RealtimeDeps, SocketLike, Timers } from './realtime';
export { WebSocketProvider, useWebSocket, useWebSocketEvent } from './WebSocketProvider';
export type { WebSocketContextValue, WebSocketProviderProps } from './WebSocketProvider';
export { isRecord } from './replyFields';
export { SecretRegistry, rememberSecret, seenSecrets } from './seenSecrets';
