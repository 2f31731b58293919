import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';
import { conflict, forbidden, notFound } from '../http/errors.js';

import type { CustomSkinRow, SkinStore } from './store.js';

export type MarketplaceSort = 'newest' | 'popular';

/** A published skin with the row count of the sheet behind it. */
export interface MarketplaceEntry {
  id: string;
  skin_id: string;
  publisher_identity_id: string;
  publisher_name: string;
  name: string;
  description: string;
  download_count: number;
  created_at: string;
  rows: number;
}

export interface Acquisition {
  copy: CustomSkinRow;
  /** False when the caller already held a copy of this entry: the same copy is answered again. */
  fresh: boolean;
}

const SELECT_ENTRY = `SELECT m.*, s.rows FROM marketplace_skins m JOIN custom_skins s ON s.id = m.skin_id`;
// Fixed texts only: the caller picks one by name, and nothing of a request reaches the statement.
const ORDER: Record<MarketplaceSort, string> = {
  newest: 'm.created_ms DESC',
  popular: 'm.download_count DESC, m.created_ms DESC',
};

/** The skin marketplace: published entries, and the copies that users take of them. */
export class Marketplace {
  constructor(
    private readonly ctx: ServerContext,
    private readonly store: SkinStore,
  ) {}

  list(sort: MarketplaceSort, limit: number): { entries: MarketplaceEntry[]; total: number } {
    const entries = sql(this.ctx.db, `${SELECT_ENTRY} ORDER BY ${ORDER[sort]}, m.id LIMIT ?`).all(
      limit,
    ) as MarketplaceEntry[];
    const { n } = sql(this.ctx.db, 'SELECT COUNT(*) AS n FROM marketplace_skins').get() as { n: number };
    return { entries, total: n };
  }

  publishedBy(identityId: string): MarketplaceEntry[] {
    return sql(this.ctx.db, `${SELECT_ENTRY} WHERE m.publisher_identity_id = ? ORDER BY m.created_ms DESC`).all(
      identityId,
    ) as MarketplaceEntry[];
  }

  entry(id: string): MarketplaceEntry | undefined {
    return sql(this.ctx.db, `${SELECT_ENTRY} WHERE m.id = ?`).get(id) as MarketplaceEntry | undefined;
  }

  /** Publishes a sheet the identity made itself (not one it took from here), once. */
  publish(
    identityId: string,
    publisherName: string,
    skinId: string,
    name: string,
    description: string,
  ): MarketplaceEntry {
    const skin = this.store.get(skinId);
    if (!skin || skin.owner_identity_id !== identityId) throw notFound('形象不存在');
    if (skin.origin === 'downloaded') throw forbidden('只能发布自己创作的形象');
    if (sql(this.ctx.db, 'SELECT 1 FROM marketplace_skins WHERE skin_id = ?').get(skin.id)) {
      throw conflict('该形象已发布到市场');
    }
    const id = randomUUID();
    const now = this.ctx.clock.now();
    sql(
      this.ctx.db,
      `INSERT INTO marketplace_skins (id, skin_id, publisher_identity_id, publisher_name, name, description, created_at, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, skin.id, identityId, publisherName, name, description, new Date(now).toISOString(), now);
    return this.entry(id)!;
  }

  /** One copy per user and entry, counted once: a repeat answers the copy made the first time. */
  acquire(entry: MarketplaceEntry, identityId: string): Acquisition {
    return this.ctx.db.transaction((): Acquisition => {
      const earlier = sql(
        this.ctx.db,
        'SELECT new_skin_id FROM marketplace_acquisitions WHERE marketplace_skin_id = ? AND identity_id = ?',
      ).get(entry.id, identityId) as { new_skin_id: string } | undefined;
      const existing = earlier && this.store.get(earlier.new_skin_id);
      if (existing) return { copy: existing, fresh: false };
      if (earlier) {
        sql(this.ctx.db, 'DELETE FROM marketplace_acquisitions WHERE marketplace_skin_id = ? AND identity_id = ?').run(
          entry.id,
          identityId,
        );
      }
      const skin = this.store.copy(entry.skin_id, identityId, entry.name);
      sql(
        this.ctx.db,
        'INSERT INTO marketplace_acquisitions (marketplace_skin_id, identity_id, new_skin_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(entry.id, identityId, skin.id, skin.created_at);
      // A publisher reinstalling their own skin is not a download by the community.
      if (identityId !== entry.publisher_identity_id && !earlier) {
        sql(this.ctx.db, 'UPDATE marketplace_skins SET download_count = download_count + 1 WHERE id = ?').run(entry.id);
      }
      return { copy: skin, fresh: true };
    })();
  }
}
