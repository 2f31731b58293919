import { queryKeys } from '../server';
import { listOf, optionalText, record, text } from './replies';
import { serverQuery } from './query';

const MINUTE = 60_000;

/** A catalogue item, as the server sends it. */
export interface CatalogueItem {
  id: string;
  name: string;
  description?: string;
  icon: string;
  rarity?: string;
  category?: string;
  location_id?: string | null;
}

/** One owned copy of an item, as the server sends it. */
export interface BackpackEntry {
  inventory_id: string;
  item_id: string;
  name: string;
  description?: string;
  icon: string;
  rarity?: string;
  category?: string;
  obtained_location?: string | null;
  gifted_from?: string | null;
  meta_data?: { gifted_from_name?: string | null } | null;
}

/** Optional text members, kept only when they are texts. */
function optionalTexts<K extends string>(entry: Record<string, unknown>, names: readonly K[]) {
  const out: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = optionalText(entry[name]);
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** A catalogue entry with every member read as text; one without an id is no item. */
export function readCatalogueItem(entry: Record<string, unknown>): CatalogueItem | null {
  const id = text(entry.id);
  if (!id) return null;
  return {
    id,
    name: text(entry.name),
    icon: text(entry.icon),
    ...optionalTexts(entry, ['description', 'rarity', 'category'] as const),
    ...(entry.location_id !== undefined && { location_id: optionalText(entry.location_id) ?? null }),
  };
}

/** A backpack entry with every member read as text; one without an item id is dropped. */
export function readBackpackEntry(entry: Record<string, unknown>): BackpackEntry | null {
  const itemId = text(entry.item_id);
  if (!itemId) return null;
  const meta = record(entry.meta_data);
  return {
    inventory_id: text(entry.inventory_id),
    item_id: itemId,
    name: text(entry.name),
    icon: text(entry.icon),
    ...optionalTexts(entry, ['description', 'rarity', 'category'] as const),
    ...(entry.obtained_location !== undefined && { obtained_location: optionalText(entry.obtained_location) ?? null }),
    ...(entry.gifted_from !== undefined && { gifted_from: optionalText(entry.gifted_from) ?? null }),
    ...(entry.meta_data !== undefined && {
      meta_data: { gifted_from_name: optionalText(meta.gifted_from_name) ?? null },
    }),
  };
}

/** The `items` list of a reply, read entry by entry. */
export function itemsOf<T>(data: unknown, readEntry: (entry: Record<string, unknown>) => T | null): T[] {
  return listOf(data, 'items', readEntry);
}

/** A cached list of entries, read again entry by entry. */
function checkList<T>(readEntry: (entry: Record<string, unknown>) => T | null) {
  return (cached: unknown) => itemsOf({ items: cached }, readEntry);
}

/** Every item that exists; loads for everyone, signed in or not. */
export const catalogueQuery = serverQuery({
  key: () => queryKeys.collection.items,
  path: '/collection/items',
  read: (reply) => itemsOf(reply, readCatalogueItem),
  check: checkList(readCatalogueItem),
  runsWhen: 'always',
  staleTime: 5 * MINUTE,
  gcTime: 30 * MINUTE,
});

/** The proxy's owned items; loads only while a proxy is known. */
export const backpackQuery = serverQuery({
  key: () => queryKeys.collection.inventory,
  path: '/collection/inventory',
  read: (reply) => itemsOf(reply, readBackpackEntry),
  check: checkList(readBackpackEntry),
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * MINUTE,
});

export const useCatalogueQuery = () => catalogueQuery.use();
export const useBackpackQuery = () => backpackQuery.use();
