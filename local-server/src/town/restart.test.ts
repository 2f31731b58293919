/*
 * Tests that work the town has taken on outlives the server that took it on, and is done exactly
 * once. Most tests follow one path: start a server on a temporary data folder, let it queue a job,
 * stop or kill it, start another on the same folder, move the fake clock past the due time and
 * tick the town. The helpers put each server and store they open into shared lists, which are
 * emptied after each test before the folders are deleted. Two further tests drive the job runner
 * directly, with handlers of their own.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../clock.js';
import { openStore } from '../db/database.js';
import type { Store } from '../db/database.js';
import type { LocalServer } from '../index.js';
import { TEST_DATABASE_URL, TestClient, sha256Hex, startTestServer, testBackend, testKeys } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

import type { JobHandler } from './world.js';

const MINUTE = 60_000;
let dir = '';
let copy = '';
/**
 * Whatever is pushed here is closed after the test, even when an assertion fails half-way. Some
 * tests also stop a server themselves, so its close has to bear being called a second time.
 */
const worlds: TestWorld[] = [];
const stores: Store[] = [];
afterEach(async () => {
  // Servers and stores close before the folders go, as they may still hold files in them open.
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  for (const w of worlds.splice(0)) await w.close();
  for (const s of stores.splice(0)) await s.close();
  for (const d of [dir, copy]) if (d) rmSync(d, { recursive: true, force: true });
  dir = copy = '';
});

/** Where the town of a data folder keeps its data: the folder's SQLite file, or a schema of its own. */
const schemaOf = (dataDir: string) => `r_${sha256Hex(dataDir).slice(0, 20)}`;
/**
 * The schema name is a hash of the folder path, so a second server on the same folder finds the
 * first one's data, while another folder gets a schema of its own. Without a test database the
 * folder alone decides.
 */
const databaseOf = (dataDir: string) =>
  TEST_DATABASE_URL ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: schemaOf(dataDir) } : {};

/**
 * Calling this twice with one folder is how the tests restart a town. Passing the same clock as
 * well makes time go on from where the first server left it.
 */
async function serverOn(dataDir: string, clock: FakeClock): Promise<TestWorld> {
  const world = await startTestServer({ dataDir, clock, ...databaseOf(dataDir) });
  worlds.push(world);
  return world;
}

/** The town's data opened beside its server, as another process would see it. */
async function storeOf(dataDir: string): Promise<Store> {
  const store = await openStore({
    databaseUrl: TEST_DATABASE_URL || undefined,
    sqliteFile: join(dataDir, 'murnavale.sqlite'),
    postgres: { schema: schemaOf(dataDir) },
  });
  stores.push(store);
  return store;
}

/** An outing event of the caller's proxy, written as a finished outing leaves it. */
async function addOutingEvent(db: Store, identityId: string): Promise<string> {
  // The caller must have signed up already: the event hangs on the proxy's row, and without one
  // the read of `proxy.id` throws.
  const id = randomUUID();
  const proxy = (await db.get<{ id: string }>('SELECT id FROM proxies WHERE identity_id = ?', identityId))!;
  await db.run(
    `INSERT INTO events (id, proxy_id, type, content, location_id, place, weather, participants, loot, created_at, created_ms)
     VALUES (?, ?, 'EXPLORE', '逛了逛', 'rainbow_park', '彩虹公园', '晴天', '[]', '[]', ?, ?)`,
    id,
    proxy.id,
    new Date().toISOString(),
    Date.now(),
  );
  return id;
}

