import type { Migration } from './migration.js';

export const townJobsMigration: Migration = {
  id: 104,
  name: 'town jobs',
  sql: `
      -- Work the town promised and has not finished (postcards, meeting photos), kept across restarts.
      -- The id doubles as the key that keeps one job per thing, e.g. 'postcard:<event id>'.
      CREATE TABLE town_jobs (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        due_ms INTEGER NOT NULL,
        payload TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX town_jobs_due ON town_jobs (due_ms);
  `,
};
