import { queryKeys } from '../api';
import { count, isRecord, listOf, optionalText, record, text, texts } from './replies';
import { call, serverQuery, useServerMutation } from './query';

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

/** The `items` list of a reply, read entry by entry, at most `max` of them. */
export function itemsOf<T>(
  data: unknown,
  readEntry: (entry: Record<string, unknown>) => T | null,
  max = Infinity,
): T[] {
  return listOf(data, 'items', readEntry, max);
}

/** A cached list of entries, read again entry by entry. */
function checkList<T>(readEntry: (entry: Record<string, unknown>) => T | null, max = Infinity) {
  return (cached: unknown) => itemsOf({ items: cached }, readEntry, max);
}

/** The backpack is asked for whole; no more copies than this are kept and drawn. */
export const BACKPACK_MAX = 1000;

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
  read: (reply) => itemsOf(reply, readBackpackEntry, BACKPACK_MAX),
  check: checkList(readBackpackEntry, BACKPACK_MAX),
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * MINUTE,
});

export const useCatalogueQuery = () => catalogueQuery.use();
export const useBackpackQuery = () => backpackQuery.use();

/** The collector's counts; null when the server sent no object. */
export interface CollectionStats {
  owned_count: number;
  total_items: number;
  owned_ids: string[];
}

export function readCollectionStats(reply: unknown): CollectionStats | null {
  if (!isRecord(reply)) return null;
  return {
    owned_count: count(reply.owned_count),
    total_items: count(reply.total_items),
    owned_ids: texts(reply.owned_ids),
  };
}

/** The proxy's counts of found items; loads only while a proxy is known. */
export const collectionStatsQuery = serverQuery({
  key: () => queryKeys.collection.stats,
  path: '/collection/stats',
  read: readCollectionStats,
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * MINUTE,
});

/** One achievement that exists. */
export interface AchievementDefinition {
  id: string;
  name: string;
  desc: string;
  icon: string;
  category?: string;
  title?: string;
}

export function readAchievementDefinition(entry: Record<string, unknown>): AchievementDefinition | null {
  const id = text(entry.id);
  if (!id) return null;
  return {
    id,
    name: text(entry.name),
    desc: text(entry.desc),
    icon: text(entry.icon),
    ...optionalTexts(entry, ['category', 'title'] as const),
  };
}

const readDefinitions = (reply: unknown) => listOf(reply, 'achievements', readAchievementDefinition);

/** Every achievement there is; loads for everyone. */
export const achievementDefinitionsQuery = serverQuery({
  key: () => queryKeys.achievements.definitions,
  path: '/achievements/definitions',
  read: readDefinitions,
  check: (cached: unknown) => readDefinitions({ achievements: cached }),
  runsWhen: 'always',
  staleTime: 10 * MINUTE,
  gcTime: 30 * MINUTE,
});

/** The proxy's unlocked achievements: their ids, and the counts when the server sent them. */
export interface OwnAchievements {
  achievements: { id: string }[];
  count?: number;
  total?: number;
}

export function readOwnAchievements(reply: unknown): OwnAchievements | null {
  if (!isRecord(reply)) return null;
  const unlocked = listOf(reply, 'achievements', (entry) => {
    const id = text(entry.id);
    return id ? { id } : null;
  });
  const out: OwnAchievements = { achievements: unlocked };
  if (count(reply.count, -1) >= 0) out.count = count(reply.count);
  if (count(reply.total, -1) >= 0) out.total = count(reply.total);
  return out;
}

export const ownAchievementsQuery = serverQuery({
  key: () => queryKeys.achievements.mine,
  path: '/achievements/mine',
  read: readOwnAchievements,
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * MINUTE,
});

export const useCollectionStatsQuery = () => collectionStatsQuery.use();
export const useAchievementDefinitionsQuery = () => achievementDefinitionsQuery.use();
export const useOwnAchievementsQuery = () => ownAchievementsQuery.use();

/** Gift messages are cut to this many UTF-16 code units. */
export const GIFT_MESSAGE_MAX = 50;

export interface GiftRequest {
  inventoryId: string;
  recipientId: string;
  message?: string;
}

/** The gift's body; an empty message is left out, and neither id may be empty. */
export function giftBody({ inventoryId, recipientId, message }: GiftRequest) {
  if (!inventoryId || !recipientId) throw new Error('a gift needs an item and a friend');
  return {
    inventory_item_id: inventoryId,
    recipient_proxy_id: recipientId,
    ...(message && { message }),
  };
}

/** Gives a backpack entry to a friend; the backpack and the counts reload afterwards. */
export const useGiftItem = () =>
  useServerMutation<GiftRequest, unknown>({
    run: (request) => call.post('/collection/gift', giftBody(request)),
    invalidates: () => [queryKeys.collection.inventory, queryKeys.collection.stats],
    failureText: '赠送失败',
  });
