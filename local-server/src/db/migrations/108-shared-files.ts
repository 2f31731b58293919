import type { Migration } from './migration.js';

export const sharedFilesMigration: Migration = {
  id: 108,
  name: 'files every instance serves (custom sprite sheets) kept in the database on the shared engine',
  // Each instance keeps its own copy in its data folder and fetches one it lacks from here; on the
  // SQLite file the folder alone holds them and this table stays empty.
  sql: `
      CREATE TABLE shared_files (
        name TEXT PRIMARY KEY,
        body BLOB NOT NULL,
        created_ms INTEGER NOT NULL
      );
  `,
};
