/**
 * The local key-value store, as the client uses it. `localStorage` in a page; tests hand in a
 * `MemoryStorage`. Every access is guarded: a store that cannot be read or written (quota, a
 * privacy mode, a page without `localStorage`) behaves as an empty one instead of throwing.
 */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Every key of the client begins with this; logout removes them all. */
export const STORAGE_PREFIX = 'murnavale_';

export const STORAGE_KEYS = {
  identity: 'murnavale_identity',
  identityId: 'murnavale_identity_id',
  sessionToken: 'murnavale_session_token',
  proxyCache: 'murnavale_proxy_cache',
  settings: 'murnavale_settings',
  debugMode: 'murnavale_debug_mode',
} as const;

export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  /** A plain copy, handy for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

let fallback: MemoryStorage | undefined;

/** The page's `localStorage`, or one in-memory store shared by the whole process when there is none. */
export function defaultStorage(): KeyValueStorage {
  try {
    const candidate = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (candidate && typeof candidate.getItem === 'function') return candidate;
  } catch {
    // Reading `localStorage` itself throws in some sandboxed pages.
  }
  fallback ??= new MemoryStorage();
  return fallback;
}

export function readItem(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function writeItem(storage: KeyValueStorage, key: string, value: string): boolean {
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeItem(storage: KeyValueStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Nothing to undo: an unwritable store holds nothing of ours either.
  }
}

/** Reads a JSON value; undefined when missing or not JSON. */
export function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = readItem(storage, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Removes every key with the client's prefix. The names are collected first because removing
 * while walking the index shifts the positions under the walk.
 */
export function removePrefixedKeys(storage: KeyValueStorage, prefix: string = STORAGE_PREFIX): string[] {
  const names: string[] = [];
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name !== null && name.startsWith(prefix)) names.push(name);
    }
  } catch {
    return names;
  }
  for (const name of names) removeItem(storage, name);
  return names;
}
