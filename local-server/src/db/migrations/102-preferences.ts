import type { Migration } from './migration.js';

export const preferencesMigration: Migration = {
  id: 102,
  name: 'preferences of each identity',
  sql: `
      -- custom_skins is the client's list as JSON text, kept exactly as it was sent.
      CREATE TABLE preferences (
        identity_id TEXT PRIMARY KEY REFERENCES identities(id) ON DELETE CASCADE,
        auto_accept_friends INTEGER NOT NULL DEFAULT 1,
        custom_skins TEXT NOT NULL DEFAULT '[]',
        updated_at TEXT NOT NULL
      );
  `,
};
