import { QueryClient, dehydrate } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { createSyncStoragePersister } from '@tanstack/query-sync-storage-persister';
import type { PersistQueryClientOptions, Persister } from '@tanstack/react-query-persist-client';
import type { KeyValueStorage } from './storage';
import { defaultStorage } from './storage';

/** Saved under this key, apart from the `murnavale_` keys. */
export const QUERY_CACHE_STORAGE_KEY = 'murnavale-query-cache';
export const QUERY_CACHE_BUSTER = 'v1';
export const QUERY_CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A restored query is dropped when its memory time runs out, so keep them as long as the saved copy lives.
        gcTime: QUERY_CACHE_MAX_AGE_MS,
        retry: 1,
        refetchOnWindowFocus: false,
      },
      mutations: { retry: 0 },
    },
  });
}

export function createQueryPersister(storage: KeyValueStorage = defaultStorage()): Persister {
  return createSyncStoragePersister({
    storage,
    key: QUERY_CACHE_STORAGE_KEY,
    throttleTime: 1000,
    // A copy that does not parse is handed back as an expired one, which restore removes quietly.
    deserialize: (text) => {
      try {
        return JSON.parse(text) as ReturnType<
          NonNullable<Parameters<typeof createSyncStoragePersister>[0]['deserialize']>
        >;
      } catch {
        return { timestamp: 0, buster: '', clientState: { queries: [], mutations: [] } };
      }
    },
  });
}

export function createPersistOptions(persister: Persister): Omit<PersistQueryClientOptions, 'queryClient'> {
  return { persister, maxAge: QUERY_CACHE_MAX_AGE_MS, buster: QUERY_CACHE_BUSTER };
}

let sharedClient: QueryClient | undefined;
let sharedPersister: Persister | undefined;

/** The main window's query cache. */
export function getQueryClient(): QueryClient {
  sharedClient ??= createQueryClient();
  return sharedClient;
}

export function getQueryPersister(): Persister {
  sharedPersister ??= createQueryPersister();
  return sharedPersister;
}

/** What `PersistQueryClientProvider` takes as `persistOptions` for the shared cache. */
export function getPersistOptions(): Omit<PersistQueryClientOptions, 'queryClient'> {
  return createPersistOptions(getQueryPersister());
}

/**
 * Writes the saved copy at once. The persister's own writes trail a change by up to a second, so a
 * window closed or reloaded within that second would come back with the older copy; the page calls
 * this as it goes away.
 */
export function saveQueryCacheNow(client: QueryClient = getQueryClient(), storage: KeyValueStorage = defaultStorage()) {
  try {
    storage.setItem(
      QUERY_CACHE_STORAGE_KEY,
      JSON.stringify({ buster: QUERY_CACHE_BUSTER, timestamp: Date.now(), clientState: dehydrate(client) }),
    );
  } catch (err) {
    // A full store keeps the last copy that fitted.
    console.warn('[QueryCache] Saving the cache failed:', err);
  }
}

/** Discards every cached server answer and the saved copy (logout, recovery). */
export async function clearServerCache(
  client: QueryClient = getQueryClient(),
  persister: Persister = getQueryPersister(),
): Promise<void> {
  await client.cancelQueries();
  client.clear();
  await persister.removeClient();
}

export interface OptimisticChange<T> {
  previous: T | undefined;
  rollback(): void;
}

/**
 * Writes the expected data at once: the key's load in progress is cancelled first so that it
 * cannot overwrite the change, and the old data is kept for `rollback` on failure.
 */
export async function applyOptimisticChange<T>(
  client: QueryClient,
  queryKey: QueryKey,
  update: (previous: T | undefined) => T,
): Promise<OptimisticChange<T>> {
  await client.cancelQueries({ queryKey });
  const previous = client.getQueryData<T>(queryKey);
  client.setQueryData<T>(queryKey, update(previous));
  return {
    previous,
    rollback: () => {
      // Setting undefined is ignored by the cache, so a key that held nothing is removed instead.
      if (previous === undefined) client.removeQueries({ queryKey, exact: true });
      else client.setQueryData<T>(queryKey, previous);
    },
  };
}

/**
 * Drops every cached answer that no screen is using, from memory and from the saved copy, so the
 * reload of a screen that failed does not restore what it had loaded (the answer may be the cause).
 * A failed screen has let go of its queries by the time its error card shows.
 */
export function dropUnusedQueries(client: QueryClient = getQueryClient(), storage: KeyValueStorage = defaultStorage()) {
  for (const query of client.getQueryCache().findAll({ type: 'inactive' })) {
    client.removeQueries({ queryKey: query.queryKey, exact: true });
  }
  saveQueryCacheNow(client, storage);
}
