/*
 * Checks how settings are read and printed, how migrations change a database, what a data folder
 * keeps across a restart and what reaches the log. Settings are tested by calling the config
 * functions directly, migrations on a freshly opened store, and the rest on a started test server.
 * Stores and folders are cleaned up in hooks, while the servers are closed by the tests that start
 * them.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { ConfigError, describeConfig, loadConfig } from './config.js';
import { migrate, openStore } from './db/database.js';
import type { Store } from './db/database.js';
import { migrations } from './db/migrations/index.js';
import type { Migration } from './db/migrations/index.js';
import { TEST_DATABASE_URL, startTestServer } from './testing/client.js';

describe('settings', () => {
  // A flag wins over the environment: 9000 there and 9100 as a flag gives 9100. Flags may be
  // written with an equals sign or with the value as the next argument, and origins are split at
  // commas with the spaces trimmed.
  it.each([
    [{ MURNAVALE_PORT: '9000' }, [], { port: 9000 }],
    [{ MURNAVALE_PORT: '9000' }, ['--port', '9100'], { port: 9100 }],
    [{}, ['--town-speed=60', '--data-dir', ':memory:'], { townSpeed: 60, dataDir: ':memory:' }],
    [
      { MURNAVALE_ALLOWED_ORIGINS: 'http://a.test, http://b.test' },
      [],
      { allowedOrigins: ['http://a.test', 'http://b.test'] },
    ],
    [{ MURNAVALE_HOST: '0.0.0.0', MURNAVALE_TOKEN_TTL_SECONDS: '60' }, [], { host: '0.0.0.0', tokenTtlSeconds: 60 }],
    [
      { MURNAVALE_DATABASE_URL: 'postgres://u:p@db:5432/town' },
      ['--database-schema', 'north'],
      { databaseUrl: 'postgres://u:p@db:5432/town', databaseSchema: 'north' },
    ],
  ])('env %j with flags %j', (env, argv, expected) => {
    expect(loadConfig(env, argv)).toMatchObject(expected);
  });

  // All of these must fail while the settings are loaded: a port that is no number or is above
  // 65535, a town speed of zero, a database URL of another kind, and a schema name that is more
  // than a plain name.
  it.each([
    [{ MURNAVALE_PORT: 'eighty' }],
    [{ MURNAVALE_PORT: '70000' }],
    [{ MURNAVALE_TOWN_SPEED: '0' }],
    [{ MURNAVALE_DATABASE_URL: 'mysql://u:p@db/town' }],
    [{ MURNAVALE_DATABASE_URL: 'postgres://db/town', MURNAVALE_DATABASE_SCHEMA: 'north; DROP TABLE x' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env, [])).toThrow(ConfigError);
  });

  it('prints every setting but never a secret', () => {
    const lines = describeConfig(
      loadConfig(
        { MURNAVALE_WORK_LLM_API_KEY: 'sk-very-secret', MURNAVALE_DATABASE_URL: 'postgres://town:db-secret@db/town' },
        [],
      ),
    ).join('\n');
    // The port was not given, so this line shows that defaults are printed too.
    expect(lines).toContain('MURNAVALE_PORT = 8787');
    // Only the password is masked; user, host and database stay readable.
    expect(lines).toContain('MURNAVALE_DATABASE_URL = postgres://town:***@db/town');
    expect(lines).not.toContain('db-secret');
    expect(lines).toContain('MURNAVALE_WORK_LLM_API_KEY = (set)');
    expect(lines).not.toContain('sk-very-secret');
  });
});

describe('migrations', () => {
  const stores: Store[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next run of the hook does
    // not close them again.
    for (const store of stores.splice(0)) await store.close();
  });
  /** An empty database of the backend under test. */
  const emptyStore = async () => {
    // Uses the database at `TEST_DATABASE_URL` when one is set and SQLite in memory otherwise. The
    // random schema name keeps the tests apart on a shared Postgres server.
    const store = await openStore({
      databaseUrl: TEST_DATABASE_URL || undefined,
      sqliteFile: ':memory:',
      postgres: { schema: `t_${randomUUID().replace(/-/g, '').slice(0, 20)}` },
    });
    stores.push(store);
    return store;
  };

  it('run once each, in id order, and a failing one leaves nothing half-applied', async () => {
    const db = await emptyStore();
    // Listed with id 2 first on purpose: its insert needs the table that id 1 creates, so running
    // in list order would fail.
    const list: Migration[] = [
      { id: 2, name: 'b', sql: 'INSERT INTO steps (n) VALUES (2)' },
      { id: 1, name: 'a', sql: 'CREATE TABLE steps (n INTEGER NOT NULL); INSERT INTO steps (n) VALUES (1)' },
    ];
    expect(await migrate(db, list)).toEqual([1, 2]);
    // `migrate` returns the ids it has just applied, so a second run with the same list returns
    // none.
    expect(await migrate(db, list)).toEqual([]);
    expect(await db.all('SELECT n FROM steps ORDER BY rowid')).toEqual([{ n: 1 }, { n: 2 }]);
    // The first two statements are valid and only the third fails, so there is real work to undo:
    // a new table and a row with 3.
    const broken: Migration = {
      id: 3,
      name: 'broken',
      sql: 'CREATE TABLE c (x INTEGER); INSERT INTO steps (n) VALUES (3); INSERT INTO nowhere (x) VALUES (1)',
    };
    await expect(migrate(db, [...list, broken])).rejects.toThrow(/nowhere/);
    await expect(db.get('SELECT x FROM c')).rejects.toThrow();
    expect(await db.all('SELECT n FROM steps ORDER BY rowid')).toEqual([{ n: 1 }, { n: 2 }]);
    // The failed migration is not recorded either, so it would be tried again on the next run.
    expect(await db.all('SELECT id FROM schema_migrations ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    // Two entries with one id are refused as a list, even though id 2 has already been applied.
    await expect(migrate(db, [...list, { id: 2, name: 'dup', sql: '' }])).rejects.toThrow(/share the id/);
  });

  it('bring a data folder with repeated marketplace copies to one record per user, counted once', async () => {
    const db = await emptyStore();
    // Stops short of migration 105, so rows in the older form can be inserted before the remaining
    // migrations run over them.
    await migrate(
      db,
      migrations.filter((m) => m.id < 105),
    );
    // The user `fan` holds two copies of the same marketplace skin, `custom_b` and `custom_c`, and
    // the download count of 2 counts both.
    await db.exec(`
      INSERT INTO identities (id, public_key_der, public_key_pem, device_id, created_at)
        VALUES ('pub', 'k1', 'p1', 'd', 't'), ('fan', 'k2', 'p2', 'd', 't');
      INSERT INTO custom_skins (id, owner_identity_id, name, origin, rows, created_at)
        VALUES ('custom_a', 'pub', 'a', 'upload', 8, 't'), ('custom_b', 'fan', 'a', 'downloaded', 8, 't'),
               ('custom_c', 'fan', 'a', 'downloaded', 8, 't');
      INSERT INTO marketplace_skins (id, skin_id, publisher_identity_id, publisher_name, name, download_count, created_at, created_ms)
        VALUES ('m1', 'custom_a', 'pub', 'p', 'a', 2, 't', 0);
      INSERT INTO marketplace_acquisitions (marketplace_skin_id, identity_id, new_skin_id, created_at)
        VALUES ('m1', 'fan', 'custom_b', 't'), ('m1', 'fan', 'custom_c', 't');
    `);
    await migrate(db, migrations);
    // The copy inserted first is the one that stays, and the count drops from 2 to 1 because it
    // now counts users, not copies.
    expect(await db.all('SELECT new_skin_id FROM marketplace_acquisitions')).toEqual([{ new_skin_id: 'custom_b' }]);
    expect(await db.get('SELECT download_count FROM marketplace_skins')).toEqual({ download_count: 1 });
  });
});

