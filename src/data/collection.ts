import { queryOptions, useQuery } from '@tanstack/react-query';
import { isRecord, getApiClient, queryKeys, useAccountStore } from '../../server';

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

/** The `items` list of a reply; a missing or malformed list is empty, and entries that are no records are dropped. */
export function itemsOf<T>(data: unknown): T[] {
  const items = isRecord(data) ? data.items : undefined;
  return Array.isArray(items) ? (items.filter(isRecord) as T[]) : [];
}

export function catalogueQueryOptions() {
  return queryOptions({
    queryKey: queryKeys.collection.items,
    queryFn: async ({ signal }) =>
      itemsOf<CatalogueItem>((await getApiClient().get('/collection/items', { signal })).data),
    staleTime: 5 * MINUTE,
    gcTime: 30 * MINUTE,
  });
}

export function backpackQueryOptions(enabled: boolean) {
  return queryOptions({
    queryKey: queryKeys.collection.inventory,
    queryFn: async ({ signal }) =>
      itemsOf<BackpackEntry>((await getApiClient().get('/collection/inventory', { signal })).data),
    enabled,
    staleTime: 30_000,
    gcTime: 5 * MINUTE,
  });
}

/** Every item that exists; loads for everyone, signed in or not. */
export function useCatalogueQuery() {
  return useQuery(catalogueQueryOptions());
}

/** The proxy's owned items; loads only while a proxy is known. */
export function useBackpackQuery() {
  const hasProxy = useAccountStore((s) => s.proxy !== null);
  return useQuery(backpackQueryOptions(hasProxy));
}
