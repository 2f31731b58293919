import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { STORAGE_KEYS, defaultStorage, keepAside, queryKeys, useAccountStore } from '../api';
import type { KeyValueStorage } from '../api';
import { accountAllows, call, serverQuery } from './query';
import {
  addAcquiredSkin,
  addCustomSkin,
  CUSTOM_SKINS_MAX,
  readCustomSkin,
  readCustomSkinList,
  removeCustomSkin,
} from './customSkinList';
import type { CustomSkin } from './customSkinList';
import { isRecord, record } from './replies';

export interface ProxyPreferences {
  autoAcceptFriends: boolean;
  customSkins: CustomSkin[];
}

/** Members of a preferences update, named as on the server. */
export interface PreferencesChanges {
  auto_accept_friends?: boolean | null;
  custom_skins?: CustomSkin[] | null;
}

export const CUSTOM_SKINS_KEY = 'murnavale_custom_skins';
/**
 * Set while the list in the local store is newer than the server's copy (its last update failed).
 * The next successful load sends the local list again instead of taking the server's older one.
 */
export const CUSTOM_SKINS_UNSENT_KEY = 'murnavale_custom_skins_unsent';

export const PREFERENCES_STALE_MS = 5 * 60_000;
export const PREFERENCES_GC_MS = 30 * 60_000;

/** The reply of GET /proxy/preferences. */
export function mapPreferences(reply: unknown): ProxyPreferences {
  const data = record(reply);
  return {
    autoAcceptFriends: typeof data.auto_accept_friends === 'boolean' ? data.auto_accept_friends : true,
    customSkins: readCustomSkinList(data.custom_skins, CUSTOM_SKINS_MAX),
  };
}

/** A cached entry (saved copy, optimistic change) read again. */
export function checkPreferences(cached: unknown): ProxyPreferences {
  const data = record(cached);
  return {
    autoAcceptFriends: typeof data.autoAcceptFriends === 'boolean' ? data.autoAcceptFriends : true,
    customSkins: readCustomSkinList(data.customSkins, CUSTOM_SKINS_MAX),
  };
}

