import type { Migration } from './migration.js';

export const sharedFilesMigration: Migration = {
  id: 108,
  name: 'what instances of one town share: files every instance serves, and notes too big to notify',
  // Each instance keeps its own copy in its data folder and fetches one it lacks from here; on the
  // SQLite file the folder alone holds them and this table stays empty.
  sql: `
      CREATE TABLE shared_files (
        name TEXT PRIMARY KEY,
        body BLOB NOT NULL,
        created_ms INTEGER NOT NULL
      );
      -- A note from one instance to the others larger than a notification carries, read by its id.
      CREATE TABLE relay_overflow (
        id TEXT PRIMARY KEY,
        body TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
  `,
};
