/*
 * Tests that work the town has accepted is finished exactly once after the server ends and another
 * starts on the same data. Each test gets a job queued, ends the first server in its own way (a
 * clean close, SIGKILL, or a copy of the files taken during the job) and then ticks a second
 * server. Where servers run inside the test process, a FakeClock decides when jobs fall due. The
 * temporary directories and opened worlds are shared module state, so the cleanup after each test
 * also works when a test fails halfway.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../clock.js';
import type { LocalServer } from '../index.js';
import { TestClient, startTestServer, testKeys } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

import type { JobHandler } from './world.js';

const MINUTE = 60_000;
let dir = '';
let copy = '';
const worlds: TestWorld[] = [];
afterEach(async () => {
  // Servers are closed before their directories are removed. `splice(0)` empties the list for the
  // next test. Worlds a test has already closed are closed again here, so `close` has to bear a
  // second call.
  for (const w of worlds.splice(0)) await w.close();
  for (const d of [dir, copy]) if (d) rmSync(d, { recursive: true, force: true });
  dir = copy = '';
});

/**
 * Registers the server for cleanup at once, before any assertion can fail.
 */
async function serverOn(dataDir: string, clock: FakeClock): Promise<TestWorld> {
  const world = await startTestServer({ dataDir, clock });
  worlds.push(world);
  return world;
}

/** An outing event of the caller's proxy, written as a finished outing leaves it. */
function addOutingEvent(file: string, identityId: string): string {
  const db = new Database(file);
  // The running server has the same file open, so this connection waits up to five seconds for a
  // lock instead of failing straight away.
  db.pragma('busy_timeout = 5000');
  const id = randomUUID();
  // The proxy has to exist already, so call this after `signUp`.
  const proxy = db.prepare('SELECT id FROM proxies WHERE identity_id = ?').get(identityId) as { id: string };
  db.prepare(
    `INSERT INTO events (id, proxy_id, type, content, location_id, place, weather, participants, loot, created_at, created_ms)
     VALUES (?, ?, 'EXPLORE', '逛了逛', 'rainbow_park', '彩虹公园', '晴天', '[]', '[]', ?, ?)`,
  ).run(id, proxy.id, new Date().toISOString(), Date.now());
  db.close();
  return id;
}

const rowCount = (file: string, table: 'postcards' | 'pictures'): number => {
  // Opened read-only, so counting cannot change what the test is about to check.
  const db = new Database(file, { readonly: true });
  // The table name is one of this test's two literals.
  const n = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  db.close();
  return n;
};
const postcardCount = (file: string) => rowCount(file, 'postcards');

