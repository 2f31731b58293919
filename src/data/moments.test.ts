import { afterEach, describe, expect, it } from 'vitest';
import { queryKeys } from '../api';
import { apiFailure, installFakeApi, signIn, signOut, testQueryClient } from '../testing';
import { mapMoments, toggleLike } from './moments';
import type { Moment } from './moments';

afterEach(signOut);

const feed = () =>
  mapMoments({
    events: [
      { id: 'e1', content: 'a', like_count: 2, liked_by_me: false },
      { id: 'e2', content: 'b', like_count: 1, liked_by_me: true },
    ],
  });

function setup(answer: () => unknown) {
  signIn();
  const client = testQueryClient();
  client.setQueryData(queryKeys.events.moments, feed());
  client.setQueryData(queryKeys.events.friendFeed, feed());
  const api = installFakeApi({ 'POST /reactions/e1/like': answer });
  const likeOf = (key: readonly unknown[], id: string) => {
    const m = client.getQueryData<Moment[]>(key)?.find((x) => x.id === id);
    return m && [m.liked_by_me, m.like_count];
  };
  return { client, api, likeOf };
}

describe('toggleLike', () => {
  it('changes the moment in both lists at once', async () => {
    let during: unknown[] = [];
    const { client, likeOf } = setup(() => {
      during = [likeOf(queryKeys.events.moments, 'e1'), likeOf(queryKeys.events.friendFeed, 'e1')];
      return { liked: true, like_count: 3 };
    });
    await toggleLike(client, 'e1');
    expect(during).toEqual([
      [true, 3],
      [true, 3],
    ]);
  });

  it('on failure puts back only that moment, keeping other changes made meanwhile', async () => {
    const { client, likeOf } = setup(() => {
      // A reload (or a push) lands while the call runs: another entry changes, a new one arrives.
      client.setQueryData<Moment[]>(queryKeys.events.moments, (list) => [
        ...(list ?? []).map((m) => (m.id === 'e2' ? { ...m, like_count: 5 } : m)),
        ...mapMoments({ events: [{ id: 'e3', content: 'new' }] }),
      ]);
      throw apiFailure(500);
    });
    await expect(toggleLike(client, 'e1')).rejects.toThrow();
    expect(likeOf(queryKeys.events.moments, 'e1')).toEqual([false, 2]);
    expect(likeOf(queryKeys.events.friendFeed, 'e1')).toEqual([false, 2]);
    expect(likeOf(queryKeys.events.moments, 'e2')).toEqual([true, 5]);
    expect(client.getQueryData<Moment[]>(queryKeys.events.moments)?.map((m) => m.id)).toEqual(['e1', 'e2', 'e3']);
  });

  it('marks both lists stale when the call ends either way', async () => {
    const { client } = setup(() => ({}));
    await toggleLike(client, 'e1');
    expect(client.getQueryState(queryKeys.events.moments)?.isInvalidated).toBe(true);
    expect(client.getQueryState(queryKeys.events.friendFeed)?.isInvalidated).toBe(true);
  });
});