const rowCount = async (db: Store, table: 'postcards' | 'pictures' | 'town_jobs'): Promise<number> =>
  // The table name is one of this file's literals.
  (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** A server on `dir` whose town has accepted a postcard of its player's outing, not yet made. */
async function postcardAccepted(folder: string) {
  // Starts at real time because `addOutingEvent` stamps its row with the real clock. From then on
  // it moves only when a test advances it, so the job stays pending until the test wants it due.
  const clock = new FakeClock(Date.now());
  const first = await serverOn(folder, clock);
  const client = new TestClient(first.server, testKeys(0), clock);
  await client.signUp();
  const eventId = await addOutingEvent(first.server.context.db, client.identityId);
  expect((await client.post('/postcards/generate', { event_id: eventId })).status).toBe(202);
  return { clock, first, client, eventId };
}

describe('work the town has accepted', () => {
  it('survives a clean stop: the postcard is made after the restart, once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-restart-'));
    const { clock, first, eventId } = await postcardAccepted(dir);
    await first.close();

    const second = await serverOn(dir, clock);
    // The same keys as in `postcardAccepted` make this the same player, who needs only to register
    // again because the proxy is already stored.
    const again = new TestClient(second.server, testKeys(0), clock);
    await again.register();
    // Still pending across the restart, so a second request is still refused.
    expect((await again.post('/postcards/generate', { event_id: eventId })).status).toBe(409);
    // Makes the job due. The second tick is there to catch a repeat: a job run twice would show up
    // as a second postcard in the list.
    clock.advance(MINUTE);
    await second.server.context.town.tick();
    await second.server.context.town.tick();
    const list = await again.get<{ postcards: { event_id: string }[] }>('/postcards/mine');
    expect(list.body.postcards.map((p) => p.event_id)).toEqual([eventId]);
  });

  it('survives a kill: a server killed with the postcard pending makes it after the restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-kill-'));
    // A process of its own, since a SIGKILL to a server inside the test run would end the tests
    // too. The script path is relative, so the tests must be started from the folder that contains
    // `local-server`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-server/src/main.ts'], {
      env: {
        ...process.env,
        MURNAVALE_DATA_DIR: dir,
        MURNAVALE_PORT: '0',
        MURNAVALE_STATIC_DIR: '/nonexistent-murnavale-pages',
        MURNAVALE_DATABASE_URL: TEST_DATABASE_URL,
        MURNAVALE_DATABASE_SCHEMA: TEST_DATABASE_URL ? schemaOf(dir) : '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for from the start, so an early exit is not missed and both later waits can share
    // the one promise.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      // Port 0 lets the system pick a free port, so the address has to be read from the server's
      // output. Chunks are joined because the line may arrive in pieces, and an exit before it
      // fails the test with the output so far.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]!);
        });
        child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      });
      const remote = { apiBaseUrl: `${url}/api/v1`, wsBaseUrl: `${url.replace(/^http/, 'ws')}/api/v1/ws` };
      const client = new TestClient(remote as LocalServer, testKeys(0), { now: () => Date.now() });
      await client.signUp();
      // The child's own database handle is out of reach from here. This second connection also
      // outlives the kill, so it can count rows before and after the restart.
      const beside = await storeOf(dir);
      const eventId = await addOutingEvent(beside, client.identityId);
      expect((await client.post('/postcards/generate', { event_id: eventId })).status).toBe(202);
      child.kill('SIGKILL');
      await exited;
      // Shows that the kill came before the postcard was made; otherwise the count of 1 below
      // would prove nothing about the restart.
      expect(await rowCount(beside, 'postcards')).toBe(0);

      const clock = new FakeClock(Date.now() + 5 * MINUTE);
      const restarted = await serverOn(dir, clock);
      await restarted.server.context.town.tick();
      expect(await rowCount(beside, 'postcards')).toBe(1);
    } finally {
      // Ends the child when something above threw. After a normal run it has already exited, and
      // both lines do nothing more.
      child.kill('SIGKILL');
      await exited;
    }
  }, 30_000);

  it('keeps a meeting photo that was still developing when the server stopped, and the meeting happens once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-photo-'));
    const clock = new FakeClock(Date.now());
    const first = await serverOn(dir, clock);
    const [a, b] = [new TestClient(first.server, testKeys(0), clock), new TestClient(first.server, testKeys(1), clock)];
    await a.signUp('甲');
    await b.signUp('乙');
    const db = first.server.context.db;
    // There is no WHERE, so both players' proxies go out to the same place for the same 30
    // minutes, which lets the next tick make them meet.
    await db.run(
      "UPDATE proxies SET status = 'OUTING', outing_location = 'rainbow_park', outing_started_at = ?, outing_ends_at = ?, outing_minutes = 30",
      clock.now(),
      clock.now() + 30 * MINUTE,
    );
    await first.server.context.town.tick();
    expect(await rowCount(db, 'town_jobs')).toBe(1);
    await first.close();

    const second = await serverOn(dir, clock);
    const again = new TestClient(second.server, testKeys(0), clock);
    await again.register();
    const socket = await again.connect();
    // Three minutes make the photo due while the 30-minute outings are still running, so a second
    // meeting would still be possible. The socket is connected first in order to receive the push.
    clock.advance(3 * MINUTE);
    await second.server.context.town.tick();
    const photo = (await socket.waitFor('ENCOUNTER_PHOTO_READY')).payload!;
    expect(photo).toMatchObject({ partner_name: '乙', location: expect.any(String) });
    expect((await fetch(second.server.url + (photo.photo_url as string))).status).toBe(200);
    // The two met once on these outings; the restarted town does not make them meet again.
    const events = await again.get<{ events: { type: string }[] }>('/events/mine?limit=20');
    expect(events.body.events.filter((e) => e.type === 'PLAYER_ENCOUNTER')).toHaveLength(1);
    expect(socket.ofType('PLAYER_ENCOUNTER')).toEqual([]);
    socket.close();
  });
});

