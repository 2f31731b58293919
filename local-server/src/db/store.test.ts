/*
 * Holds the store to its transaction promises on the backend the run selects, and the PostgreSQL
 * translation to exact expected text. The store tests open a fresh database through
 * `counterStore`, which keeps it in the module's `store` so that the hook after each test can
 * close it even when an assertion failed. The translation cases compare strings and open no store,
 * so the hook then finds nothing to close.
 */
import { randomUUID } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { TEST_DATABASE_URL, testBackend } from '../testing/client.js';

import { openStore } from './database.js';
import { postgresSchema, postgresStatement } from './postgresText.js';
import type { Store } from './store.js';

let store: Store | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
});

/** A store of the backend this run tests, with one counter table. */
async function counterStore(): Promise<Store> {
  // Assigned before the table is made, so a failing statement below still leaves the store to be
  // closed. The random schema name keeps runs on one PostgreSQL database apart, and its `s_` gives
  // it a leading letter, which an unquoted name needs.
  store = await openStore({
    databaseUrl: TEST_DATABASE_URL,
    sqliteFile: ':memory:',
    postgres: { schema: `s_${randomUUID().replace(/-/g, '').slice(0, 16)}` },
  });
  await store.exec('CREATE TABLE counters (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await store.run("INSERT INTO counters (id, n) VALUES ('a', 0)");
  return store;
}

const count = async (s: Store) => (await s.get<{ n: number }>("SELECT n FROM counters WHERE id = 'a'"))!.n;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`the store (${testBackend})`, () => {
  it('keeps all of a transaction or none; a failed inner one leaves only itself out; commits are told after', async () => {
    const s = await counterStore();
    const told: string[] = [];
    await s.transaction(async () => {
      await s.run("UPDATE counters SET n = n + 1 WHERE id = 'a'");
      s.afterCommit(() => told.push('outer'));
      await s
        .transaction(async () => {
          await s.run("UPDATE counters SET n = n + 100 WHERE id = 'a'");
          s.afterCommit(() => told.push('inner, rolled back'));
          // `nested` rolls back to its savepoint and throws this on; without the catch below it
          // would end the outer transaction too.
          throw new Error('inner');
        })
        .catch(() => undefined);
      await s.transaction(async () => {
        await s.run("UPDATE counters SET n = n + 10 WHERE id = 'a'");
        s.afterCommit(() => told.push('inner'));
      });
      // Both surviving callbacks are still held in the outer frame's list here, as the outer
      // transaction has not committed.
      expect(told).toEqual([]);
    });
    // 0 + 1 + 10: the inner 100 went with its savepoint.
    expect(await count(s)).toBe(11);
    expect(told).toEqual(['outer', 'inner']);

    await expect(
      s.transaction(async () => {
        await s.run("UPDATE counters SET n = 0 WHERE id = 'a'");
        s.afterCommit(() => told.push('never'));
        throw new Error('whole');
      }),
    ).rejects.toThrow('whole');
    expect(await count(s)).toBe(11);
    expect(told).toEqual(['outer', 'inner']);
    expect(s.inTransaction()).toBe(false);
  });

  it('loses no update when many requests read, compute and write the same row at once', async () => {
    const s = await counterStore();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        s.transaction(async () => {
          // Read inside the transaction, so work that is run again after a conflict starts from
          // the current value, not a stale one.
          const n = await count(s);
          // Holds the gap between read and write open so that the transactions overlap. If two of
          // them both read 5 and both wrote 6, the final count would fall short of 20.
          await pause(1);
          await s.run("UPDATE counters SET n = ? WHERE id = 'a'", n + 1);
        }),
      ),
    );
    expect(await count(s)).toBe(20);
  });

  it("keeps another request's write out of a transaction that is rolled back", async () => {
    const s = await counterStore();
    // Not awaited yet: the transaction has to be open while the next write is made.
    const failing = s.transaction(async () => {
      await s.run("INSERT INTO counters (id, n) VALUES ('mine', 1)");
      await pause(20);
      throw new Error('rolled back');
    });
    await pause(5);
    // Made 5 ms in, during the 20 ms pause, but from outside the transaction's async flow, so the
    // rollback must not take it along.
    await s.run("INSERT INTO counters (id, n) VALUES ('theirs', 1)");
    await expect(failing).rejects.toThrow('rolled back');
    expect(await s.all('SELECT id FROM counters ORDER BY id')).toEqual([{ id: 'a' }, { id: 'theirs' }]);
  });
});

// Placeholders are numbered from the left, and a question mark inside a literal is text. The
// doubled quote in `'it''s ?'` does not end the literal, so the first real parameter after it is
// still $1.
describe("PostgreSQL's text of a statement", () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ["SELECT 'it''s ?' FROM t WHERE y = ?", "SELECT 'it''s ?' FROM t WHERE y = $1"],
    ['INSERT OR IGNORE INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING'],
    [
      'INSERT OR IGNORE INTO t (a) VALUES (?) RETURNING a',
      'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING a',
    ],
  ])('%s', (sqlite, postgres) => {
    expect(postgresStatement(sqlite)).toBe(postgres);
  });

  // The apostrophe in the script's comment must not be taken for an opening quote, or the types
  // after it would stay untranslated; the quoted 'INTEGER' must stay as it is.
  it('gives schema scripts its own types and the insertion-order column', () => {
    expect(
      postgresSchema(
        "CREATE TABLE p (\n  -- a note's text\n  n INTEGER, png BLOB, r REAL, t TEXT DEFAULT 'INTEGER'\n)",
      ),
    ).toBe(
      "CREATE TABLE p (rowid BIGINT GENERATED ALWAYS AS IDENTITY, \n\n  n BIGINT, png BYTEA, r DOUBLE PRECISION, t TEXT DEFAULT 'INTEGER'\n)",
    );
  });
});
