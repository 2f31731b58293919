import { afterEach, describe, expect, it } from 'vitest';

import { systemClock } from '../clock.js';
import { openPostgres } from '../db/postgresStore.js';
import type { LocalServer } from '../index.js';
import { TEST_DATABASE_URL, TestClient, testKeys } from '../testing/client.js';
import { freshSchema, spawnInstance } from '../testing/instances.js';
import type { Instance } from '../testing/instances.js';

const running: Instance[] = [];
afterEach(async () => {
  for (const instance of running.splice(0)) await instance.stop();
});

/** A client of one instance, through the same wire as any player's. */
const clientOf = (instance: Instance, keyIndex: number) =>
  new TestClient(instance as unknown as LocalServer, testKeys(keyIndex), systemClock);

describe('two instances of one town', () => {
  it('go on when the clock holder is killed: the other takes the clock within 5 s and finishes its outings', async () => {
    const schema = freshSchema('f');
    // 600 town minutes a real minute: the shortest outing lasts about 3 s.
    const env = { MURNAVALE_TICK_MS: '100', MURNAVALE_TOWN_SPEED: '600' };
    const first = await spawnInstance({ databaseUrl: TEST_DATABASE_URL, schema, env });
    running.push(first);
    await first.waitForClock();
    const second = await spawnInstance({ databaseUrl: TEST_DATABASE_URL, schema, env });
    running.push(second);
    expect(second.holdsClock()).toBe(false);

    const player = clientOf(second, 3);
    await player.signUp('接班');
    const outing = await player.post('/proxy/trigger-outing', {});
    expect(outing.status).toBe(200);

    const store = await openPostgres(TEST_DATABASE_URL, { schema });
    try {
      const clockRow = () => store.get<{ holder: string; seq: number }>('SELECT holder, seq FROM town_clock');
      const before = (await clockRow())!;
      expect(before.holder).toBe(first.id);

      await first.kill();
      const killed = Date.now();
      await second.waitForClock(5000);
      const takeoverMs = Date.now() - killed;
      expect(takeoverMs).toBeLessThan(5000);

      // The count carries on from the killed holder's last step, one number per step.
      await expect.poll(async () => (await clockRow())!.holder, { timeout: 2000 }).toBe(second.id);
      const after = (await clockRow())!;
      expect(after.seq).toBeGreaterThan(before.seq);

      // The outing that was under way ends on the instance that took over.
      await expect
        .poll(async () => (await player.get<{ status: string }>('/proxy/me')).body.status, { timeout: 15_000 })
        .not.toBe('OUTING');
    } finally {
      await store.close();
    }
  }, 60_000);
});
