import type { KeyObject } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Clock } from '../clock.js';
import { HttpError, forbidden, unauthorized } from '../http/errors.js';
import { MAX_BODY_DEPTH, nestingDepth } from '../http/json.js';

import type { IdentityStore } from './identities.js';
import { bodyDigest, canonicalString, timestampIsFresh } from './signature.js';
import { verifierPool } from './verifierPool.js';

/**
 * How a route is reached:
 * - 'required' (the default): a live session token or a valid signature;
 * - 'signed': a valid signature only (the token exchange must not be earned with a token);
 * - 'public': anyone; credentials, when sent and valid, still name the caller;
 * - 'none': the route checks for itself (registration, the socket, webhooks).
 */
export type AuthMode = 'required' | 'signed' | 'public' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** The caller's identity once authentication succeeded. */
    identityId?: string;
    /** The exact bytes of a JSON body, which signatures cover. */
    rawBody?: Buffer;
  }
}

export const HEADER_IDENTITY = 'x-proxy-identity-id';
export const HEADER_TIMESTAMP = 'x-proxy-timestamp';
export const HEADER_SIGNATURE = 'x-proxy-signature';
export const HEADER_SESSION_TOKEN = 'x-proxy-session-token';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export interface SignatureCheckOptions {
  clock: Clock;
  skewSeconds: number;
}

function hasBody(request: FastifyRequest): boolean {
  const length = Number(header(request, 'content-length') ?? 0);
  return length > 0 || header(request, 'transfer-encoding') !== undefined;
}

/** Verifies X-Proxy-Timestamp / X-Proxy-Signature over this request against the given key. */
export async function checkRequestSignature(
  request: FastifyRequest,
  key: KeyObject,
  options: SignatureCheckOptions,
): Promise<void> {
  const timestamp = header(request, HEADER_TIMESTAMP);
  const signature = header(request, HEADER_SIGNATURE);
  if (!timestamp || !signature) throw unauthorized('Missing signature headers');
  if (!timestampIsFresh(timestamp, options.clock.now(), options.skewSeconds)) {
    throw unauthorized('Signature timestamp is outside the allowed window');
  }
  // A body the server did not keep the bytes of cannot be covered by the signature, so it is refused
  // rather than checked against the empty-body digest.
  if (request.rawBody === undefined && hasBody(request)) throw unauthorized('This body type cannot be signed');
  const canonical = canonicalString(
    request.method,
    request.raw.url ?? request.url,
    timestamp,
    bodyDigest(request.rawBody),
  );
  // On worker threads, in one batch per turn of the event loop (the load benchmark measures why).
  if (!(await verifierPool().verify(key, canonical, signature))) throw unauthorized('Invalid signature');
}

/** Keeps the raw JSON bytes next to the parsed body so signatures can be checked over them. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    request.rawBody = bytes;
    if (bytes.length === 0) return done(null, undefined);
    const text = bytes.toString('utf8');
    if (nestingDepth(text) > MAX_BODY_DEPTH) {
      return done(new HttpError(400, `Body is nested more than ${MAX_BODY_DEPTH} levels deep`), undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Body is not valid JSON'), undefined);
    }
  });
}

export function installAuth(app: FastifyInstance, identities: IdentityStore, options: SignatureCheckOptions): void {
  const authenticate = async (
    request: FastifyRequest,
  ): Promise<{ identityId: string; signed: boolean } | undefined> => {
    const claimed = header(request, HEADER_IDENTITY)?.trim() || undefined;
    const authorization = header(request, 'authorization');
    const mode = request.routeOptions.config.auth ?? 'required';
    if (authorization && mode !== 'signed') {
      const match = /^Bearer\s+(\S+)$/i.exec(authorization);
      const identityId = match ? await identities.resolveToken(match[1]!) : undefined;
      if (!identityId) throw unauthorized('Invalid or expired session token');
      if (claimed && claimed !== identityId) throw forbidden('X-Proxy-Identity-Id does not match the session token');
      return { identityId, signed: false };
    }
    if (header(request, HEADER_SIGNATURE)) {
      if (!claimed) throw unauthorized('X-Proxy-Identity-Id is required with a signature');
      const key = await identities.publicKey(claimed);
      if (!key) throw unauthorized('Unknown identity');
      await checkRequestSignature(request, key, options);
      return { identityId: claimed, signed: true };
    }
    return undefined;
  };

  app.addHook('preValidation', async (request, reply) => {
    // Pages, sprite files and other static paths outside the API need no credentials.
    if (!request.routeOptions.url?.startsWith('/api/')) return;
    const mode = request.routeOptions.config?.auth ?? 'required';
    if (mode === 'none') return;
    let result: { identityId: string; signed: boolean } | undefined;
    try {
      result = await authenticate(request);
    } catch (error) {
      // Public reads stay readable with stale credentials; the caller is just anonymous then.
      if (mode === 'public') return;
      throw error;
    }
    if (!result) {
      if (mode === 'public') return;
      throw unauthorized(mode === 'signed' ? 'A signed request is required' : 'Authentication required');
    }
    if (mode === 'signed' && !result.signed) throw unauthorized('A signed request is required');
    request.identityId = result.identityId;
    if (result.signed) {
      reply.header(HEADER_SESSION_TOKEN, await identities.tokenForSignedAnswer(result.identityId));
    }
  });
}

/** The authenticated caller; routes in 'required' mode always have one. */
export function callerId(request: FastifyRequest): string {
  if (!request.identityId) throw unauthorized();
  return request.identityId;
}
