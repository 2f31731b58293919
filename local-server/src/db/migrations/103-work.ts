import type { Migration } from './migration.js';

export const workMigration: Migration = {
  id: 103,
  name: 'work-session webhooks',
  sql: `
      -- No token is stored: the address carries hook_id and a keyed digest of it, which the server recomputes.
      CREATE TABLE work_webhooks (
        hook_id TEXT PRIMARY KEY,
        identity_id TEXT NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        last_used_at TEXT,
        UNIQUE (identity_id, session_id)
      );
  `,
};
