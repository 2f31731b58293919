import { rememberSecret } from '../app/diagnostics/secrets';
import { resolveServerUrls } from '../config';
import { getCredentialStore } from './credentials';
import type { CredentialStore } from './credentials';
import { ApiError, NetworkError, describeError } from './errors';
import { serialiseForm } from './multipart';
import { buildCanonicalString, hashBody, signCanonicalString, timestampText } from './signing';
import type { Identity } from './signing';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;
export type RequestBody = FormData | unknown;

export interface RequestOptions {
  query?: QueryParams;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * Signs with this key instead of the stored identity when no token is stored. The stored
   * identity id is then not named either, since it belongs to the other key; a caller that needs
   * an id header names it in `headers`.
   */
  signWith?: Identity;
  /** Sign even while a token is stored: registration proves possession of the key, which a token cannot. */
  forceSignature?: boolean;
}

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The API root, its path ending in `/api/v1`. */
  baseUrl: string;
  fetch?: FetchLike;
  credentials?: CredentialStore;
  now?: () => number;
  warn?: (...args: unknown[]) => void;
}

/** What `signRequest` needs of a request. */
export interface SignableRequest {
  method?: string;
  url: string;
  headers: Headers;
  body?: string | Uint8Array | null;
}

export interface SignOptions {
  identity: Identity | undefined;
  identityId: string | undefined;
  now: number;
}

const SIGNATURE_HEADERS = ['x-proxy-timestamp', 'x-proxy-signature'];

/** The path and query of an absolute URL, as the server receives them. */
export function signingPathOf(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

/** Adds `X-Proxy-Timestamp`, `X-Proxy-Signature` and, when known, `X-Proxy-Identity-Id`. */
export async function signRequest(request: SignableRequest, options: SignOptions): Promise<void> {
  if (!options.identity) return;
  const timestamp = timestampText(options.now);
  const bodyHash = await hashBody(request.body);
  const canonical = buildCanonicalString(request.method || 'GET', signingPathOf(request.url), timestamp, bodyHash);
  request.headers.set('X-Proxy-Timestamp', timestamp);
  const signature = await signCanonicalString(options.identity.privateKey, canonical);
  rememberSecret(signature);
  request.headers.set('X-Proxy-Signature', signature);
  if (options.identityId && !request.headers.has('x-proxy-identity-id')) {
    request.headers.set('X-Proxy-Identity-Id', options.identityId);
  }
}

async function decodeBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

interface PreparedRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string | Uint8Array | undefined;
  callerNamedIdentity: boolean;
  signWith?: Identity;
  forceSignature?: boolean;
  signal?: AbortSignal;
}

