import type { Migration } from './migration.js';

export const socialMigration: Migration = {
  id: 100,
  name: 'social: friend requests, inbox, chat messages, takeovers',
  sql: `
      CREATE TABLE friend_requests (
        id TEXT PRIMARY KEY,
        from_proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        to_proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined')),
        created_at TEXT NOT NULL,
        acted_at TEXT
      );
      -- At most one open request per direction; answered ones stay as history.
      CREATE UNIQUE INDEX friend_requests_open ON friend_requests(from_proxy_id, to_proxy_id) WHERE status = 'pending';
      CREATE TABLE inbox_messages (
        id TEXT PRIMARY KEY,
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT,
        content TEXT NOT NULL,
        sender_id TEXT,
        sender_name TEXT,
        request_id TEXT REFERENCES friend_requests(id) ON DELETE SET NULL,
        -- Notices copied from elsewhere (an outing's loot) carry their origin so they are copied once.
        source_key TEXT UNIQUE,
        is_read INTEGER NOT NULL DEFAULT 0,
        is_actioned INTEGER NOT NULL DEFAULT 0,
        action_result TEXT,
        created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX inbox_by_proxy ON inbox_messages(proxy_id, created_ms);
      -- One thread per pair of participants; pair_key is the two ids in sorted order joined by '|'.
      CREATE TABLE chat_messages (
        id TEXT PRIMARY KEY,
        pair_key TEXT NOT NULL,
        sender_id TEXT NOT NULL,
        sender_name TEXT NOT NULL,
        recipient_id TEXT NOT NULL,
        content TEXT NOT NULL,
        is_webhook INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX chat_by_pair ON chat_messages(pair_key, created_ms);
      CREATE INDEX chat_by_sender ON chat_messages(sender_id);
      CREATE INDEX chat_by_recipient ON chat_messages(recipient_id);
      CREATE TABLE chat_reads (
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        partner_id TEXT NOT NULL,
        read_ms INTEGER NOT NULL,
        PRIMARY KEY (proxy_id, partner_id)
      );
      CREATE TABLE chat_takeovers (
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        partner_id TEXT NOT NULL,
        expires_ms INTEGER NOT NULL,
        PRIMARY KEY (proxy_id, partner_id)
      );
  `,
};