describe('a data folder', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps identities and proxies across a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-data-'));
    const first = await startTestServer({ dataDir: dir });
    const client = first.client(0);
    const proxy = await client.signUp('长久');
    // Closed before the second server opens the same folder, as in a real restart.
    await first.close();

    const second = await startTestServer({ dataDir: dir });
    const again = second.client(0);
    // The same client number registers again and must be given the identity stored in the folder,
    // not a new one; its proxy is then found without signing up.
    const reply = await again.register();
    expect(reply.body.identity_id).toBe(client.identityId);
    expect((await again.get('/proxy/me')).body).toMatchObject({ id: proxy.id, name: '长久' });
    await second.close();
  });
});

describe('the log', () => {
  // Collects what the logger writes in memory, so a test can search the whole log as one text.
  const capture = () => {
    const lines: string[] = [];
    return { lines, logDestination: { write: (line: string) => void lines.push(line) } };
  };

  it('has a line for every 500 with the default settings, naming the route and no credential', async () => {
    const log = capture();
    const world = await startTestServer({ logDestination: log.logDestination });
    try {
      const client = world.client(0);
      await client.signUp();
      // Replaces a method that the route relies on, so the request fails with an error the route
      // does not expect.
      world.server.context.town.proxies.current = () => {
        throw new Error('the town is on fire');
      };
      const reply = await client.get('/proxy/me');
      expect(reply.status).toBe(500);
      // The caller gets a fixed text, while the real error message goes only to the log, as the
      // next checks show.
      expect(reply.body).toEqual({ detail: 'Internal server error' });
      const text = log.lines.join('');
      expect(text).toContain('the town is on fire');
      expect(text).toContain('/api/v1/proxy/me');
      expect(text).not.toContain(client.token);
      // Requests themselves are not logged unless asked for.
      expect(text).not.toContain('incoming request');
    } finally {
      await world.close();
    }
  });

  it('logs requests when asked, without the token of a webhook address', async () => {
    const log = capture();
    const world = await startTestServer({ logger: true, logDestination: log.logDestination });
    try {
      const client = world.client(0);
      await client.signUp();
      const url = (await client.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: 's1' })).body
        .webhook_url;
      // The token is the last segment of the address. It is kept apart so the log can be searched
      // for it alone.
      const token = url.split('/').pop()!;
      // Swaps the scheme and host for those of the test server and keeps the path with its token.
      const webhookUrl = url.replace(/^https?:\/\/[^/]+/, world.server.url);
      const posted = await fetch(webhookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ content: 'hi' }),
      });
      expect(posted.status).toBe(202);
      const text = log.lines.join('');
      // The route has to be visible in the log; otherwise the missing token below would prove
      // nothing.
      expect(text).toContain('/webhook/work/incoming/');
      expect(text).not.toContain(token);
      expect(text).not.toContain(client.token);
    } finally {
      await world.close();
    }
  });
});
