import { spawnSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

  it('never keeps the process alive once its checks are answered', () => {
    // A process that has used the pool must end by itself: a benchmark or a closed server that hangs
    // on the pool's workers never returns.
    const program = `
      import { createPublicKey } from 'node:crypto';
      import { VerifierPool } from ${JSON.stringify(fileURLToPath(new URL('./verifierPool.ts', import.meta.url)))};
      import { signText, testKeys } from ${JSON.stringify(fileURLToPath(new URL('../testing/client.ts', import.meta.url)))};
      const keys = testKeys(0);
      const ok = await new VerifierPool(2).verify(createPublicKey(keys.publicPem), 'x', signText(keys.privateKey, 'x'));
      console.log(ok ? 'verified' : 'refused');`;
    const dir = mkdtempSync(join(tmpdir(), 'murnavale-pool-'));
    const file = join(dir, 'uses-pool.mts');
    writeFileSync(file, program);
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 15_000 });
    rmSync(dir, { recursive: true, force: true });
    expect(run.stdout.trim(), run.stderr).toBe('verified');
    expect(run.signal).toBeNull();
    expect(run.status).toBe(0);
  });
});