/**
 * The one HTTP client of the main window. Authenticates every request with the stored session
 * token, or else with a signature, renews a rejected token once, and keeps the token that the
 * server hands out on its answers.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly credentials: CredentialStore;
  private readonly now: () => number;
  private readonly warn: (...args: unknown[]) => void;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.credentials = options.credentials ?? getCredentialStore();
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((...args) => console.warn(...args));
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, body?: RequestBody, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: RequestBody, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', path, body, options);
  }

  patch<T = unknown>(path: string, body?: RequestBody, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('PATCH', path, body, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', path, undefined, options);
  }

  /** The absolute URL of an endpoint: its path joined to the base path, runs of "/" collapsed, the query appended. */
  urlFor(path: string, query?: QueryParams): string {
    let url: string;
    if (/^https?:/i.test(path)) {
      url = path;
    } else {
      const base = new URL(this.baseUrl);
      const [endpoint, existingQuery] = splitQuery(path);
      const joined = `${base.pathname}/${endpoint}`.replace(/\/{2,}/g, '/');
      url = `${base.origin}${joined}${existingQuery ? `?${existingQuery}` : ''}`;
    }
    const extra = queryString(query);
    if (!extra) return url;
    return `${url}${url.includes('?') ? '&' : '?'}${extra}`;
  }

  async request<T = unknown>(
    method: string,
    path: string,
    body?: RequestBody,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const headers = new Headers(options.headers);
    // An empty id names nobody; the stored id takes its place as for a request that names none.
    if (headers.get('x-proxy-identity-id') === '') headers.delete('x-proxy-identity-id');
    let encoded: string | Uint8Array | undefined;
    if (body instanceof FormData) {
      const form = await serialiseForm(body);
      encoded = form.bytes;
      headers.set('Content-Type', form.contentType);
    } else if (body !== undefined) {
      encoded = JSON.stringify(body);
      if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
    }
    const prepared: PreparedRequest = {
      method: method.toUpperCase(),
      url: this.urlFor(path, options.query),
      headers,
      body: encoded,
      callerNamedIdentity: headers.has('x-proxy-identity-id'),
      signWith: options.signWith,
      forceSignature: options.forceSignature,
      signal: options.signal,
    };
    return (await this.send(prepared, false)) as ApiResponse<T>;
  }

  private async send(request: PreparedRequest, retried: boolean): Promise<ApiResponse> {
    const generation = this.credentials.generation;
    const bearer = await this.authorize(request);
    const response = await this.transmit(request);
    const data = await decodeBody(response);
    const stillCurrent = this.credentials.generation === generation;
    if (response.ok) {
      const token = response.headers.get('x-proxy-session-token');
      rememberSecret(token);
      if (token && stillCurrent) this.credentials.setSessionToken(token);
      return { status: response.status, headers: response.headers, data };
    }
    // Renewal is decided by what this request carried, not by what is stored now: with several
    // rejected requests in flight the first one has already cleared the stored token.
    if (response.status === 401 && bearer !== undefined && !retried && stillCurrent) {
      this.credentials.clearSessionToken();
      await this.exchangeSessionToken();
      return this.send(request, true);
    }
    throw new ApiError(response.status, data, response.headers);
  }

  /** The outgoing step: bearer token when one is stored, else a signature. Gives the token used. */
  private async authorize(request: PreparedRequest): Promise<string | undefined> {
    const { headers } = request;
    headers.delete('authorization');
    for (const name of SIGNATURE_HEADERS) headers.delete(name);
    if (!request.callerNamedIdentity) headers.delete('x-proxy-identity-id');
    const storedId = request.signWith ? undefined : this.credentials.getIdentityId();
    const token = request.forceSignature ? undefined : this.credentials.getSessionToken();
    if (token) {
      rememberSecret(token);
      headers.set('Authorization', `Bearer ${token}`);
      if (storedId && !request.callerNamedIdentity) headers.set('X-Proxy-Identity-Id', storedId);
      return token;
    }
    await signRequest(request, {
      identity: request.signWith ?? this.credentials.loadIdentity(),
      identityId: storedId,
      now: this.now(),
    });
    return undefined;
  }

  private async transmit(request: PreparedRequest): Promise<Response> {
    try {
      return await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: request.signal,
      });
    } catch (error) {
      const aborted = request.signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
      throw new NetworkError(error instanceof Error ? error.message : String(error), aborted, { cause: error });
    }
  }

  /**
   * A new session token earned with a signature, or undefined. Signs the base path followed by
   * "/auth/token", so a server mounted under another path still renews.
   */
  async exchangeSessionToken(): Promise<string | undefined> {
    const generation = this.credentials.generation;
    const identity = this.credentials.loadIdentity();
    const identityId = this.credentials.getIdentityId();
    if (!identity || !identityId) return undefined;
    const url = this.urlFor('/auth/token');
    try {
      const timestamp = timestampText(this.now());
      const canonical = buildCanonicalString('POST', signingPathOf(url), timestamp, await hashBody(undefined));
      const signature = await signCanonicalString(identity.privateKey, canonical);
      rememberSecret(signature);
      const response = await this.fetchImpl(url, {
        method: 'POST',
        headers: {
          'X-Proxy-Identity-Id': identityId,
          'X-Proxy-Timestamp': timestamp,
          'X-Proxy-Signature': signature,
        },
      });
      const data = await decodeBody(response);
      if (!response.ok) throw new ApiError(response.status, data, response.headers);
      const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
      rememberSecret(token);
      if (typeof token !== 'string' || token === '') throw new Error('answer carries no token');
      if (this.credentials.generation !== generation) return undefined;
      this.credentials.setSessionToken(token);
      return token;
    } catch (error) {
      this.warn('[Auth] Token exchange failed:', describeError(error));
      return undefined;
    }
  }
}

function splitQuery(path: string): [string, string] {
  const index = path.indexOf('?');
  return index < 0 ? [path, ''] : [path.slice(0, index), path.slice(index + 1)];
}

function queryString(query: QueryParams | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.append(name, String(value));
  }
  return params.toString();
}

let sharedClient: ApiClient | undefined;

/** The main window's client, bound to the configured API base. */
export function getApiClient(): ApiClient {
  sharedClient ??= new ApiClient({ baseUrl: resolveServerUrls().apiBaseUrl });
  return sharedClient;
}

/** Replaces the shared client (tests, or a page pointed at another server). */
export function setApiClient(client: ApiClient): void {
  sharedClient = client;
}

/** Module-level form of the token exchange on the shared client. */
export function exchangeSessionToken(): Promise<string | undefined> {
  return getApiClient().exchangeSessionToken();
}
