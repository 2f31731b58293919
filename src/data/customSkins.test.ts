import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, STORAGE_KEYS, keptAsideKey, queryKeys } from '../api';
import { apiFailure, installFakeApi, signIn, signOut, testQueryClient } from '../testing';
import {
  CUSTOM_SKINS_KEY,
  CUSTOM_SKINS_UNSENT_KEY,
  fetchPreferences,
  loadCustomSkins,
  readLocalPreferences,
  savePreferences,
} from './customSkins';
import { addAcquiredSkin, readCustomSkinList, removeCustomSkin } from './customSkinList';
import type { CustomSkin } from './customSkinList';

const a: CustomSkin = { id: 'custom_a', name: 'A', path: '/sprites/custom/custom_a.png' };
const b: CustomSkin = { id: 'custom_b', name: 'B', path: '/p/b', origin: 'created' };
const got: CustomSkin = {
  id: 'custom_c',
  name: 'C',
  path: '/sprites/custom/custom_c.png',
  origin: 'downloaded',
  originalPublisher: '小明',
  marketplaceSkinId: 'm-1',
};

beforeEach(() => {
  signIn();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  signOut();
  vi.restoreAllMocks();
});

describe('loadCustomSkins', () => {
  it.each([
    ['a non-empty server list wins over the local one', [b], JSON.stringify([a]), [a], [b], [b]],
    ['an empty server list keeps the local list', [], JSON.stringify([a, b]), [], [a, b], [a, b]],
    ['an empty server list and no local copy keep the page list', [], null, [got], [got], null],
    ['a local copy that does not parse keeps the page list', [], '{oops', [a], [a], '{oops'],
    ['local JSON that is no list keeps the page list', [], '{"id":"custom_x"}', [a], [a], '{"id":"custom_x"}'],
  ] as const)('%s', (_name, server, local, page, expected, storedAfter) => {
    const storage = new MemoryStorage(local === null ? {} : { [CUSTOM_SKINS_KEY]: local });
    const list = loadCustomSkins([...page], { autoAcceptFriends: true, customSkins: [...server] }, storage);
    expect(list).toEqual(expected);
    const stored = storage.getItem(CUSTOM_SKINS_KEY);
    if (Array.isArray(storedAfter)) expect(JSON.parse(stored!)).toEqual(storedAfter);
    else expect(stored).toBe(storedAfter);
  });

  it('skips stored entries without a text id and drops wrong-typed members', () => {
    const list = readCustomSkinList([
      { id: 'custom_ok', name: 5, path: 'p', origin: 'downloaded', marketplaceSkinId: { x: 1 } },
      { id: 7, name: 'number id' },
      { name: 'no id' },
      null,
      'custom_text',
      { id: '', name: 'empty id' },
    ]);
    expect(list).toEqual([{ id: 'custom_ok', name: '', path: 'p', origin: 'downloaded' }]);
  });
});

describe('readLocalPreferences and the fetch that never fails', () => {
  it.each([
    ['nothing stored', {}, { autoAcceptFriends: true, customSkins: [] }],
    [
      'both stored',
      { [STORAGE_KEYS.settings]: '{"autoAcceptFriendRequests":false}', [CUSTOM_SKINS_KEY]: JSON.stringify([a]) },
      { autoAcceptFriends: false, customSkins: [a] },
    ],
    [
      'settings that do not parse',
      { [STORAGE_KEYS.settings]: '{', [CUSTOM_SKINS_KEY]: JSON.stringify([a]) },
      { autoAcceptFriends: true, customSkins: [] },
    ],
    [
      'a list that does not parse',
      { [STORAGE_KEYS.settings]: '{"autoAcceptFriendRequests":false}', [CUSTOM_SKINS_KEY]: 'nope' },
      { autoAcceptFriends: true, customSkins: [] },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readLocalPreferences(new MemoryStorage(stored))).toEqual(expected);
  });

  it.each([
    [
      'a full answer',
      { auto_accept_friends: false, custom_skins: [a] },
      { autoAcceptFriends: false, customSkins: [a] },
    ],
    ['null members', { auto_accept_friends: null, custom_skins: null }, { autoAcceptFriends: true, customSkins: [] }],
    ['a wrong-typed answer', { custom_skins: 'x' }, { autoAcceptFriends: true, customSkins: [] }],
  ])('maps %s', async (_name, reply, expected) => {
    installFakeApi({ 'GET /proxy/preferences': reply });
    expect(await fetchPreferences(new MemoryStorage())).toEqual(expected);
  });

  it('answers the local mirror when the server fails', async () => {
    installFakeApi({
      'GET /proxy/preferences': () => {
        throw apiFailure(500, {});
      },
    });
    const storage = new MemoryStorage({ [CUSTOM_SKINS_KEY]: JSON.stringify([b]) });
    expect(await fetchPreferences(storage)).toEqual({ autoAcceptFriends: true, customSkins: [b] });
  });
});

