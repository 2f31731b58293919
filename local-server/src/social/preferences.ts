import type { Store } from '../db/database.js';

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
export async function readPreferences(db: Store, identityId: string): Promise<Preferences> {
  const row = await db.get<PreferencesRow>(
    'SELECT auto_accept_friends, custom_skins, updated_at FROM preferences WHERE identity_id = ?',
    identityId,
  );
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
export function savePreferences(
  db: Store,
  identityId: string,
  change: PreferencesChange,
  at: string,
): Promise<Preferences> {
  return db.transaction(async () => {
    const current = await readPreferences(db, identityId);
    await db.run(
      `INSERT INTO preferences (identity_id, auto_accept_friends, custom_skins, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(identity_id) DO UPDATE SET auto_accept_friends = excluded.auto_accept_friends,
         custom_skins = excluded.custom_skins, updated_at = excluded.updated_at`,
      identityId,
      (change.auto_accept_friends ?? current.auto_accept_friends) ? 1 : 0,
      JSON.stringify(change.custom_skins ?? current.custom_skins),
      at,
    );
    return readPreferences(db, identityId);
  });
}