describe('work the town has accepted', () => {
  it('survives a clean stop: the postcard is made after the restart, once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-restart-'));
    const clock = new FakeClock(Date.now());
    const first = await serverOn(dir, clock);
    const client = new TestClient(first.server, testKeys(0), clock);
    await client.signUp();
    const eventId = addOutingEvent(join(dir, 'murnavale.sqlite'), client.identityId);
    // 202 means the request was accepted; the postcard itself is left to a later tick.
    expect((await client.post('/postcards/generate', { event_id: eventId })).status).toBe(202);
    await first.close();

    const second = await serverOn(dir, clock);
    // The same keys give the same identity, so this client sees the first client's proxy and its
    // pending request.
    const again = new TestClient(second.server, testKeys(0), clock);
    await again.register();
    // Still pending across the restart, so a second request is still refused.
    expect((await again.post('/postcards/generate', { event_id: eventId })).status).toBe(409);
    // Moves past the job's due time. The second tick would make a second postcard if the finished
    // job were still queued.
    clock.advance(MINUTE);
    await second.server.context.town.tick();
    await second.server.context.town.tick();
    const list = await again.get<{ postcards: { event_id: string }[] }>('/postcards/mine');
    expect(list.body.postcards.map((p) => p.event_id)).toEqual([eventId]);
  });

  it('survives a kill: a server killed with the postcard pending makes it after the restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-kill-'));
    // A separate process is needed because SIGKILL must end the server without any shutdown code
    // running. Port 0 lets the system choose a free port, which is then read from the output. The
    // script path is relative, so the tests have to run from the directory that holds
    // `local-server`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-server/src/main.ts'], {
      env: {
        ...process.env,
        MURNAVALE_DATA_DIR: dir,
        MURNAVALE_PORT: '0',
        MURNAVALE_STATIC_DIR: '/nonexistent-murnavale-pages',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Set up right after the spawn so the exit cannot be missed. The promise stays resolved, so it
    // can be awaited both in the test and in `finally`.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output is collected because the line may arrive split over several chunks; it also
          // goes into the error if the server exits early.
          out += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]!);
        });
        // Fails the test at once if the server never gets to listen. After the URL has been found,
        // this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      });
      // Replacing the leading `http` with `ws` gives the socket address on the same host and port.
      const remote = { apiBaseUrl: `${url}/api/v1`, wsBaseUrl: `${url.replace(/^http/, 'ws')}/api/v1/ws` };
      const client = new TestClient(remote as LocalServer, testKeys(0), { now: () => Date.now() });
      await client.signUp();
      const eventId = addOutingEvent(join(dir, 'murnavale.sqlite'), client.identityId);
      expect((await client.post('/postcards/generate', { event_id: eventId })).status).toBe(202);
      child.kill('SIGKILL');
      await exited;
      // Shows that the kill came before the postcard was made; without this, the count of 1 below
      // would prove nothing about the restart.
      expect(postcardCount(join(dir, 'murnavale.sqlite'))).toBe(0);

      // Starts five minutes ahead of the real time at which the child took the request, so the job
      // is due on the first tick.
      const clock = new FakeClock(Date.now() + 5 * MINUTE);
      const restarted = await serverOn(dir, clock);
      await restarted.server.context.town.tick();
      expect(postcardCount(join(dir, 'murnavale.sqlite'))).toBe(1);
    } finally {
      // Covers a test that failed before its own kill. If the process has already gone, this does
      // nothing.
      child.kill('SIGKILL');
      await exited;
    }
  }, 30_000);

  it('survives a kill in the middle of the job: what was on disk then makes exactly one postcard', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-midjob-'));
    copy = mkdtempSync(join(tmpdir(), 'murnavale-midjob-copy-'));
    const clock = new FakeClock(Date.now());
    const first = await serverOn(dir, clock);
    const client = new TestClient(first.server, testKeys(0), clock);
    await client.signUp();
    const eventId = addOutingEvent(join(dir, 'murnavale.sqlite'), client.identityId);
    expect((await client.post('/postcards/generate', { event_id: eventId })).status).toBe(202);
    // The files as a kill would leave them: taken after the job's writes, before they are committed.
    const handlers = (first.server.context.town.world as unknown as { handlers: Map<string, JobHandler> }).handlers;
    // The real handler is wrapped, not replaced: it does its writes, the files are copied, and its
    // result is handed back so the first server finishes normally.
    const finish = handlers.get('postcard')!;
    handlers.set('postcard', (payload) => {
      const tell = finish(payload);
      // In write-ahead mode recent changes may still be in the `-wal` file, so the main file alone
      // could lack the queued job. SQLite rebuilds its shared-memory file when the copy is opened.
      for (const suffix of ['', '-wal']) {
        const file = join(dir, `murnavale.sqlite${suffix}`);
        if (existsSync(file)) copyFileSync(file, join(copy, `murnavale.sqlite${suffix}`));
      }
      return tell;
    });
    clock.advance(MINUTE);
    await first.server.context.town.tick();
    // The first server completed its own run, so the wrapper did go through the job and the copy
    // was taken during it.
    expect(postcardCount(join(dir, 'murnavale.sqlite'))).toBe(1);
    await first.close();

    // In the copy the job's writes were never committed, so this server finds the job still
    // waiting and runs it afresh.
    const restarted = await serverOn(copy, clock);
    await restarted.server.context.town.tick();
    await restarted.server.context.town.tick();
    await restarted.close();
    expect(postcardCount(join(copy, 'murnavale.sqlite'))).toBe(1);
    // Nothing of a half-done run is left behind either.
    expect(rowCount(join(copy, 'murnavale.sqlite'), 'pictures')).toBe(1);
  });

  it('keeps a meeting photo that was still developing when the server stopped, and the meeting happens once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-photo-'));
    const clock = new FakeClock(Date.now());
    const first = await serverOn(dir, clock);
    const [a, b] = [new TestClient(first.server, testKeys(0), clock), new TestClient(first.server, testKeys(1), clock)];
    await a.signUp('甲');
    await b.signUp('乙');
    const db = first.server.context.db;
    // There is no WHERE, so both proxies are put in the same park for the same 30 minutes. Writing
    // the rows directly avoids the random place and length that `setOut` would draw.
    db.prepare(
      "UPDATE proxies SET status = 'OUTING', outing_location = 'rainbow_park', outing_started_at = ?, outing_ends_at = ?, outing_minutes = 30",
    ).run(clock.now(), clock.now() + 30 * MINUTE);
    await first.server.context.town.tick();
    // The meeting has happened and its photo is the one job still queued when the server stops.
    expect((db.prepare('SELECT COUNT(*) AS n FROM town_jobs').get() as { n: number }).n).toBe(1);
    await first.close();

    const second = await serverOn(dir, clock);
    const again = new TestClient(second.server, testKeys(0), clock);
    await again.register();
    // Connected before the clock moves, so the socket is already listening when the photo is
    // announced.
    const socket = await again.connect();
    // Three minutes make the photo due but leave both outings running, so a second meeting would
    // still be possible if the first had been forgotten.
    clock.advance(3 * MINUTE);
    await second.server.context.town.tick();
    const photo = (await socket.waitFor('ENCOUNTER_PHOTO_READY')).payload!;
    expect(photo).toMatchObject({ partner_name: '乙', location: expect.any(String) });
    // The announced path must lead to a picture that the restarted server can really deliver.
    expect((await fetch(second.server.url + (photo.photo_url as string))).status).toBe(200);
    // The two met once on these outings; the restarted town does not make them meet again.
    const events = await again.get<{ events: { type: string }[] }>('/events/mine?limit=20');
    expect(events.body.events.filter((e) => e.type === 'PLAYER_ENCOUNTER')).toHaveLength(1);
    expect(socket.ofType('PLAYER_ENCOUNTER')).toEqual([]);
    socket.close();
  });
});
