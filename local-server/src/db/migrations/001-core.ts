import type { Migration } from './migration.js';

export const coreMigration: Migration = {
  id: 1,
  name: 'core: identities, sessions, proxies, town, progress',
  sql: `
      CREATE TABLE identities (
        id TEXT PRIMARY KEY,
        public_key_der TEXT NOT NULL UNIQUE,
        public_key_pem TEXT NOT NULL,
        device_id TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      -- Only a hash of each token is kept, so a copied database file hands out no sessions.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        identity_id TEXT NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE TABLE proxies (
        id TEXT PRIMARY KEY,
        identity_id TEXT NOT NULL UNIQUE REFERENCES identities(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        personality_tags TEXT NOT NULL DEFAULT '[]',
        skin_id TEXT NOT NULL DEFAULT 'bluebubble',
        avatar_url TEXT,
        energy INTEGER NOT NULL DEFAULT 100,
        mood INTEGER NOT NULL DEFAULT 60,
        experience INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'IDLE',
        rest_since INTEGER,
        outing_location TEXT,
        outing_started_at INTEGER,
        outing_ends_at INTEGER,
        outing_minutes INTEGER,
        outing_weather TEXT,
        decorations TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );
      CREATE INDEX proxies_outing ON proxies(status, outing_ends_at);
      -- Accepted friendships, one row per direction; friend_id is a proxy id or a resident id.
      CREATE TABLE friendships (
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        friend_id TEXT NOT NULL,
        friend_kind TEXT NOT NULL CHECK (friend_kind IN ('player', 'npc')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (proxy_id, friend_id)
      );
      CREATE TABLE events (
        id TEXT PRIMARY KEY,
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        location_id TEXT,
        place TEXT,
        weather TEXT,
        special_event TEXT,
        participants TEXT NOT NULL DEFAULT '[]',
        loot TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX events_by_proxy ON events(proxy_id, created_ms);
      CREATE TABLE event_likes (
        event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (event_id, proxy_id)
      );
      CREATE TABLE world_stories (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        category TEXT NOT NULL,
        location_id TEXT,
        weather TEXT,
        special_event TEXT,
        created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE TABLE broadcasts (
        id TEXT PRIMARY KEY,
        icon TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE TABLE diaries (
        id TEXT PRIMARY KEY,
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        mood_summary TEXT NOT NULL,
        week_start TEXT NOT NULL,
        week_end TEXT NOT NULL,
        stats TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (proxy_id, week_start)
      );
      CREATE TABLE pictures (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        png BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE postcards (
        id TEXT PRIMARY KEY,
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        event_id TEXT NOT NULL UNIQUE,
        picture_id TEXT NOT NULL,
        caption TEXT NOT NULL,
        location_name TEXT NOT NULL,
        weather TEXT NOT NULL,
        gifted_to TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE inventory (
        id TEXT PRIMARY KEY,
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        item_id TEXT NOT NULL,
        obtained_location TEXT,
        gifted_from TEXT,
        gifted_from_name TEXT,
        obtained_at TEXT NOT NULL,
        obtained_ms INTEGER NOT NULL
      );
      CREATE INDEX inventory_by_proxy ON inventory(proxy_id, obtained_ms);
      CREATE TABLE achievements_unlocked (
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        achievement_id TEXT NOT NULL,
        unlocked_at TEXT NOT NULL,
        PRIMARY KEY (proxy_id, achievement_id)
      );
      -- Running counts that achievements and journals read (outings, encounters, gifts, ...).
      CREATE TABLE proxy_counters (
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        value INTEGER NOT NULL,
        PRIMARY KEY (proxy_id, key)
      );
      CREATE TABLE daily_progress (
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        task_id TEXT NOT NULL,
        completed_at TEXT NOT NULL,
        PRIMARY KEY (proxy_id, day, task_id)
      );
      CREATE TABLE checkins (
        proxy_id TEXT NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        PRIMARY KEY (proxy_id, day)
      );
      CREATE TABLE town_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
};
