/*
 * Checks copying a stored value to a spare key and listing such copies, both against an in-memory
 * store. The copying tests look at the returned key and at what the store then holds, and go on to
 * stores that refuse or lose the write. The listing test mixes kept copies with near misses, so
 * that key matching and order are tested together.
 */
import { describe, expect, it } from 'vitest';
import { keepAside, keptAsideKey, listKeptAside } from './keptAside';
import { MemoryStorage } from './storage';
import type { KeyValueStorage } from './storage';

const KEY = 'murnavale_thing';

describe('keepAside', () => {
  it('copies the value under its own key and leaves the original where it was', () => {
    const storage = new MemoryStorage({ [KEY]: '{"cut' });
    expect(keepAside(storage, KEY)).toBe('murnavale_thing.damaged');
    expect(storage.snapshot()).toEqual({ [KEY]: '{"cut', 'murnavale_thing.damaged': '{"cut' });
  });

  it('never overwrites an earlier kept value: the same value shares its key, another one gets the next', () => {
    // The value is passed in because `KEY` itself holds nothing here; the default would read null
    // and keep nothing.
    const storage = new MemoryStorage({ [keptAsideKey(KEY)]: 'first' });
    expect(keepAside(storage, KEY, 'first')).toBe(keptAsideKey(KEY));
    expect(keepAside(storage, KEY, 'second')).toBe('murnavale_thing.damaged.2');
    expect(keepAside(storage, KEY, 'third')).toBe('murnavale_thing.damaged.3');
    expect(storage.getItem(keptAsideKey(KEY))).toBe('first');
    expect(storage.getItem(keptAsideKey(KEY, 2))).toBe('second');
  });

  it.each([
    ['nothing is stored', new MemoryStorage()],
    [
      'the store refuses the write',
      Object.assign(new MemoryStorage({ [KEY]: 'x' }), {
        setItem() {
          throw new Error('quota');
        },
      }),
    ],
    [
      'the store drops the write',
      Object.assign(new MemoryStorage({ [KEY]: 'x' }), {
        // Nothing is thrown here, so only reading the copy back reveals the loss.
        setItem() {},
      }),
    ],
  ] as [string, KeyValueStorage][])('gives no key when %s', (_case, storage) => {
    expect(keepAside(storage, KEY)).toBeUndefined();
  });
});

describe('listKeptAside', () => {
  it('names each kept copy with where it came from and its length, not its content', () => {
    // `other.damaged` fails on the prefix and `.damagedX` on the end of the pattern; `[1,2]`
    // counts as 5 code units.
    const storage = new MemoryStorage({
      murnavale_identity: 'new',
      'murnavale_identity.damaged': 'abcd',
      'murnavale_custom_skins.damaged.2': '[1,2]',
      'other.damaged': 'not ours',
      'murnavale_identity.damagedX': 'no mark',
    });
    expect(listKeptAside(storage)).toEqual([
      { key: 'murnavale_custom_skins.damaged.2', from: 'murnavale_custom_skins', length: 5 },
      { key: 'murnavale_identity.damaged', from: 'murnavale_identity', length: 4 },
    ]);
  });
});
