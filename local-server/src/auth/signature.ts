import { createHash, createPublicKey, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

export const EMPTY_BODY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

export function bodyDigest(body: Buffer | undefined): string {
  if (!body || body.length === 0) return EMPTY_BODY_DIGEST;
  return createHash('sha256').update(body).digest('hex');
}

export function canonicalString(method: string, path: string, timestamp: string, digest: string): string {
  return `${method.toUpperCase()}\n${path}\n${timestamp}\n${digest}`;
}

export function wsAuthCanonical(identityId: string, timestamp: string): string {
  return canonicalString('WS_AUTH', `/api/v1/ws/${identityId}/auth`, timestamp, EMPTY_BODY_DIGEST);
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** RSASSA-PKCS1-v1_5 with SHA-256 over the UTF-8 canonical string, signature in base64. */
export function verifySignature(key: KeyObject, canonical: string, signatureB64: string): boolean {
  if (!BASE64.test(signatureB64) || signatureB64.length > 2048) return false;
  try {
    return verify('sha256', Buffer.from(canonical, 'utf8'), key, Buffer.from(signatureB64, 'base64'));
  } catch {
    return false;
  }
}

/**
 * The same check on libuv's thread pool: an RSA verification is the costliest step of a signed request,
 * and off the event loop several run at once while other requests go on.
 */
export function verifySignatureAsync(key: KeyObject, canonical: string, signatureB64: string): Promise<boolean> {
  if (!BASE64.test(signatureB64) || signatureB64.length > 2048) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      verify('sha256', Buffer.from(canonical, 'utf8'), key, Buffer.from(signatureB64, 'base64'), (error, ok) =>
        resolve(!error && ok),
      );
    } catch {
      resolve(false);
    }
  });
}

/** Whole Unix seconds in decimal, within the allowed distance of the server's clock. */
export function timestampIsFresh(timestamp: string, nowMs: number, skewSeconds: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false;
  return Math.abs(Number(timestamp) - Math.floor(nowMs / 1000)) <= skewSeconds;
}

export interface ParsedPublicKey {
  key: KeyObject;
  /** Base64 of the SPKI DER: the same key always gives the same text, whatever PEM line layout it came in. */
  der: string;
  pem: string;
}

/** Exactly one public-key PEM block: a private key must not pass for the public key it contains. */
const PUBLIC_KEY_PEM = /^-----BEGIN (RSA )?PUBLIC KEY-----\r?\n[A-Za-z0-9+/=\r\n]+-----END \1PUBLIC KEY-----$/;

/** Accepts an SPKI (or PKCS#1) PEM RSA public key of at least 2048 bits; anything else is null. */
export function parsePublicKey(text: string): ParsedPublicKey | null {
  if (!PUBLIC_KEY_PEM.test(text.trim())) return null;
  try {
    const key = createPublicKey(text);
    if (key.asymmetricKeyType !== 'rsa') return null;
    const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
    if (bits < 2048 || bits > 8192) return null;
    const der = key.export({ type: 'spki', format: 'der' }).toString('base64');
    const pem = key.export({ type: 'spki', format: 'pem' }).toString();
    return { key, der, pem };
  } catch {
    return null;
  }
}