describe('pending jobs', () => {
  it('are taken by one runner only: two runs at once do a due job once and tell of it once', async () => {
    const world = await startTestServer();
    worlds.push(world);
    const { town, db } = world.server.context;
    let runs = 0;
    let tells = 0;
    town.world.handle('probe', async () => {
      runs += 1;
      await db.run("INSERT INTO town_state (key, value) VALUES ('probe', 'done')");
      // Holds the job while the other runner looks for work.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return () => void (tells += 1);
    });
    expect(await town.world.schedule('probe', 'probe:1', 0, {})).toBe(true);
    const now = world.clock.now();
    // Both runners start before either has finished, and the handler's 50 ms pause keeps the first
    // one busy while the second looks.
    await Promise.all([town.world.runDueJobs(now), town.world.runDueJobs(now)]);
    expect({ runs, tells, jobs: await rowCount(db, 'town_jobs') }).toEqual({ runs: 1, tells: 1, jobs: 0 });
    expect(await db.get("SELECT value FROM town_state WHERE key = 'probe'")).toEqual({ value: 'done' });
  });

  it('sets a failing job aside with its writes undone, and the others still run', async () => {
    const world = await startTestServer();
    worlds.push(world);
    const { town, db } = world.server.context;
    const done: string[] = [];
    town.world.handle('broken', async () => {
      await db.run("INSERT INTO town_state (key, value) VALUES ('broken', 'half')");
      throw new Error('the job broke part-way');
    });
    town.world.handle('fine', async (payload) => void done.push(String((payload as { n: number }).n)));
    await town.world.schedule('fine', 'fine:1', 0, { n: 1 });
    // The two failing jobs, this one and one with no handler, sit between two good ones, so
    // `fine:2` shows that the run goes on after a failure. Each of them accounts for one of the
    // two log lines expected below.
    await town.world.schedule('broken', 'broken:1', 0, {});
    await town.world.schedule('unknown', 'unknown:1', 0, {});
    await town.world.schedule('fine', 'fine:2', 0, { n: 2 });
    await town.world.runDueJobs(world.clock.now());
    expect(done).toEqual(['1', '2']);
    expect(await rowCount(db, 'town_jobs')).toBe(0);
    expect(await db.get("SELECT value FROM town_state WHERE key = 'broken'")).toBeUndefined();
    expect(world.log.filter((line) => line.includes('scheduled town work failed'))).toHaveLength(2);
  });
});

// Copies of the data file as a kill leaves them: the embedded engine's own files.
if (testBackend === 'sqlite') {
  describe('the data file', () => {
    it('survives a kill in the middle of the job: what was on disk then makes exactly one postcard', async () => {
      dir = mkdtempSync(join(tmpdir(), 'murnavale-midjob-'));
      copy = mkdtempSync(join(tmpdir(), 'murnavale-midjob-copy-'));
      const { clock, first } = await postcardAccepted(dir);
      // The files as a kill would leave them: taken after the job's writes, before they are committed.
      const handlers = (first.server.context.town.world as unknown as { handlers: Map<string, JobHandler> }).handlers;
      const finish = handlers.get('postcard')!;
      // The real handler runs first, and the copy is taken before control returns to the runner,
      // while the job is still open.
      handlers.set('postcard', async (payload) => {
        const tell = await finish(payload);
        // SQLite may keep recent writes in the `-wal` file until they are moved into the main one,
        // so the two are copied together. It need not exist, hence the check.
        for (const suffix of ['', '-wal']) {
          const file = join(dir, `murnavale.sqlite${suffix}`);
          if (existsSync(file)) copyFileSync(file, join(copy, `murnavale.sqlite${suffix}`));
        }
        return tell;
      });
      clock.advance(MINUTE);
      await first.server.context.town.tick();
      // The first server was not really killed and finishes its job; only the copied folder is in
      // the state of a kill.
      expect(await rowCount(first.server.context.db, 'postcards')).toBe(1);
      await first.close();

      const restarted = await serverOn(copy, clock);
      await restarted.server.context.town.tick();
      await restarted.server.context.town.tick();
      await restarted.close();
      const after = await storeOf(copy);
      expect(await rowCount(after, 'postcards')).toBe(1);
      // Nothing of a half-done run is left behind either.
      expect(await rowCount(after, 'pictures')).toBe(1);
    });
  });
}
