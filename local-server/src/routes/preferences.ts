import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { parseWith } from '../http/validate.js';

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

// The list belongs to the client; the server only checks that it is a list of records of sane size.
const customSkinList = z.array(z.record(z.string(), z.unknown())).max(500, 'custom_skins 最多 500 项');
const updateBody = z.object({
  auto_accept_friends: z.boolean().nullish(),
  custom_skins: customSkinList.nullish(),
});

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

export const registerPreferencesRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const upsert = db.prepare(
    `INSERT INTO preferences (identity_id, auto_accept_friends, custom_skins, updated_at) VALUES (@id, @auto, @skins, @at)
     ON CONFLICT(identity_id) DO UPDATE SET auto_accept_friends = @auto, custom_skins = @skins, updated_at = @at`,
  );

  app.get('/proxy/preferences', async (request) => readPreferences(db, callerId(request)));

  // Members left out (or null) keep their stored values, so two callers can each change their own member.
  app.put('/proxy/preferences', async (request) => {
    const body = parseWith(updateBody, request.body);
    const identityId = callerId(request);
    db.transaction(() => {
      const current = readPreferences(db, identityId);
      upsert.run({
        id: identityId,
        auto: (body.auto_accept_friends ?? current.auto_accept_friends) ? 1 : 0,
        skins: JSON.stringify(body.custom_skins ?? current.custom_skins),
        at: new Date(ctx.clock.now()).toISOString(),
      });
    })();
    return readPreferences(db, identityId);
  });
};
