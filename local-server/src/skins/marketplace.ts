import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../context.js';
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

  async list(sort: MarketplaceSort, limit: number): Promise<{ entries: MarketplaceEntry[]; total: number }> {
    const entries = await this.ctx.db.all<MarketplaceEntry>(
      `${SELECT_ENTRY} ORDER BY ${ORDER[sort]}, m.id LIMIT ?`,
      limit,
    );
    const { n } = (await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM marketplace_skins'))!;
    return { entries, total: n };
  }

  publishedBy(identityId: string): Promise<MarketplaceEntry[]> {
    return this.ctx.db.all<MarketplaceEntry>(
      `${SELECT_ENTRY} WHERE m.publisher_identity_id = ? ORDER BY m.created_ms DESC`,
      identityId,
    );
  }

  entry(id: string): Promise<MarketplaceEntry | undefined> {
    return this.ctx.db.get<MarketplaceEntry>(`${SELECT_ENTRY} WHERE m.id = ?`, id);
  }

  /** Publishes a sheet the identity made itself (not one it took from here), once. */
  publish(
    identityId: string,
    publisherName: string,
    skinId: string,
    name: string,
    description: string,
  ): Promise<MarketplaceEntry> {
    return this.ctx.db.transaction(async () => {
      const skin = await this.store.get(skinId);
      if (!skin || skin.owner_identity_id !== identityId) throw notFound('形象不存在');
      if (skin.origin === 'downloaded') throw forbidden('只能发布自己创作的形象');
      const id = randomUUID();
      const now = this.ctx.clock.now();
      // Ignored when the sheet is already published (one entry per sheet).
      const made = await this.ctx.db.run(
        `INSERT OR IGNORE INTO marketplace_skins (id, skin_id, publisher_identity_id, publisher_name, name, description, created_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        skin.id,
        identityId,
        publisherName,
        name,
        description,
        new Date(now).toISOString(),
        now,
      );
      if (made.changes === 0) throw conflict('该形象已发布到市场');
      return (await this.entry(id))!;
    });
  }

  /** The copy the identity took of an entry before, while it still exists. */
  private async earlierCopy(
    entry: MarketplaceEntry,
    identityId: string,
  ): Promise<{ earlier: boolean; copy?: CustomSkinRow }> {
    const earlier = await this.ctx.db.get<{ new_skin_id: string }>(
      'SELECT new_skin_id FROM marketplace_acquisitions WHERE marketplace_skin_id = ? AND identity_id = ?',
      entry.id,
      identityId,
    );
    return { earlier: !!earlier, copy: earlier && (await this.store.get(earlier.new_skin_id)) };
  }

  /**
   * One copy per user and entry, counted once: a repeat answers the copy made the first time. The
   * copy's file is written before the transaction that records it and removed when that does not.
   */
  async acquire(entry: MarketplaceEntry, identityId: string): Promise<Acquisition> {
    const before = await this.earlierCopy(entry, identityId);
    if (before.copy) return { copy: before.copy, fresh: false };
    const { skin: source, png } = await this.store.sheet(entry.skin_id);
    const id = this.store.writeSheet(png);
    let acquired: Acquisition;
    try {
      acquired = await this.ctx.db.transaction(async (): Promise<Acquisition> => {
        const { earlier, copy } = await this.earlierCopy(entry, identityId);
        if (copy) return { copy, fresh: false };
        if (earlier) {
          await this.ctx.db.run(
            'DELETE FROM marketplace_acquisitions WHERE marketplace_skin_id = ? AND identity_id = ?',
            entry.id,
            identityId,
          );
        }
        const skin = await this.store.record(id, identityId, entry.name, 'downloaded', source.rows, png, source.id);
        // Ignored only when the same copy was just recorded by another request.
        const made = await this.ctx.db.run(
          'INSERT OR IGNORE INTO marketplace_acquisitions (marketplace_skin_id, identity_id, new_skin_id, created_at) VALUES (?, ?, ?, ?)',
          entry.id,
          identityId,
          skin.id,
          skin.created_at,
        );
        if (made.changes === 0) throw conflict('正在获取这个形象，请稍后再试');
        // A publisher reinstalling their own skin is not a download by the community.
        if (identityId !== entry.publisher_identity_id && !earlier) {
          await this.ctx.db.run(
            'UPDATE marketplace_skins SET download_count = download_count + 1 WHERE id = ?',
            entry.id,
          );
        }
        return { copy: skin, fresh: true };
      });
    } catch (error) {
      this.store.discard(id);
      throw error;
    }
    if (!acquired.fresh) this.store.discard(id);
    return acquired;
  }
}
