import { resolveServerUrls } from '../config';
import { getCredentialStore } from './credentials';
import type { CredentialStore } from './credentials';
import { ApiError, ClockSkewError, NetworkError, describeError } from './errors';
import { serialiseForm } from './multipart';
import { apiUrl } from './apiUrl';
import type { QueryParams } from './apiUrl';
import { decodeReplyBody } from './replyBody';
import { SIGNATURE_HEADERS, signRequest } from './requestSignature';
import { rememberSecret } from './seenSecrets';
import { isSendableToken, requestSessionToken } from './sessionToken';
import { ServerClock, getServerClock } from './signing';
import type { Identity } from './signing';
import { refusesTimestamp, skewOfRefusal } from './timestampRefusal';

export type { QueryParams, QueryValue } from './apiUrl';
export type RequestBody = FormData | unknown;

/** The header naming the identity a request speaks for; written here alone. */
const IDENTITY_HEADER = 'X-Proxy-Identity-Id';
const identityHeaders = (identityId: string) => ({ [IDENTITY_HEADER]: identityId });

export interface RequestOptions {
  query?: QueryParams;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * Signs with this key instead of the stored identity when no token is stored. The stored
   * identity id is then not named either, since it belongs to the other key; a caller that needs
   * an id named gives it as `identityId`.
   */
  signWith?: Identity;
  /** Names this identity instead of the stored one (the id that goes with `signWith`). */
  identityId?: string;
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
  /** This device's clock. */
  now?: () => number;
  /** The server's clock as measured from its answers; by default the page's shared one (or one on `now`). */
  clock?: ServerClock;
  warn?: (...args: unknown[]) => void;
}

/** Told after every request: whether the server answered at all, and the failure when it did not. */
export type ReachabilityListener = (reachable: boolean, error?: NetworkError) => void;

