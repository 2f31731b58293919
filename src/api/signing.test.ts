import { createHash, createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EMPTY_BODY_HASH, buildCanonicalString, hashBody, parsePrivateKeyPem, signCanonicalString } from './signing';
import { testIdentity } from './testing';

function verify(publicKeyPem: string, canonical: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(canonical).verify(publicKeyPem, Buffer.from(signature, 'base64'));
}

describe('signature scheme', () => {
  it('makes RSA 2048 / e=65537 keys whose signatures node:crypto verifies over the hand-built canonical string', async () => {
    const identity = await testIdentity();
    expect(identity.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect(identity.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    const details = createPublicKey(identity.publicKey).asymmetricKeyDetails;
    expect(details).toMatchObject({ modulusLength: 2048, publicExponent: 65537n });

    const canonical = buildCanonicalString('post', '/api/v1/proxy/me?x=1&y=%E4%BD%A0', '1700000000', EMPTY_BODY_HASH);
    expect(canonical).toBe(`POST\n/api/v1/proxy/me?x=1&y=%E4%BD%A0\n1700000000\n${EMPTY_BODY_HASH}`);
    const signature = await signCanonicalString(identity.privateKey, canonical);
    expect(signature).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(verify(identity.publicKey, canonical, signature)).toBe(true);
    expect(verify(identity.publicKey, canonical.replace('1700000000', '1700000001'), signature)).toBe(false);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['UTF-8 text', '{"name":"小蓝"}'],
    ['bytes', Uint8Array.of(0, 255, 10)],
  ])('hashes %s as lowercase hex SHA-256 of its bytes', async (_name, body) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body ?? []);
    expect(await hashBody(body)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('knows the empty-body digest', async () => {
    expect(await hashBody(null)).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('parsePrivateKeyPem', () => {
  it('reads PKCS#8 and PKCS#1 files and derives the same public key as node:crypto', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
    const expectedPublic = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
    for (const type of ['pkcs8', 'pkcs1'] as const) {
      const file = privateKey.export({ type, format: 'pem' }).toString();
      const identity = await parsePrivateKeyPem(`\r\n${file.replace(/\n/g, '\r\n')}\n`);
      expect(identity?.publicKey.trim()).toBe(expectedPublic.trim());
      const signature = await signCanonicalString(identity!.privateKey, 'x');
      expect(createVerify('RSA-SHA256').update('x').verify(expectedPublic, Buffer.from(signature, 'base64'))).toBe(
        true,
      );
    }
  });

  it.each([
    ['empty text', ''],
    [
      'a public key',
      '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA\n-----END PUBLIC KEY-----',
    ],
    ['garbage inside the armour', '-----BEGIN PRIVATE KEY-----\nnot base64 !!\n-----END PRIVATE KEY-----'],
    ['valid base64 that is no key', '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----'],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ],
  ])('gives nothing for %s', async (_name, text) => {
    expect(await parsePrivateKeyPem(text)).toBeUndefined();
  });
});
