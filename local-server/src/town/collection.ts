import { randomUUID } from 'node:crypto';

import { conflict, forbidden, notFound } from '../http/errors.js';
import { pick } from '../random.js';

import { ITEMS, itemById, residentById } from './data.js';
import type { Item, Resident } from './data.js';
import type { Feed } from './feed.js';
import type { LootEntry, ProxyRow } from './model.js';
import type { Tasks } from './tasks.js';
import type { World } from './world.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

export interface InventoryEntry {
  inventory_id: string;
  item_id: string;
  name: string;
  description: string;
  icon: string;
  rarity: string;
  category: string;
  obtained_location: string | null;
  obtained_at: string;
  gifted_from: string | null;
  meta_data: { gifted_from_name?: string | null };
}

export interface CollectionStats {
  owned_count: number;
  total_items: number;
  owned_ids: string[];
  total_copies: number;
  by_rarity: { common: number; rare: number; legendary: number };
}

export interface Gift {
  item: Item;
  inventoryId: string;
  recipientId: string;
  recipientName: string;
  /** The player who received it; undefined for a resident. */
  recipient: ProxyRow | undefined;
  message: string | undefined;
}

const lootOf = (inventoryId: string, item: Item): LootEntry => ({
  inventory_id: inventoryId,
  item_id: item.id,
  icon: item.icon,
  name: item.name,
  rarity: item.rarity,
  category: item.category,
});

/** The backpack: what each proxy found or was given, and gifts to friends. */
export class Collection {
  constructor(
    private readonly w: World,
    private readonly feed: Feed,
    private readonly tasks: Tasks,
    private readonly proxyById: (id: string) => Promise<ProxyRow | undefined>,
  ) {}

  /**
   * Every item the proxy has ever found or been given, held now or not: the catalogue is a record
   * of finds, and giving the only copy away does not undo the find.
   */
  async foundItemIds(proxyId: string): Promise<Set<string>> {
    const rows = await this.w.db.all<{ item_id: string }>(
      `SELECT substr(key, 7) AS item_id FROM proxy_counters WHERE proxy_id = ? AND key LIKE 'found:%'
       UNION SELECT item_id FROM inventory WHERE proxy_id = ?`,
      proxyId,
      proxyId,
    );
    return new Set(rows.map((r) => r.item_id).filter((id) => itemById(id) !== undefined));
  }

  async inventory(proxy: ProxyRow): Promise<InventoryEntry[]> {
    const rows = await this.w.db.all<{
      id: string;
      item_id: string;
      obtained_location: string | null;
      gifted_from: string | null;
      gifted_from_name: string | null;
      obtained_at: string;
    }>('SELECT * FROM inventory WHERE proxy_id = ? ORDER BY obtained_ms DESC, rowid DESC', proxy.id);
    return rows.flatMap((r) => {
      const item = itemById(r.item_id);
      if (!item) return [];
      return [
        {
          inventory_id: r.id,
          item_id: item.id,
          name: item.name,
          description: item.description,
          icon: item.icon,
          rarity: item.rarity,
          category: item.category,
          obtained_location: r.obtained_location,
          obtained_at: r.obtained_at,
          gifted_from: r.gifted_from,
          meta_data: r.gifted_from ? { gifted_from_name: r.gifted_from_name } : {},
        },
      ];
    });
  }

  async stats(proxy: ProxyRow): Promise<CollectionStats> {
    const owned = [...(await this.foundItemIds(proxy.id))];
    const byRarity = { common: 0, rare: 0, legendary: 0 };
    for (const id of owned) {
      const item = itemById(id);
      if (item) byRarity[item.rarity] += 1;
    }
    const copies = (await this.w.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM inventory WHERE proxy_id = ?',
      proxy.id,
    ))!.n;
    return {
      owned_count: owned.length,
      total_items: ITEMS.length,
      owned_ids: owned,
      total_copies: copies,
      by_rarity: byRarity,
    };
  }

  async give(
    proxy: ProxyRow,
    item: Item,
    locationId: string | null,
    from?: { id: string; name: string },
  ): Promise<LootEntry> {
    const id = randomUUID();
    await this.w.db.run(
      'INSERT INTO inventory (id, proxy_id, item_id, obtained_location, gifted_from, gifted_from_name, obtained_at, obtained_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      proxy.id,
      item.id,
      locationId,
      from?.id ?? null,
      from?.name ?? null,
      this.w.nowIso(),
      this.w.now(),
    );
    const { progress } = this.w;
    await progress.recordFound(proxy.id, item.id);
    if (item.rarity === 'legendary' && !from) await progress.bump(proxy.id, 'legendary_items');
    if (item.category === 'event') await progress.bump(proxy.id, 'event_items');
    return lootOf(id, item);
  }

  async gift(proxy: ProxyRow, inventoryId: string, recipientId: string, message: string | undefined): Promise<Gift> {
    const { db } = this.w;
    // The copy is looked up and moved in one transaction: a second send of the same gift finds it gone.
    const { row, item, resident, recipient } = await db.transaction(async () => {
      const row = await db.get<{ id: string; item_id: string; obtained_location: string | null }>(
        'SELECT * FROM inventory WHERE id = ? AND proxy_id = ?',
        inventoryId,
        proxy.id,
      );
      if (!row) throw notFound('背包里没有这件物品');
      if (recipientId === proxy.id) throw conflict('不能送给自己');
      if (!(await this.feed.isFriend(proxy.id, recipientId))) throw forbidden('只能赠送给好友');
      const item = itemById(row.item_id)!;
      const resident: Resident | undefined = residentById(recipientId);
      const recipient = resident ? undefined : await this.proxyById(recipientId);
      if (!resident && !recipient) throw notFound('好友不存在');
      // Rows from before finds were recorded are found all the same.
      await this.w.progress.recordFound(proxy.id, item.id);
      if (recipient) {
        await db.run(
          'UPDATE inventory SET proxy_id = ?, gifted_from = ?, gifted_from_name = ?, obtained_at = ?, obtained_ms = ? WHERE id = ?',
          recipient.id,
          proxy.id,
          proxy.name,
          this.w.nowIso(),
          this.w.now(),
          row.id,
        );
        await this.w.progress.recordFound(recipient.id, item.id);
      } else {
        await db.run('DELETE FROM inventory WHERE id = ?', row.id);
      }
      await this.w.progress.bump(proxy.id, 'gifts_sent');
      return { row, item, resident, recipient };
    });
    const note = message ? `：「${message}」` : '';
    if (recipient) {
      await this.feed.add(recipient, {
        type: 'GIFT',
        content: `收到了${proxy.name}送的${item.icon}${item.name}${note}`,
        participants: [this.feed.self(recipient), { id: proxy.id, name: proxy.name, role: 'FRIEND' }],
        loot: [lootOf(row.id, item)],
      });
      this.w.send(recipient.identity_id, realtimeEvents.eventLog.type, {
        content: `🎁 ${proxy.name} 送给你 ${item.icon}${item.name}${note}`,
      });
      await this.tasks.announceAchievements(recipient);
    } else if (resident) {
      this.w.send(proxy.identity_id, realtimeEvents.eventLog.type, {
        content: `🎁 ${resident.name}收下了${item.icon}${item.name}：「${pick(this.w.random, resident.lines)}」`,
      });
    }
    await this.tasks.announceAchievements(proxy);
    return {
      item,
      inventoryId: row.id,
      recipientId,
      recipientName: resident?.name ?? recipient!.name,
      recipient,
      message,
    };
  }
}