describe('savePreferences', () => {
  const settings = (storage: MemoryStorage) => JSON.parse(storage.getItem(STORAGE_KEYS.settings) ?? '{}');

  it.each([
    ['the server takes it', true],
    ['the server refuses it', false],
  ])('changes cache and local store at once and keeps them when %s', async (_name, accepted) => {
    const api = installFakeApi({
      'PUT /proxy/preferences': () => {
        if (!accepted) throw apiFailure(503, {});
        return {};
      },
    });
    const client = testQueryClient();
    client.setQueryData(queryKeys.preferences.current, { autoAcceptFriends: false, customSkins: [a] });
    const storage = new MemoryStorage({ [STORAGE_KEYS.settings]: '{"sidebarCollapsed":true}' });
    await savePreferences(client, { custom_skins: [a, b] }, storage);
    expect(api.of('PUT', '/proxy/preferences')[0].body).toEqual({ custom_skins: [a, b] });
    // All three copies keep the new list, also after a refusal: the page reconciles from the cache.
    expect(client.getQueryData(queryKeys.preferences.current)).toEqual({
      autoAcceptFriends: false,
      customSkins: [a, b],
    });
    expect(JSON.parse(storage.getItem(CUSTOM_SKINS_KEY)!)).toEqual([a, b]);
    expect(loadCustomSkins([], client.getQueryData(queryKeys.preferences.current), storage)).toEqual([a, b]);
    // A list change leaves the friends setting alone: the cached value may be older than the user's choice.
    expect(settings(storage)).toEqual({ sidebarCollapsed: true });
  });

  it('writes the friends setting when the change carries it, merging the other members', async () => {
    installFakeApi({ 'PUT /proxy/preferences': {} });
    const client = testQueryClient();
    const storage = new MemoryStorage({ [STORAGE_KEYS.settings]: '{"showInDock":false}' });
    await savePreferences(client, { auto_accept_friends: false }, storage);
    expect(client.getQueryData(queryKeys.preferences.current)).toEqual({ autoAcceptFriends: false, customSkins: [] });
    expect(settings(storage)).toEqual({ showInDock: false, autoAcceptFriendRequests: false });
    expect(storage.getItem(CUSTOM_SKINS_KEY)).toBeNull();
  });

  it('sends a refused list again with the next successful load instead of taking the older server copy', async () => {
    const stored: unknown[] = [];
    let up = false;
    const api = installFakeApi({
      'PUT /proxy/preferences': (body: unknown) => {
        if (!up) throw apiFailure(503, {});
        stored.push(body);
        return {};
      },
      'GET /proxy/preferences': { auto_accept_friends: true, custom_skins: [a] },
    });
    const client = testQueryClient();
    const storage = new MemoryStorage();
    await savePreferences(client, { custom_skins: [a, b] }, storage);

    up = true;
    const loaded = await fetchPreferences(storage);
    expect(loaded.customSkins).toEqual([a, b]);
    await vi.waitFor(() => expect(stored).toEqual([{ custom_skins: [a, b] }]));
    await vi.waitFor(() => expect(storage.getItem(CUSTOM_SKINS_UNSENT_KEY)).toBeNull());
    // Once sent, the server's copy is trusted again.
    expect(await fetchPreferences(storage)).toEqual({ autoAcceptFriends: true, customSkins: [a] });
    expect(api.of('PUT', '/proxy/preferences')).toHaveLength(2);
  });
});

