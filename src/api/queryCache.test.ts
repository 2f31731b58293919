/*
 * Tests how query data is saved to storage, restored into a new client and cleared, and how
 * optimistic changes are applied and undone. Saved copies are judged by restoring them into a
 * separate client, so data still in the first client's memory cannot make a test pass. The restore
 * goes through the persistence library with the same options each time. The key tests at the end
 * fix the shape of keys on which lookups depend.
 */
import { QueryObserver, dehydrate } from '@tanstack/react-query';
import { persistQueryClientRestore } from '@tanstack/react-query-persist-client';
import { describe, expect, it } from 'vitest';
import {
  QUERY_CACHE_STORAGE_KEY,
  applyOptimisticChange,
  clearServerCache,
  createPersistOptions,
  createQueryClient,
  createQueryPersister,
  dropUnusedQueries,
  saveQueryCacheNow,
} from './queryCache';
import { queryKeys } from './queryKeys';
import { MemoryStorage } from './storage';

const HOUR = 60 * 60 * 1000;

/**
 * Builds a stored copy holding one friends list, with its timestamp set back by `age`
 * milliseconds.
 */
async function savedCopy(buster: string, age: number): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  const client = createQueryClient();
  client.setQueryData(queryKeys.friends.list, [{ id: 'f1' }]);
  // Written by hand: the persister throttles its own writes.
  storage.setItem(
    QUERY_CACHE_STORAGE_KEY,
    JSON.stringify({ buster, timestamp: Date.now() - age, clientState: dehydrate(client) }),
  );
  return storage;
}

/**
 * The new client starts empty, as after a restart, so whatever it returns was read from `storage`.
 */
async function restoreFrom(storage: MemoryStorage) {
  const client = createQueryClient();
  await persistQueryClientRestore({ queryClient: client, ...createPersistOptions(createQueryPersister(storage)) });
  return client.getQueryData(queryKeys.friends.list);
}

describe('saved copy of the query cache', () => {
  // The two ages bracket the limit: under `v1`, 23 hours must pass and 25 must not. The third row
  // is only an hour old, so its version alone must rule it out.
  it.each([
    ['23 hours old', 'v1', 23 * HOUR, true],
    ['25 hours old', 'v1', 25 * HOUR, false],
    ['under another cache version', 'v0', HOUR, false],
  ])('a copy %s is restored: %s', async (_name, buster, age, restored) => {
    const storage = await savedCopy(buster, age);
    expect(await restoreFrom(storage)).toEqual(restored ? [{ id: 'f1' }] : undefined);
    // A refused copy has to leave storage too, not merely be ignored.
    if (!restored) expect(storage.getItem(QUERY_CACHE_STORAGE_KEY)).toBeNull();
  });

  it('saveQueryCacheNow writes the latest answers at once, for a window about to go away', async () => {
    const storage = new MemoryStorage();
    const client = createQueryClient();
    await persistQueryClientRestore({ queryClient: client, ...createPersistOptions(createQueryPersister(storage)) });
    client.setQueryData(queryKeys.friends.list, [{ id: 'f2' }]);
    // Runs straight after the data is set, with no wait for a throttled write, so the copy read
    // below must come from this call.
    saveQueryCacheNow(client, storage);
    expect(await restoreFrom(storage)).toEqual([{ id: 'f2' }]);
  });

  it('dropUnusedQueries forgets what no screen uses, in memory and in the saved copy', async () => {
    const storage = new MemoryStorage();
    const client = createQueryClient();
    client.setQueryData(queryKeys.friends.list, [{ id: 'f1' }]);
    client.setQueryData(queryKeys.dailyTasks.today, {});
    // The subscription is what marks the friends list as in use. No query function is given, and
    // the infinite stale time keeps the data from counting as due for a refetch.
    const stop = new QueryObserver(client, { queryKey: queryKeys.friends.list, staleTime: Infinity }).subscribe(
      () => {},
    );
    dropUnusedQueries(client, storage);
    // Must come after the drop: unsubscribed earlier, both queries would be unused and the friends
    // list would go as well.
    stop();
    expect(client.getQueryData(queryKeys.dailyTasks.today)).toBeUndefined();
    // Memory was checked above; a second client now shows what the saved copy kept.
    const restored = createQueryClient();
    await persistQueryClientRestore({ queryClient: restored, ...createPersistOptions(createQueryPersister(storage)) });
    expect(
      restored
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([queryKeys.friends.list]);
  });

  it('a copy that does not parse is discarded without an error', async () => {
    const storage = new MemoryStorage({ [QUERY_CACHE_STORAGE_KEY]: '{broken' });
    expect(await restoreFrom(storage)).toBeUndefined();
    expect(storage.getItem(QUERY_CACHE_STORAGE_KEY)).toBeNull();
  });

  it('is stored apart from the murnavale_ keys and removed by clearServerCache', async () => {
    const storage = await savedCopy('v1', 0);
    // A sweep over keys starting with `murnavale_` would miss this one, so the copy needs a
    // removal of its own.
    expect(QUERY_CACHE_STORAGE_KEY.startsWith('murnavale_')).toBe(false);
    const client = createQueryClient();
    // The copy was written through another client, so this one gets a query of its own; otherwise
    // the check for an empty cache would prove nothing.
    client.setQueryData(queryKeys.inbox.list, { items: [] });
    await clearServerCache(client, createQueryPersister(storage));
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(storage.getItem(QUERY_CACHE_STORAGE_KEY)).toBeNull();
  });
});

describe('applyOptimisticChange', () => {
  it('writes at once and puts the old data back, also when the key held nothing', async () => {
    const client = createQueryClient();
    const key = queryKeys.conversations.messages('c1');
    client.setQueryData(key, ['a']);
    const change = await applyOptimisticChange<string[]>(client, key, (old) => [...(old ?? []), 'b']);
    expect(client.getQueryData(key)).toEqual(['a', 'b']);
    change.rollback();
    expect(client.getQueryData(key)).toEqual(['a']);

    // Nothing was stored under this key, so the rollback has to bring back undefined, not an empty
    // list.
    const empty = queryKeys.work.messages('s1');
    const second = await applyOptimisticChange<string[]>(client, empty, () => ['x']);
    second.rollback();
    expect(client.getQueryData(empty)).toBeUndefined();
  });

  it('cancels a load in progress so that it cannot overwrite the change', async () => {
    const client = createQueryClient();
    const key = queryKeys.work.sessions;
    let finish: (value: string[]) => void = () => {};
    // Cancelling can reject this fetch, and nobody awaits it; the empty catch prevents an
    // unhandled rejection.
    void client
      .fetchQuery({ queryKey: key, queryFn: () => new Promise<string[]>((resolve) => (finish = resolve)) })
      .catch(() => {});
    await applyOptimisticChange<string[]>(client, key, () => ['optimistic']);
    // The load answers only after the change is in place, which is the order that could overwrite
    // it.
    finish(['stale']);
    // A timer fires after pending promise callbacks, so a late write would have landed before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.getQueryData(key)).toEqual(['optimistic']);
  });
});

describe('queryKeys', () => {
  it('uses the placeholder for detail keys without a selection', () => {
    // Undefined and null both map to `none`, so either form of no selection gives a complete key.
    expect(queryKeys.conversations.messages(undefined)).toEqual(['conversations', 'messages', 'none']);
    expect(queryKeys.work.messages(null)).toEqual(['work', 'messages', 'none']);
    expect(queryKeys.events.myRecent(5)).toEqual(['events', 'my-recent', 5]);
  });
});
