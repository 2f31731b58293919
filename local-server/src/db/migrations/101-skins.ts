import type { Migration } from './migration.js';

export const skinsMigration: Migration = {
  id: 101,
  name: 'skins: custom sheets and the marketplace',
  sql: `
      -- The sheet itself is a file named after the id in the custom sprites folder.
      CREATE TABLE custom_skins (
        id TEXT PRIMARY KEY,
        owner_identity_id TEXT NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        origin TEXT NOT NULL CHECK (origin IN ('upload', 'generated', 'downloaded')),
        rows INTEGER NOT NULL CHECK (rows IN (7, 8)),
        copied_from TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX custom_skins_by_owner ON custom_skins(owner_identity_id);
      CREATE TABLE marketplace_skins (
        id TEXT PRIMARY KEY,
        skin_id TEXT NOT NULL UNIQUE REFERENCES custom_skins(id) ON DELETE CASCADE,
        publisher_identity_id TEXT NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
        publisher_name TEXT NOT NULL,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        download_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX marketplace_newest ON marketplace_skins(created_ms);
      CREATE INDEX marketplace_popular ON marketplace_skins(download_count, created_ms);
      CREATE TABLE marketplace_acquisitions (
        marketplace_skin_id TEXT NOT NULL REFERENCES marketplace_skins(id) ON DELETE CASCADE,
        identity_id TEXT NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
        new_skin_id TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX acquisitions_by_entry ON marketplace_acquisitions(marketplace_skin_id, identity_id);
  `,
};
