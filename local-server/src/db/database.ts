import type { Migration } from './migrations/migration.js';
import { openPostgres } from './postgresStore.js';
import type { PostgresOptions } from './postgresStore.js';
import { postgresSchema } from './postgresText.js';
import { openSqlite } from './sqliteStore.js';
import type { Store } from './store.js';

export type { Store, SqlValue, Dialect, RunResult } from './store.js';

export interface StoreLocation {
  /** A `postgres://` address: the shared engine. Otherwise the SQLite file (or ':memory:'). */
  databaseUrl?: string;
  sqliteFile: string;
  postgres?: PostgresOptions;
}

export async function openStore(location: StoreLocation): Promise<Store> {
  if (location.databaseUrl) return openPostgres(location.databaseUrl, location.postgres);
  return openSqlite(location.sqliteFile);
}

/** Any number; the same on every instance, so that instances starting together migrate one at a time. */
const MIGRATION_LOCK = 0x6d75726e;

/**
 * Applies, in id order, every migration not yet recorded. Each runs in its own transaction with its
 * record, so a failure leaves the data at the last good version instead of half-changed.
 */
export async function migrate(store: Store, migrations: readonly Migration[]): Promise<number[]> {
  const ids = new Set<number>();
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id <= 0) throw new Error(`migration ${m.name} needs a positive integer id`);
    if (ids.has(m.id)) throw new Error(`two migrations share the id ${m.id}`);
    ids.add(m.id);
  }
  const postgres = store.dialect === 'postgres';
  const done: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    const applied = await store.transaction(
      async () => {
        // Instances starting together take turns, and each sees what the one before it applied (every
        // statement of this transaction reads what was committed before it).
        if (postgres) await store.get('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
        await store.exec(
          'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
        );
        if (await store.get('SELECT 1 FROM schema_migrations WHERE id = ?', m.id)) return false;
        await store.exec(postgres ? (m.postgres ?? postgresSchema(m.sql)) : m.sql);
        await store.run(
          'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
          m.id,
          m.name,
          new Date().toISOString(),
        );
        return true;
      },
      { readCommitted: true },
    );
    if (applied) done.push(m.id);
  }
  return done;
}