describe('a local list that does not read as skins', () => {
  const damagedLists = [
    ['numbers', '[1,2]'],
    ['a list nested 20,000 deep', '['.repeat(20_000) + ']'.repeat(20_000)],
    ['one skin beside a number', JSON.stringify([a, 1])],
    ['text that does not parse', '[{"id":"custom_a"'],
  ];

  it.each(damagedLists)('is never sent, is kept aside, and the server list stands: %s', async (_name, text) => {
    const api = installFakeApi({
      'GET /proxy/preferences': { auto_accept_friends: true, custom_skins: [b] },
      'PUT /proxy/preferences': {},
    });
    const storage = new MemoryStorage({ [CUSTOM_SKINS_KEY]: text, [CUSTOM_SKINS_UNSENT_KEY]: 'true' });
    const loaded = await fetchPreferences(storage);
    expect(loaded.customSkins).toEqual([b]);
    expect(api.of('PUT', '/proxy/preferences')).toHaveLength(0);
    expect(storage.getItem(keptAsideKey(CUSTOM_SKINS_KEY))).toBe(text);
    expect(storage.getItem(CUSTOM_SKINS_UNSENT_KEY)).toBeNull();
    // The page takes the server's list, which may now be written over the damaged one.
    expect(loadCustomSkins([], loaded, storage)).toEqual([b]);
    expect(JSON.parse(storage.getItem(CUSTOM_SKINS_KEY)!)).toEqual([b]);
    expect(storage.getItem(keptAsideKey(CUSTOM_SKINS_KEY))).toBe(text);
  });

  it('is kept aside before a change writes the new list over it', async () => {
    installFakeApi({ 'PUT /proxy/preferences': {} });
    const storage = new MemoryStorage({ [CUSTOM_SKINS_KEY]: '[1,2]' });
    expect(loadCustomSkins([], { autoAcceptFriends: true, customSkins: [] }, storage)).toEqual([]);
    await savePreferences(testQueryClient(), { custom_skins: [a] }, storage);
    expect(JSON.parse(storage.getItem(CUSTOM_SKINS_KEY)!)).toEqual([a]);
    expect(storage.getItem(keptAsideKey(CUSTOM_SKINS_KEY))).toBe('[1,2]');
  });

  it('stays where it is when it cannot be kept aside', async () => {
    installFakeApi({ 'PUT /proxy/preferences': {} });
    const storage = new MemoryStorage({ [CUSTOM_SKINS_KEY]: '[1,2]' });
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (key.startsWith(keptAsideKey(CUSTOM_SKINS_KEY))) throw new Error('quota');
      setItem(key, value);
    };
    expect(loadCustomSkins([], { autoAcceptFriends: true, customSkins: [b] }, storage)).toEqual([b]);
    await savePreferences(testQueryClient(), { custom_skins: [a] }, storage);
    expect(storage.getItem(CUSTOM_SKINS_KEY)).toBe('[1,2]');
  });
});

describe('list operations', () => {
  it('adds a market copy once per market entry', () => {
    const once = addAcquiredSkin([a], got);
    expect(once).toEqual([a, got]);
    const twice = addAcquiredSkin(once, { ...got, id: 'custom_other' });
    expect(twice).toBe(once);
    // Without a market id there is nothing to compare.
    expect(addAcquiredSkin([a], { ...a, id: 'custom_z' })).toHaveLength(2);
  });

  it('removes every entry with the id and nothing else', () => {
    const list = [a, b, { ...a, name: 'again' }, got];
    expect(removeCustomSkin(list, a.id)).toEqual([b, got]);
    expect(removeCustomSkin(list, 'custom_none')).toEqual(list);
  });
});

describe('quick changes', () => {
  it('let the newest list win in the cache and on the server', async () => {
    const api = installFakeApi({ 'PUT /proxy/preferences': {} });
    const client = testQueryClient();
    const storage = new MemoryStorage();
    const seen: unknown[] = [];
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated') seen.push(event.query.state.data);
    });
    await Promise.all([
      savePreferences(client, { custom_skins: [a] }, storage),
      savePreferences(client, { custom_skins: [a, b] }, storage),
    ]);
    expect(seen.at(-1)).toEqual({ autoAcceptFriends: true, customSkins: [a, b] });
    // The overtaken list never reaches the cache, where the page would take it back.
    expect(seen).not.toContainEqual({ autoAcceptFriends: true, customSkins: [a] });
    expect(api.of('PUT', '/proxy/preferences').map((c) => c.body)).toEqual([{ custom_skins: [a, b] }]);
    expect(JSON.parse(storage.getItem(CUSTOM_SKINS_KEY)!)).toEqual([a, b]);
  });
});
