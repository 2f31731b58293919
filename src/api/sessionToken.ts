import { ApiError } from './errors';
import { decodeReplyBody } from './replyBody';
import { signingPathOf } from './requestSignature';
import { rememberSecret } from './seenSecrets';
import { buildCanonicalString, hashBody, signCanonicalString, timestampText } from './signing';
import type { Identity, ServerClock } from './signing';

/** Servers refuse header blocks of a few kilobytes to a few tens; a longer token cannot be sent anywhere. */
const LONGEST_SENDABLE_TOKEN = 8192;

/** Whether a token can go out as a bearer header at all (control characters make `Headers` throw). */
export function isSendableToken(token: string): boolean {
  if (token.length === 0 || token.length > LONGEST_SENDABLE_TOKEN) return false;
  // Control characters pass some clients' checks but no server's (a header field value allows none).
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(token)) return false;
  try {
    new Headers().set('Authorization', `Bearer ${token}`);
    return true;
  } catch {
    return false;
  }
}

export interface TokenExchange {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The absolute address of "/auth/token" under the API root. */
  url: string;
  identity: Identity;
  /** The headers that name the identity, as the API client writes them. */
  identityHeaders: Record<string, string>;
  clock: ServerClock;
  /** Observes an answer's `Date`; gives whether the clock offset changed. */
  observeClock(response: Response): boolean;
}

/**
 * A new session token earned with a signature over the base path followed by "/auth/token", so a
 * server mounted under another path still renews. Throws when the server refuses or hands out
 * none that can be sent.
 */
export async function requestSessionToken({
  fetch,
  url,
  identity,
  identityHeaders,
  clock,
  observeClock,
}: TokenExchange): Promise<string> {
  let response: Response | undefined;
  // Once more with the corrected clock when the server refuses the timestamp and its answer moved the clock.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const timestamp = timestampText(clock.now());
    const canonical = buildCanonicalString('POST', signingPathOf(url), timestamp, await hashBody(undefined));
    const signature = await signCanonicalString(identity.privateKey, canonical);
    rememberSecret(signature);
    response = await fetch(url, {
      method: 'POST',
      headers: {
        ...identityHeaders,
        'X-Proxy-Timestamp': timestamp,
        'X-Proxy-Signature': signature,
      },
    });
    if (!observeClock(response) || response.ok || response.status !== 401) break;
  }
  const data = await decodeReplyBody(response!);
  if (!response!.ok) throw new ApiError(response!.status, data, response!.headers);
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  rememberSecret(token);
  if (typeof token !== 'string' || token === '') throw new Error('answer carries no token');
  if (!isSendableToken(token)) throw new Error('answer carries a token that cannot be sent');
  return token;
}
