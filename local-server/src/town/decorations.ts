import { sql } from '../db/database.js';
import { conflict, forbidden } from '../http/errors.js';

import type { Collection } from './collection.js';
import { parseJson } from './model.js';
import type { Decoration, ProxyRow } from './model.js';
import type { World } from './world.js';

/** Where a proxy's owned items stand in its home. */
export class Decorations {
  constructor(
    private readonly w: World,
    private readonly collection: Collection,
  ) {}

  /** Placements of items still in the backpack (a gifted item leaves the home too). */
  of(proxy: ProxyRow): Decoration[] {
    const owned = this.collection.ownedItemIds(proxy.id);
    return parseJson<Decoration[]>(proxy.decorations, []).filter((d) => owned.has(d.item_id));
  }

  save(proxy: ProxyRow, list: Decoration[]): Decoration[] {
    const owned = this.collection.ownedItemIds(proxy.id);
    const cells = new Set<string>();
    for (const d of list) {
      if (!owned.has(d.item_id)) throw forbidden(`物品不在背包中: ${d.item_id}`);
      const cell = `${d.col},${d.row}`;
      if (cells.has(cell)) throw conflict(`两个装饰放在了同一格 (${cell})`);
      cells.add(cell);
    }
    const clean = list.map(({ item_id, col, row }) => ({ item_id, col, row }));
    sql(this.w.db, 'UPDATE proxies SET decorations = ? WHERE id = ?').run(JSON.stringify(clean), proxy.id);
    return clean;
  }
}
