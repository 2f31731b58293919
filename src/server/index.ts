export {
  EMPTY_BODY_HASH,
  buildCanonicalString,
  generateIdentity,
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
export type { CredentialStoreOptions, SecretCipher } from './credentials';
export { ApiClient, exchangeSessionToken, getApiClient, setApiClient, signRequest, signingPathOf } from './apiClient';
export type {
  ApiClientOptions,
  ApiResponse,
  FetchLike,
  QueryParams,
  RequestBody,
  RequestOptions,
  SignableRequest,
  SignOptions,
} from './apiClient';
export { ApiError, NetworkError, describeError, failureMessage, isApiError, isNetworkError } from './errors';
export { serialiseForm } from './multipart';
export { MemoryStorage, STORAGE_KEYS, STORAGE_PREFIX, defaultStorage, readJson, removePrefixedKeys } from './storage';
export type { KeyValueStorage } from './storage';
export { formatClockTime, formatLongDate, formatRelativeTime, parseServerTime } from './time';
export { NO_SELECTION, queryKeys } from './queryKeys';
export { emitAccountLogout, onAccountLogout } from './accountEvents';
