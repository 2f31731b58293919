import { conflict, forbidden } from '../http/errors.js';

import { parseJson } from './model.js';
import type { Decoration, ProxyRow } from './model.js';
import type { World } from './world.js';

/** Where a proxy's owned items stand in its home. */
export class Decorations {
  constructor(private readonly w: World) {}

  /** Placements of items still in the backpack, no more of each than there are copies (a gift takes one away). */
  async of(proxy: ProxyRow): Promise<Decoration[]> {
    const left = await this.copiesByItem(proxy.id);
    return parseJson<Decoration[]>(proxy.decorations, []).filter((d) => {
      const n = left.get(d.item_id) ?? 0;
      left.set(d.item_id, n - 1);
      return n > 0;
    });
  }

  /** Every placed cell needs a copy of its own in the backpack. */
  save(proxy: ProxyRow, list: Decoration[]): Promise<Decoration[]> {
    // The copies are counted and the placements written in one transaction, so a gift cannot slip between.
    return this.w.db.transaction(async () => {
      const copies = await this.copiesByItem(proxy.id);
      const placed = new Map<string, number>();
      const cells = new Set<string>();
      for (const d of list) {
        const have = copies.get(d.item_id) ?? 0;
        if (have === 0) throw forbidden(`物品不在背包中: ${d.item_id}`);
        const cell = `${d.col},${d.row}`;
        if (cells.has(cell)) throw conflict(`两个装饰放在了同一格 (${cell})`);
        cells.add(cell);
        const count = (placed.get(d.item_id) ?? 0) + 1;
        if (count > have) throw forbidden(`背包里只有 ${have} 件 ${d.item_id}，放不下更多`);
        placed.set(d.item_id, count);
      }
      const clean = list.map(({ item_id, col, row }) => ({ item_id, col, row }));
      await this.w.db.run('UPDATE proxies SET decorations = ? WHERE id = ?', JSON.stringify(clean), proxy.id);
      return clean;
    });
  }

  private async copiesByItem(proxyId: string): Promise<Map<string, number>> {
    const rows = await this.w.db.all<{ item_id: string; n: number }>(
      'SELECT item_id, COUNT(*) AS n FROM inventory WHERE proxy_id = ? GROUP BY item_id',
      proxyId,
    );
    return new Map(rows.map((r) => [r.item_id, r.n]));
  }
}
