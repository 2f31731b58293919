import { rememberSecret } from './seenSecrets';
import { buildCanonicalString, hashBody, signCanonicalString, timestampText } from './signing';
import type { Identity } from './signing';

/** What `signRequest` needs of a request. */
export interface SignableRequest {
  method?: string;
  url: string;
  headers: Headers;
  body?: string | Uint8Array | null;
}

export interface SignOptions {
  identity: Identity | undefined;
  now: number;
}

/** The headers a signature adds, cleared before a request is authorised again. */
export const SIGNATURE_HEADERS = ['x-proxy-timestamp', 'x-proxy-signature'];

/** The path and query of an absolute URL, as the server receives them. */
export function signingPathOf(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

/** Adds the timestamp and signature headers; the API client names the identity. */
export async function signRequest(request: SignableRequest, options: SignOptions): Promise<void> {
  if (!options.identity) return;
  const timestamp = timestampText(options.now);
  const bodyHash = await hashBody(request.body);
  const canonical = buildCanonicalString(request.method || 'GET', signingPathOf(request.url), timestamp, bodyHash);
  request.headers.set('X-Proxy-Timestamp', timestamp);
  const signature = await signCanonicalString(options.identity.privateKey, canonical);
  rememberSecret(signature);
  request.headers.set('X-Proxy-Signature', signature);
}
