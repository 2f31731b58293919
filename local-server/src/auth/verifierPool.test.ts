import { createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { signText, testKeys } from '../testing/client.js';

import { VerifierPool } from './verifierPool.js';

describe('VerifierPool', () => {
  it('answers each check of a batch for its own key and text, whatever the batch mixes', async () => {
    const pool = new VerifierPool(2);
    const alice = testKeys(0);
    const bob = testKeys(1);
    const aliceKey = createPublicKey(alice.publicPem);
    const bobKey = createPublicKey(bob.publicPem);
    const text = 'GET\n/api/v1/proxy/me\n1766000000\ne3b0';
    const good = signText(alice.privateKey, text);
    const cases: [string, Parameters<VerifierPool['verify']>, boolean][] = [
      ['a signature by the key', [aliceKey, text, good], true],
      ["another key's signature", [bobKey, text, good], false],
      ['a changed text', [aliceKey, `${text}0`, good], false],
      ['a signature that is not base64', [aliceKey, text, `${good.slice(0, -4)}!!!!`], false],
      ['an empty signature', [aliceKey, text, ''], false],
      ['the second key with its own signature', [bobKey, text, signText(bob.privateKey, text)], true],
    ];
    // Sent together and again in a later turn, so that batches and workers meeting a key for the second
    // time are both exercised.
    const first = await Promise.all(cases.map(([, args]) => pool.verify(...args)));
    const again = await Promise.all([...cases, ...cases].map(([, args]) => pool.verify(...args)));
    expect(first).toEqual(cases.map(([, , ok]) => ok));
    expect(again).toEqual([...cases, ...cases].map(([, , ok]) => ok));
  });

  it('falls back to checking on its own thread when it has no workers', async () => {
    const pool = new VerifierPool(0);
    const keys = testKeys(0);
    const text = 'POST\n/api/v1/proxy\n1766000000\nabc';
    const key = createPublicKey(keys.publicPem);
    await expect(pool.verify(key, text, signText(keys.privateKey, text))).resolves.toBe(true);
    await expect(pool.verify(key, `${text}!`, signText(keys.privateKey, text))).resolves.toBe(false);
  });
});
