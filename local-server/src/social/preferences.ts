import type { Db } from '../db/database.js';
import { sql } from '../db/database.js';

export interface Preferences {
  auto_accept_friends: boolean;
  /** The client's list, field names and values as it sent them. */
  custom_skins: unknown[];
  updated_at: string | null;
}

interface PreferencesRow {
  auto_accept_friends: number;
  custom_skins: string;
  updated_at: string;
}

/** Preferences of an identity; identities that never saved any get the defaults (auto-accept on). */
export function readPreferences(db: Db, identityId: string): Preferences {
  const row = db
    .prepare('SELECT auto_accept_friends, custom_skins, updated_at FROM preferences WHERE identity_id = ?')
    .get(identityId) as PreferencesRow | undefined;
  if (!row) return { auto_accept_friends: true, custom_skins: [], updated_at: null };
  let skins: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(row.custom_skins);
    if (Array.isArray(parsed)) skins = parsed;
  } catch {
    // A damaged row reads as an empty list; the next save replaces it.
  }
  return { auto_accept_friends: row.auto_accept_friends !== 0, custom_skins: skins, updated_at: row.updated_at };
}

/** What a save may change; a member left out (or null) keeps its stored value. */
export interface PreferencesChange {
  auto_accept_friends?: boolean | null;
  custom_skins?: unknown[] | null;
}

/**
 * Saves the members given and keeps the others, in one transaction, so that two callers each
 * changing their own member do not undo each other. Returns what is stored afterwards.
 */
export function savePreferences(db: Db, identityId: string, change: PreferencesChange, at: string): Preferences {
  db.transaction(() => {
    const current = readPreferences(db, identityId);
    sql(
      db,
      `INSERT INTO preferences (identity_id, auto_accept_friends, custom_skins, updated_at) VALUES (@id, @auto, @skins, @at)
       ON CONFLICT(identity_id) DO UPDATE SET auto_accept_friends = @auto, custom_skins = @skins, updated_at = @at`,
    ).run({
      id: identityId,
      auto: (change.auto_accept_friends ?? current.auto_accept_friends) ? 1 : 0,
      skins: JSON.stringify(change.custom_skins ?? current.custom_skins),
      at,
    });
  })();
  return readPreferences(db, identityId);
}