function readText(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

type LocalSkinList =
  | { status: 'none' }
  | { status: 'ok'; list: CustomSkin[] }
  /** `keptAside`: a copy is safe under its own key, so the list's key may be written again. */
  | { status: 'damaged'; keptAside: boolean };

function damagedList(storage: KeyValueStorage, text: string): LocalSkinList {
  const kept = keepAside(storage, CUSTOM_SKINS_KEY, text);
  if (kept) console.warn(`[Preferences] The local skin list cannot be read; kept aside as ${kept}`);
  else console.warn('[Preferences] The local skin list cannot be read nor kept aside; left as it is');
  return { status: 'damaged', keptAside: kept !== undefined };
}

/**
 * The local list, read whole or not at all: text that is not a list, or a list with anything in it
 * that is not a skin, is damaged. A damaged list is never used nor sent (it would replace the
 * server's list with what is left of it); it is kept aside before anything writes over it.
 */
function readLocalSkinList(storage: KeyValueStorage): LocalSkinList {
  const text = readText(storage, CUSTOM_SKINS_KEY);
  if (text === null) return { status: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return damagedList(storage, text);
  }
  if (!Array.isArray(parsed)) return damagedList(storage, text);
  const list: CustomSkin[] = [];
  for (const entry of parsed) {
    const skin = readCustomSkin(entry);
    if (!skin) return damagedList(storage, text);
    list.push(skin);
  }
  return { status: 'ok', list };
}

/** The local list, or undefined when the key is absent or does not read as a list of skins. */
export function readLocalCustomSkins(storage: KeyValueStorage = defaultStorage()): CustomSkin[] | undefined {
  const local = readLocalSkinList(storage);
  return local.status === 'ok' ? local.list : undefined;
}

/** Whether the list's key may be written: it holds nothing damaged, or the damaged value is kept aside. */
function mayWriteSkinList(storage: KeyValueStorage): boolean {
  const local = readLocalSkinList(storage);
  return local.status !== 'damaged' || local.keptAside;
}

function writeLocalCustomSkins(list: CustomSkin[], storage: KeyValueStorage): void {
  if (!mayWriteSkinList(storage)) return;
  try {
    storage.setItem(CUSTOM_SKINS_KEY, JSON.stringify(list));
  } catch (error) {
    console.error('Failed to save local preferences:', error);
  }
}

/** The local mirror of the preferences, standing in until (and whenever) the server does not answer. */
export function readLocalPreferences(storage: KeyValueStorage = defaultStorage()): ProxyPreferences {
  const settingsText = readText(storage, STORAGE_KEYS.settings);
  const skinsText = readText(storage, CUSTOM_SKINS_KEY);
  try {
    const settings = settingsText === null ? {} : (JSON.parse(settingsText) as unknown);
    if (skinsText !== null) JSON.parse(skinsText);
    // A list with anything in it that is not a skin stands in as no list at all.
    const skins = readLocalCustomSkins(storage) ?? [];
    const auto = isRecord(settings) ? settings.autoAcceptFriendRequests : undefined;
    return { autoAcceptFriends: typeof auto === 'boolean' ? auto : true, customSkins: skins };
  } catch {
    return { autoAcceptFriends: true, customSkins: [] };
  }
}

/**
 * Writes the preferences to the local store. The friends setting is written only when the change
 * carried it: the cached value may be older than a choice made meanwhile on another page.
 */
export function writeLocalPreferences(
  preferences: ProxyPreferences,
  storage: KeyValueStorage = defaultStorage(),
  members: { autoAccept?: boolean; customSkins?: boolean } = { autoAccept: true, customSkins: true },
): void {
  try {
    if (members.autoAccept) {
      const settingsText = storage.getItem(STORAGE_KEYS.settings);
      let settings: Record<string, unknown> = {};
      if (settingsText !== null) {
        const parsed = JSON.parse(settingsText) as unknown;
        if (isRecord(parsed)) settings = parsed;
      }
      storage.setItem(
        STORAGE_KEYS.settings,
        JSON.stringify({ ...settings, autoAcceptFriendRequests: preferences.autoAcceptFriends }),
      );
    }
    if (members.customSkins && mayWriteSkinList(storage))
      storage.setItem(CUSTOM_SKINS_KEY, JSON.stringify(preferences.customSkins));
  } catch (error) {
    console.error('Failed to save local preferences:', error);
  }
}

function markUnsent(storage: KeyValueStorage, unsent: boolean): void {
  try {
    if (unsent) storage.setItem(CUSTOM_SKINS_UNSENT_KEY, 'true');
    else storage.removeItem(CUSTOM_SKINS_UNSENT_KEY);
  } catch {
    // Without the mark the next load simply takes the server's list, as it would anyway.
  }
}

/** The registered query: key, reader and lifetime (the fetch below replaces the plain one). */
export const preferencesQuery = serverQuery({
  key: () => queryKeys.preferences.current,
  path: '/proxy/preferences',
  read: mapPreferences,
  check: checkPreferences,
  runsWhen: 'authenticated',
  staleTime: PREFERENCES_STALE_MS,
  gcTime: PREFERENCES_GC_MS,
});

// Saves are numbered so that a list change overtaken by a newer one (two quick changes) is not put
// into the cache after it, and updates go to the server one after another, so the newest list wins.
let saveCount = 0;
let lastSkinSave = 0;
let serverQueue: Promise<unknown> = Promise.resolve();

/** PUT /proxy/preferences, after every update sent before it; the one writer of the preferences. */
export function putPreferences(body: PreferencesChanges): Promise<unknown> {
  const put = serverQueue.then(() => call.put('/proxy/preferences', body));
  serverQueue = put.catch(() => undefined);
  return put;
}

/** GET /proxy/preferences as the server answered it (the settings store reads one member). */
export const getPreferencesReply = (signal?: AbortSignal) => call.get('/proxy/preferences', { signal });

/**
 * GET /proxy/preferences that never fails: without an answer the local mirror stands in. When the
 * local list was not sent (the last update failed), it is kept over the server's older copy and
 * sent again.
 */
export async function fetchPreferences(
  storage: KeyValueStorage = defaultStorage(),
  signal?: AbortSignal,
): Promise<ProxyPreferences> {
  let fetched: ProxyPreferences;
  try {
    fetched = mapPreferences(await getPreferencesReply(signal));
  } catch (error) {
    console.warn('[Preferences] Load failed, using the local copy:', error);
    return readLocalPreferences(storage);
  }
  if (readText(storage, CUSTOM_SKINS_UNSENT_KEY) === 'true') {
    const local = readLocalCustomSkins(storage);
    if (local) {
      putPreferences({ custom_skins: local }).then(
        () => markUnsent(storage, false),
        (error: unknown) => console.warn('[Preferences] Resending the skin list failed:', error),
      );
      return { ...fetched, customSkins: local };
    }
    markUnsent(storage, false);
  }
  return fetched;
}

function preferencesOptions(allowed: boolean, storage: KeyValueStorage) {
  return {
    ...preferencesQuery.options(),
    queryFn: ({ signal }: { signal: AbortSignal }) => fetchPreferences(storage, signal),
    enabled: allowed,
  };
}

/** The preferences as the workshop sees them (`loadPreferences`): the local mirror until the first answer. */
export function usePreferencesQuery(storage: KeyValueStorage = defaultStorage()) {
  const allowed = useAccountStore((state) => accountAllows('authenticated', state));
  // One placeholder per mount: a new object on every render would count as a new value each time.
  const [placeholder] = useState(() => readLocalPreferences(storage));
  return useQuery({ ...preferencesOptions(allowed, storage), placeholderData: placeholder });
}

/** The same preferences outside a component: the cached value while fresh, else a fetch. */
export function loadPreferences(client: QueryClient, storage: KeyValueStorage = defaultStorage()) {
  return client.fetchQuery(preferencesOptions(true, storage));
}

/**
 * Updates the preferences: the cache and the local store change at once, then the server. A failed
 * update keeps the new values everywhere (the page list is reconciled from the cache, so putting the
 * old list back would undo the change on the page too) and marks the list to be sent again.
 */
export async function savePreferences(
  client: QueryClient,
  changes: PreferencesChanges,
  storage: KeyValueStorage = defaultStorage(),
): Promise<void> {
  const queryKey = queryKeys.preferences.current;
  const save = ++saveCount;
  if (changes.custom_skins != null) lastSkinSave = save;
  await client.cancelQueries({ queryKey });
  let sent: PreferencesChanges = changes;
  if (changes.custom_skins != null && lastSkinSave !== save) {
    const { custom_skins: _older, ...rest } = changes;
    sent = rest;
  }
  if (sent.auto_accept_friends == null && sent.custom_skins == null) return;
  const cached = client.getQueryData(queryKey);
  const snapshot = cached === undefined ? undefined : checkPreferences(cached);
  const merged: ProxyPreferences = {
    autoAcceptFriends: sent.auto_accept_friends ?? snapshot?.autoAcceptFriends ?? true,
    customSkins: sent.custom_skins ?? snapshot?.customSkins ?? [],
  };
  client.setQueryData(queryKey, merged);
  const carriesSkins = sent.custom_skins != null;
  writeLocalPreferences(merged, storage, {
    autoAccept: sent.auto_accept_friends != null,
    customSkins: carriesSkins,
  });
  try {
    await putPreferences(sent);
    if (carriesSkins) markUnsent(storage, false);
  } catch (error) {
    console.warn('[Preferences] Update failed; the local copy keeps the change:', error);
    if (carriesSkins) markUnsent(storage, true);
  }
}

/**
 * The page's list after a preferences value: a non-empty server list wins (and is stored); an
 * empty one never clears the local list, which is read instead when it parses.
 */
export function loadCustomSkins(
  current: CustomSkin[],
  preferences: ProxyPreferences | undefined,
  storage: KeyValueStorage = defaultStorage(),
): CustomSkin[] {
  const fromServer = preferences?.customSkins ?? [];
  if (fromServer.length > 0) {
    writeLocalCustomSkins(fromServer, storage);
    return fromServer;
  }
  return readLocalCustomSkins(storage) ?? current;
}

/**
 * The workshop's copy of the list, kept in step with the other two: reconciled each time the
 * preferences value changes, and every change written locally and sent to the server at once.
 */
export function useCustomSkins(storage: KeyValueStorage = defaultStorage()) {
  const client = useQueryClient();
  const { data } = usePreferencesQuery(storage);
  const [customSkins, setCustomSkins] = useState<CustomSkin[]>([]);
  const listRef = useRef(customSkins);

  useEffect(() => {
    const next = loadCustomSkins(listRef.current, data, storage);
    listRef.current = next;
    setCustomSkins(next);
  }, [data, storage]);

  const change = useCallback(
    (next: CustomSkin[]) => {
      if (next === listRef.current) return;
      listRef.current = next;
      setCustomSkins(next);
      writeLocalCustomSkins(next, storage);
      void savePreferences(client, { custom_skins: next }, storage);
    },
    [client, storage],
  );

  return {
    customSkins,
    addCustomSkin: useCallback((entry: CustomSkin) => change(addCustomSkin(listRef.current, entry)), [change]),
    addAcquiredSkin: useCallback((entry: CustomSkin) => change(addAcquiredSkin(listRef.current, entry)), [change]),
    removeCustomSkin: useCallback((id: string) => change(removeCustomSkin(listRef.current, id)), [change]),
  };
}