interface PreparedRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string | Uint8Array | undefined;
  callerNamedIdentity: boolean;
  signWith?: Identity;
  forceSignature?: boolean;
  signal?: AbortSignal;
  /** Sent again once with the corrected clock after a refused timestamp. */
  clockRetried?: boolean;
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
  readonly clock: ServerClock;
  private readonly warn: (...args: unknown[]) => void;
  private readonly reachability = new Set<ReachabilityListener>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.credentials = options.credentials ?? getCredentialStore();
    this.now = options.now ?? Date.now;
    this.clock = options.clock ?? (options.now ? new ServerClock(options.now) : getServerClock());
    this.warn = options.warn ?? ((...args) => console.warn(...args));
  }

  /** Gives the unsubscribe. Aborted requests tell nothing about the network and are not reported. */
  onReachability(listener: ReachabilityListener): () => void {
    this.reachability.add(listener);
    return () => this.reachability.delete(listener);
  }

  private report(reachable: boolean, error?: NetworkError): void {
    for (const listener of [...this.reachability]) {
      try {
        listener(reachable, error);
      } catch (failure) {
        this.warn('[Auth] Reachability listener failed:', describeError(failure));
      }
    }
  }

  /** Observes an answer's `Date`; gives whether the clock offset changed. */
  private observeClock(response: Response): boolean {
    return this.clock.observe(response.headers.get('date'), this.now());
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
    return apiUrl(this.baseUrl, path, query);
  }

  async request<T = unknown>(
    method: string,
    path: string,
    body?: RequestBody,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const headers = new Headers(options.headers);
    headers.delete(IDENTITY_HEADER);
    // An empty id names nobody; the stored id takes its place as for a request that names none.
    if (options.identityId) headers.set(IDENTITY_HEADER, options.identityId);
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
      callerNamedIdentity: headers.has(IDENTITY_HEADER),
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
    const data = await decodeReplyBody(response);
    const stillCurrent = this.credentials.generation === generation;
    const clockMoved = this.observeClock(response);
    if (response.ok) {
      const token = response.headers.get('x-proxy-session-token');
      rememberSecret(token);
      if (token && stillCurrent) this.keepToken(token);
      return { status: response.status, headers: response.headers, data };
    }
    // Renewal is decided by what this request carried, not by what is stored now: with several
    // rejected requests in flight the first one has already cleared the stored token. A 431 is a
    // token too large to send, which a new one cures as well.
    if ((response.status === 401 || response.status === 431) && bearer !== undefined && !retried && stillCurrent) {
      this.credentials.clearSessionToken();
      await this.exchangeFor(request);
      return this.send(request, true);
    }
    if (bearer === undefined && refusesTimestamp(response.status, data)) {
      if (clockMoved && !request.clockRetried) {
        request.clockRetried = true;
        return this.send(request, retried);
      }
      throw new ClockSkewError(response.status, data, response.headers, skewOfRefusal(this.clock.offsetMs, data));
    }
    throw new ApiError(response.status, data, response.headers);
  }

  /** The exchange for a rejected request: made with the key and id that the request was signed as. */
  private exchangeFor(request: PreparedRequest): Promise<string | undefined> {
    if (!request.signWith) return this.exchangeSessionToken();
    return this.exchangeSessionToken({
      identity: request.signWith,
      identityId: request.headers.get(IDENTITY_HEADER) ?? undefined,
    });
  }

  private keepToken(token: string): boolean {
    if (!isSendableToken(token)) {
      this.warn('[Auth] Session token from the server cannot be sent back; not stored');
      return false;
    }
    this.credentials.setSessionToken(token);
    return true;
  }

  /** The outgoing step: bearer token when one is stored, else a signature. Gives the token used. */
  private async authorize(request: PreparedRequest): Promise<string | undefined> {
    const { headers } = request;
    headers.delete('authorization');
    for (const name of SIGNATURE_HEADERS) headers.delete(name);
    if (!request.callerNamedIdentity) headers.delete(IDENTITY_HEADER);
    const storedId = request.signWith ? undefined : this.credentials.getIdentityId();
    let token = request.forceSignature ? undefined : this.credentials.getSessionToken();
    if (token && !isSendableToken(token)) {
      // Kept, it would fail every request of every start; a new one is earned with the key.
      this.warn('[Auth] Stored session token cannot be sent; exchanging a new one');
      this.credentials.clearSessionToken();
      token = await this.exchangeFor(request);
    }
    if (token) {
      rememberSecret(token);
      headers.set('Authorization', `Bearer ${token}`);
      if (storedId && !request.callerNamedIdentity) headers.set(IDENTITY_HEADER, storedId);
      return token;
    }
    const identity = request.signWith ?? this.credentials.loadIdentity();
    await signRequest(request, { identity, now: this.clock.now() });
    if (identity && storedId && !request.callerNamedIdentity) headers.set(IDENTITY_HEADER, storedId);
    return undefined;
  }

  private async transmit(request: PreparedRequest): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: request.signal,
      });
    } catch (error) {
      const aborted = request.signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
      const failure = new NetworkError(error instanceof Error ? error.message : String(error), aborted, {
        cause: error,
      });
      if (!aborted) this.report(false, failure);
      throw failure;
    }
    this.report(true);
    return response;
  }

  /**
   * A new session token earned with a signature, or undefined. Signs the base path followed by
   * "/auth/token", so a server mounted under another path still renews.
   */
  async exchangeSessionToken(as?: { identity: Identity; identityId: string | undefined }): Promise<string | undefined> {
    const generation = this.credentials.generation;
    const identity = as ? as.identity : this.credentials.loadIdentity();
    const identityId = as ? as.identityId : this.credentials.getIdentityId();
    if (!identity || !identityId) return undefined;
    const url = this.urlFor('/auth/token');
    try {
      const token = await requestSessionToken({
        fetch: this.fetchImpl,
        url,
        identity,
        identityHeaders: identityHeaders(identityId),
        clock: this.clock,
        observeClock: (response) => this.observeClock(response),
      });
      if (this.credentials.generation !== generation) return undefined;
      this.credentials.setSessionToken(token);
      return token;
    } catch (error) {
      this.warn('[Auth] Token exchange failed:', describeError(error));
      return undefined;
    }
  }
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
