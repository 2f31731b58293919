import type { KeyValueStorage } from './storage';
import { STORAGE_PREFIX, readItem, writeItem } from './storage';

/**
 * A stored value that cannot be read is still the user's: before anything is written under its key,
 * it is copied under a key of its own, never overwritten and never removed by the client (only
 * logout, which removes every key of the client, takes it away).
 *
 * Kept copies are named after the key they came from: `murnavale_identity.damaged`, then
 * `murnavale_identity.damaged.2` and on for a second, different damaged value.
 */
export const KEPT_ASIDE_MARK = '.damaged';

const KEPT_ASIDE_PATTERN = /^(.+)\.damaged(?:\.(\d+))?$/;

/** Where the n-th kept copy of `key` lives (n from 1). */
export function keptAsideKey(key: string, n = 1): string {
  return n === 1 ? `${key}${KEPT_ASIDE_MARK}` : `${key}${KEPT_ASIDE_MARK}.${n}`;
}

/**
 * Copies `value` (by default what `key` holds now) under a free kept-aside key and gives that key;
 * the same value kept before gives the key it already has. Undefined when there is nothing to keep
 * or the copy could not be written: the caller must then leave `key` as it is.
 */
export function keepAside(
  storage: KeyValueStorage,
  key: string,
  value: string | null = readItem(storage, key),
): string | undefined {
  if (value === null) return undefined;
  for (let n = 1; n < 1000; n += 1) {
    const name = keptAsideKey(key, n);
    const held = readItem(storage, name);
    if (held === value) return name;
    if (held !== null) continue;
    if (!writeItem(storage, name, value)) return undefined;
    // A store that drops writes silently (or another window writing the same name) is caught here.
    return readItem(storage, name) === value ? name : undefined;
  }
  return undefined;
}

export interface KeptAsideValue {
  /** The kept copy's own key. */
  key: string;
  /** The key the value was read from. */
  from: string;
  /** Its length in UTF-16 code units; the value itself is never shown. */
  length: number;
}

/** Every kept copy among the keys with `prefix`, in key order. */
export function listKeptAside(storage: KeyValueStorage, prefix: string = STORAGE_PREFIX): KeptAsideValue[] {
  const found: KeptAsideValue[] = [];
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const match = KEPT_ASIDE_PATTERN.exec(name);
      if (!match) continue;
      found.push({ key: name, from: match[1], length: readItem(storage, name)?.length ?? 0 });
    }
  } catch {
    return found;
  }
  return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}
