/*
 * Checks that list readers cut overlong input at a fixed bound, counting kept entries rather than
 * entries looked at. The two helpers are tested on a small mixed list first; then a table runs the
 * readers built on them over 10,000 valid entries, both as a reply and as a saved copy.
 */
import { describe, expect, it } from 'vitest';
import { backpackQuery } from './collection';
import { checkPreferences, mapPreferences } from './customSkins';
import { readSearchReply } from './friends';
import { marketplaceQuery, myPublicationsQuery } from './marketplace';
import { friendFeedQuery, journalsQuery, momentsQuery, postcardsQuery } from './moments';
import { recentEventsQuery } from './proxy';
import { listOf, records } from './replies';
import { broadcastsQuery, worldStoriesQuery } from './world';

describe('records and listOf', () => {
  it('keep the first entries up to the bound, counting only what they keep', () => {
    // With a bound of 2, records skips 1 and null and stops after b. The entry with the empty id
    // is still a record, so five remain without a bound.
    const list = [1, { id: 'a' }, null, { id: 'b' }, { id: '' }, { id: 'c' }, { id: 'd' }];
    expect(records(list, 2)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(records(list)).toHaveLength(5);
    const ids = (max?: number) => listOf({ l: list }, 'l', (e) => (e.id ? String(e.id) : null), max);
    // The callback gives null for the empty id, which listOf drops without counting, so a bound of
    // 3 still reaches c.
    expect(ids(3)).toEqual(['a', 'b', 'c']);
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    // The bound is tested before an entry is read, so 0 keeps nothing.
    expect(ids(0)).toEqual([]);
  });
});

// One entry every reader below takes as valid.
const entry = (i: number) => ({
  id: `e${i}`,
  inventory_id: `e${i}`,
  item_id: 'shell',
  skin_id: 'custom_a1',
  name: 'n',
});
/**
 * Must stay longer than the largest bound in the table, 1000, or the cut would not be reached.
 */
const many = Array.from({ length: 10_000 }, (_, i) => entry(i));

interface Reader {
  def: { read: (reply: unknown) => unknown; check?: (cached: unknown) => unknown };
}
type Lists = (list: unknown[]) => unknown[];

/** A query's reply reader and its reader of saved copies, each given a list and giving the list it keeps. */
function ofQuery({ def }: Reader, member: string): [Lists, Lists] {
  // A reply wraps the list in a member, while the cache holds it bare. A query listed through this
  // helper must define check, since there is no fallback to read here.
  return [(list) => def.read({ [member]: list }) as unknown[], (list) => def.check!(list) as unknown[]];
}

describe('a reply longer than was asked for', () => {
  // Name, bound, then the reply reader and the saved-copy reader. The bounds are written out, so a
  // changed limit such as EVENTS_MAX needs its row changed too.
  const table: [string, number, [Lists, Lists]][] = [
    ['world stories', 20, ofQuery(worldStoriesQuery, 'stories')],
    ['broadcasts', 50, ofQuery(broadcastsQuery, 'broadcasts')],
    ['moments', 50, ofQuery(momentsQuery, 'events')],
    ["friends' feed", 50, ofQuery(friendFeedQuery, 'events')],
    ['recent events', 100, ofQuery(recentEventsQuery, 'events')],
    ['journals', 20, ofQuery(journalsQuery, 'diaries')],
    ['postcards', 200, ofQuery(postcardsQuery, 'postcards')],
    ['backpack', 1000, ofQuery(backpackQuery, 'items')],
    ['market', 50, ofQuery(marketplaceQuery, 'skins')],
    ['own publications', 500, ofQuery(myPublicationsQuery, 'skins')],
    [
      'custom skins',
      500,
      [
        (list) => mapPreferences({ custom_skins: list }).customSkins,
        (list) => checkPreferences({ autoAcceptFriends: true, customSkins: list }).customSkins,
      ],
    ],
    [
      'search results',
      50,
      [(list) => readSearchReply({ users: list }).users, (list) => readSearchReply({ users: list }).users],
    ],
  ];

  it.each(table)('%s: the first %d are kept, from the reply and from a saved copy', (_name, max, readers) => {
    for (const read of readers) {
      // Readers may name the key differently, so inventory_id stands in where an entry has no id.
      const ids = (read(many) as { id?: string; inventory_id?: string }[]).map((e) => e.id ?? e.inventory_id);
      expect(ids).toHaveLength(max);
      // Checking both ends proves the front of the list is kept in order: a bound of 20 gives e0
      // to e19.
      expect([ids[0], ids[max - 1]]).toEqual(['e0', `e${max - 1}`]);
      // A reply within the bound is kept whole.
      expect(read(many.slice(0, 3))).toHaveLength(3);
    }
  });
});
