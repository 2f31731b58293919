/*
 * Adds two waiting lists kept in the database, so neither is lost on a restart: webhook messages,
 * indexed by owner and then time, and replies still due.
 */
import type { Migration } from './migration.js';

/**
 * The pair key has a direction: A owing B and B owing A are two rows. Both ids must be proxies, so
 * a resident cannot appear in `chat_pending_replies`.
 */
export const heldDeliveriesMigration: Migration = {
  id: 106,
  name: 'held webhook messages and pending replies',
  sql: `
      -- A webhook message the server has acknowledged, kept until a window of its owner has been sent it.
      CREATE TABLE work_outbox (
        message_id TEXT PRIMARY KEY,
        identity_id TEXT NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
        event TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX work_outbox_by_owner ON work_outbox (identity_id, created_ms);

      -- A proxy's answer to a friend, due a few seconds after the friend wrote; one per pair at a time.
      CREATE TABLE chat_pending_replies (
        responder_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        partner_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        due_ms INTEGER NOT NULL,
        PRIMARY KEY (responder_id, partner_id)
      );
  `,
};
