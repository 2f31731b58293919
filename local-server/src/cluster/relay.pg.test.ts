/*
 * Runs the relay, the migrations and the town clock against a PostgreSQL database, with several
 * instances played by objects in one process. Tests that need tables make their own randomly named
 * schema, so runs don't see each other's rows. What a test opens goes onto a shared list of
 * closers, which is emptied after each test. Delivery and takeover happen in the background, so
 * assertions about them first poll until a condition holds.
 */
import { randomUUID } from 'node:crypto';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { openPostgres } from '../db/postgresStore.js';
import { migrate } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';
import { TEST_DATABASE_URL } from '../testing/client.js';

import { AdvisoryLease } from './clockLease.js';
import { townKeys } from './cluster.js';
import { Relay } from './relay.js';
import type { RelayNote } from './relay.js';
import { TownTicker } from './ticker.js';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Reversing closes the relays before the store
  // that was opened ahead of them.
  for (const close of closers.splice(0).reverse()) await close();
});

/** Waits, polling often, until `check` holds (Vitest's own poll, at 10 ms steps, 5 s at most). */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });

/**
 * Starts `count` relays on one new, migrated schema; `heard[i]` collects what relay i received.
 * Migrating comes first because large notes go through the `relay_overflow` table.
 */
async function relays(count: number) {
  const schema = `r_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  const store = await openPostgres(TEST_DATABASE_URL, { schema });
  await migrate(store, migrations);
  closers.push(() => store.close());
  const heard: { from: string; note: RelayNote }[][] = [];
  const made: Relay[] = [];
  const reconnected: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const inbox: { from: string; note: RelayNote }[] = [];
    heard.push(inbox);
    const relay = new Relay({
      url: TEST_DATABASE_URL,
      schema,
      channel: townKeys(schema).channel,
      onNote: (from, note) => inbox.push({ from, note }),
      // Errors are dropped here, as the reconnect test provokes them on purpose; a real failure
      // shows up as an `until` timeout.
      onError: () => undefined,
      onReconnect: () => reconnected.push(i),
    });
    await relay.start();
    closers.push(() => relay.close());
    made.push(relay);
  }
  return { made, heard, reconnected, store };
}

describe('the relay between instances', () => {
  it('brings every note to the other instances, in order, whatever its size, and not back to its sender', async () => {
    const { made, heard } = await relays(3);
    const big = 'x'.repeat(20_000);
    const sent: RelayNote[] = [];
    for (let i = 0; i < 120; i += 1) {
      // Notes 7, 47 and 87 exceed the NOTIFY limit. Sent in one turn, the 120 notes travel as
      // seven notifications: four batches (0–6, 8–46, 48–86, 88–119) with the three table
      // references between them.
      const note: RelayNote = { k: 'push', to: `id-${i}`, event: { type: 'T', payload: i % 40 === 7 ? big : i } };
      sent.push(note);
      made[0]!.send(note);
    }
    // Draining only means PostgreSQL has the notes, so their arrival is still waited for below.
    await made[0]!.drain();
    await until(() => heard[1]!.length === sent.length && heard[2]!.length === sent.length);
    for (const inbox of [heard[1]!, heard[2]!]) {
      expect(inbox.map((h) => h.note)).toEqual(sent);
      expect(new Set(inbox.map((h) => h.from))).toEqual(new Set([made[0]!.instanceId]));
    }
    expect(heard[0]).toEqual([]);
  });

  it('connects again when PostgreSQL drops its connections, says so, and carries notes again', async () => {
    const { made, heard, reconnected, store } = await relays(2);
    const names = made.map((relay) => `murnavale-relay-${relay.instanceId}`);
    const dropped = await store.get<{ n: number }>(
      'SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name IN (?, ?)',
      ...names,
    );
    // Two relays, each with a listener and a publisher under the same application name, make four.
    expect(dropped?.n).toBe(4);
    // Both must be back: a note published without a connection is dropped, and one sent while the
    // other isn't listening is lost.
    await until(() => reconnected.length === 2);
    const note: RelayNote = { k: 'push', to: 'again', event: { type: 'T' } };
    made[0]!.send(note);
    await until(() => heard[1]!.some((h) => h.note.k === 'push' && h.note.to === 'again'));
  });
});

describe('instances starting together on a new schema', () => {
  it('make it, and apply each migration once between them', async () => {
    const schema = `m_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
    const stores = await Promise.all([0, 1, 2].map(() => openPostgres(TEST_DATABASE_URL, { schema })));
    for (const store of stores) closers.push(() => store.close());
    const applied = await Promise.all(stores.map((store) => migrate(store, migrations)));
    // The stores may split the work in any way, but a migration applied twice or skipped changes
    // the combined list. The comparator keeps the ids in numeric order.
    expect(applied.flat().sort((a, b) => a - b)).toEqual(migrations.map((m) => m.id).sort((a, b) => a - b));
  });
});

describe('the town clock among instances', () => {
  it('is held by one instance at a time and passes on within the poll when the holder goes', async () => {
    const lockKey = townKeys(randomUUID()).lock;
    const leases = [0, 1, 2].map(() => new AdvisoryLease({ url: TEST_DATABASE_URL, lockKey, pollMs: 100 }));
    for (const lease of leases) {
      await lease.start();
      closers.push(() => lease.close());
    }
    const holders = () => leases.filter((lease) => lease.holds());
    // The leases started one after another, so the first has the lock.
    expect(holders()).toEqual([leases[0]]);
    const gone = Date.now();
    await leases[0]!.close();
    await until(() => holders().length === 1);
    expect(Date.now() - gone).toBeLessThan(1000);
    // About three more polls, giving the remaining lease time to try for a lock that is taken.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(holders()).toHaveLength(1);
  });

  it('numbers every step once: a holder that lost the clock without noticing takes no step', async () => {
    const store = await openPostgres(TEST_DATABASE_URL, { schema: `c_${randomUUID().replace(/-/g, '').slice(0, 16)}` });
    closers.push(() => store.close());
    await migrate(store, migrations);
    const steps: string[] = [];
    // Stands in for the leases, so that both tickers can believe they hold the clock at once.
    const believes = { a: true, b: false };
    const ticker = (name: 'a' | 'b') =>
      new TownTicker({
        store,
        lease: { holds: () => believes[name], close: async () => undefined },
        instanceId: name,
        tickMs: 1000,
        now: () => 0,
        tick: async () => void steps.push(name),
        // `once` catches errors and passes them here; throwing again makes `step()` reject and the
        // test fail.
        onError: (message, error) => {
          throw new Error(`${message}: ${String(error)}`);
        },
      });
    const [a, b] = [ticker('a'), ticker('b')];
    await a.step();
    await a.step();
    believes.b = true; // b took the lock; a has not heard yet
    await b.step();
    // The row now names b, so a's update changes no row and its tick is skipped. The count goes 1,
    // 2 (a), 3 (b), unchanged (a), 4 (b).
    await a.step();
    await b.step();
    expect(steps).toEqual(['a', 'a', 'b', 'b']);
    expect(await store.get('SELECT holder, seq FROM town_clock')).toEqual({ holder: 'b', seq: 4 });
  });
});
