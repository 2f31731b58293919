/**
 * The signature scheme shared with the server (docs/protocol.md): RSA 2048 keys with exponent
 * 65537, RSASSA-PKCS1-v1_5 over SHA-256, standard base64 signatures, and a canonical string of
 * method, signing path, timestamp and body hash joined by "\n". WebCrypto only, so the same code
 * runs in the pages and in Node.
 */

/** The key pair that is the user, as PEM text. */
export interface Identity {
  /** SubjectPublicKeyInfo PEM, as sent at registration. */
  publicKey: string;
  /** PKCS#8 PEM. */
  privateKey: string;
}

export const EMPTY_BODY_HASH = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

const ALGORITHM: RsaHashedImportParams = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('WebCrypto is not available');
  return api;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function toPem(label: string, der: ArrayBuffer): string {
  const body = bytesToBase64(new Uint8Array(der)).replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${body}-----END ${label}-----\n`;
}

/** The DER bytes of the first PEM block with this label, or undefined. */
function pemBody(text: string, label: string): Uint8Array | undefined {
  const match = new RegExp(`-----BEGIN ${label}-----([\\s\\S]*?)-----END ${label}-----`).exec(text);
  if (!match) return undefined;
  const base64 = match[1]!.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return undefined;
  try {
    return base64ToBytes(base64);
  } catch {
    return undefined;
  }
}

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

function derNode(tag: number, content: Uint8Array): Uint8Array {
  const head = [tag, ...derLength(content.length)];
  const out = new Uint8Array(head.length + content.length);
  out.set(head, 0);
  out.set(content, head.length);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Wraps a PKCS#1 RSAPrivateKey into a PKCS#8 PrivateKeyInfo, the only private form WebCrypto imports. */
function pkcs1ToPkcs8(pkcs1: Uint8Array): Uint8Array {
  const version = Uint8Array.of(0x02, 0x01, 0x00);
  // AlgorithmIdentifier { rsaEncryption (1.2.840.113549.1.1.1), NULL }
  const algorithm = Uint8Array.of(
    0x30,
    0x0d,
    0x06,
    0x09,
    0x2a,
    0x86,
    0x48,
    0x86,
    0xf7,
    0x0d,
    0x01,
    0x01,
    0x01,
    0x05,
    0x00,
  );
  return derNode(0x30, concat([version, algorithm, derNode(0x04, pkcs1)]));
}

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Imported signing keys by PEM text: importing costs more than signing, and the key rarely changes. */
const signingKeys = new Map<string, Promise<CryptoKey>>();

function importSigningKey(privateKeyPem: string): Promise<CryptoKey> {
  let key = signingKeys.get(privateKeyPem);
  if (!key) {
    const der =
      pemBody(privateKeyPem, 'PRIVATE KEY') ?? mapDefined(pemBody(privateKeyPem, 'RSA PRIVATE KEY'), pkcs1ToPkcs8);
    key = der
      ? subtle().importKey('pkcs8', bufferOf(der), ALGORITHM, false, ['sign'])
      : Promise.reject(new Error('Not a private key'));
    if (signingKeys.size >= 4) signingKeys.clear();
    signingKeys.set(privateKeyPem, key);
    key.catch(() => signingKeys.delete(privateKeyPem));
  }
  return key;
}

/** Drops every imported key, so that a key pair signed out of (logout, recovery) is not kept in memory. */
export function forgetSigningKeys(): void {
  signingKeys.clear();
}

function mapDefined<T, U>(value: T | undefined, fn: (value: T) => U): U | undefined {
  return value === undefined ? undefined : fn(value);
}

/** A fresh RSA 2048 key pair. Key generation takes a noticeable moment; WebCrypto runs it off the page's thread. */
export async function generateIdentity(): Promise<Identity> {
  const pair = await subtle().generateKey(
    { ...ALGORITHM, modulusLength: 2048, publicExponent: Uint8Array.of(1, 0, 1) },
    true,
    ['sign', 'verify'],
  );
  const [spki, pkcs8] = await Promise.all([
    subtle().exportKey('spki', pair.publicKey),
    subtle().exportKey('pkcs8', pair.privateKey),
  ]);
  return { publicKey: toPem('PUBLIC KEY', spki), privateKey: toPem('PRIVATE KEY', pkcs8) };
}

/**
 * Reads a private-key file (PKCS#8 "PRIVATE KEY" or PKCS#1 "RSA PRIVATE KEY" PEM) and derives its
 * public key. Undefined for anything that is not a usable RSA private key.
 */
export async function parsePrivateKeyPem(text: string): Promise<Identity | undefined> {
  if (typeof text !== 'string') return undefined;
  const pkcs8 = pemBody(text, 'PRIVATE KEY') ?? mapDefined(pemBody(text, 'RSA PRIVATE KEY'), pkcs1ToPkcs8);
  if (!pkcs8) return undefined;
  try {
    const privateKey = await subtle().importKey('pkcs8', bufferOf(pkcs8), ALGORITHM, true, ['sign']);
    const jwk = await subtle().exportKey('jwk', privateKey);
    if (jwk.kty !== 'RSA' || !jwk.n || !jwk.e) return undefined;
    const publicKey = await subtle().importKey('jwk', { kty: 'RSA', n: jwk.n, e: jwk.e, ext: true }, ALGORITHM, true, [
      'verify',
    ]);
    const [spki, normalised] = await Promise.all([
      subtle().exportKey('spki', publicKey),
      subtle().exportKey('pkcs8', privateKey),
    ]);
    return { publicKey: toPem('PUBLIC KEY', spki), privateKey: toPem('PRIVATE KEY', normalised) };
  } catch {
    return undefined;
  }
}

export function buildCanonicalString(method: string, signingPath: string, timestamp: string, bodyHash: string): string {
  return [method.toUpperCase(), signingPath, timestamp, bodyHash].join('\n');
}

export async function signCanonicalString(privateKey: string, canonical: string): Promise<string> {
  const key = await importSigningKey(privateKey);
  const signature = await subtle().sign(ALGORITHM, key, new TextEncoder().encode(canonical));
  return bytesToBase64(new Uint8Array(signature));
}

export type HashableBody = string | Uint8Array | ArrayBuffer | null | undefined;

/** Lowercase hex SHA-256 of the exact bytes sent; a text is hashed as its UTF-8 bytes. */
export async function hashBody(body?: HashableBody): Promise<string> {
  if (body === null || body === undefined) return EMPTY_BODY_HASH;
  const bytes =
    typeof body === 'string'
      ? new TextEncoder().encode(body)
      : body instanceof Uint8Array
        ? body
        : new Uint8Array(body);
  if (bytes.length === 0) return EMPTY_BODY_HASH;
  return toHex(new Uint8Array(await subtle().digest('SHA-256', bufferOf(bytes))));
}

/** Unix time in whole seconds, as decimal text. */
export function timestampText(nowMs: number): string {
  return String(Math.floor(nowMs / 1000));
}

/** Below this the measured distance is taken for the Date header's own coarseness plus travel time. */
const CLOCK_NOISE_MS = 2000;

/**
 * The server's clock as seen from here: the offset between this device's clock and the `Date`
 * header of the server's answers. Signatures carry the corrected time, so a device whose clock is
 * off keeps working within the server's window.
 */
export class ServerClock {
  private offset = 0;

  constructor(private readonly localNow: () => number = Date.now) {}

  /** Milliseconds to add to this device's clock to get the server's. */
  get offsetMs(): number {
    return this.offset;
  }

  /** The server's time in milliseconds, by this device's clock and the last measurement. */
  now(): number {
    return this.localNow() + this.offset;
  }

  /**
   * Takes one answer's `Date` header (whole seconds, rounded down, so the middle of its second is
   * the best guess) received at local time `receivedAt`. Gives whether the offset changed.
   */
  observe(dateHeader: string | null | undefined, receivedAt: number = this.localNow()): boolean {
    if (!dateHeader) return false;
    const serverMs = Date.parse(dateHeader);
    if (!Number.isFinite(serverMs)) return false;
    const measured = serverMs + 500 - receivedAt;
    const next = Math.abs(measured) <= CLOCK_NOISE_MS ? 0 : Math.round(measured);
    if (Math.abs(next - this.offset) <= CLOCK_NOISE_MS && (next === 0) === (this.offset === 0)) return false;
    this.offset = next;
    return true;
  }
}

let sharedClock: ServerClock | undefined;

/** The main window's view of the server clock, shared by the HTTP client and the realtime AUTH. */
export function getServerClock(): ServerClock {
  sharedClock ??= new ServerClock();
  return sharedClock;
}
