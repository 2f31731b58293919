/*
 * Pins down the eviction order of `StripCache` with a limit of two: reading an entry saves it from
 * the next eviction, and setting a key again swaps its value without taking a second place.
 */
import { describe, expect, it } from 'vitest';
import { StripCache } from './stripCache';

describe('StripCache', () => {
  it('keeps the most recently used entries up to its limit', () => {
    const cache = new StripCache<string>(2);
    cache.set('idle', 'a');
    cache.set('sleepy', 'b');
    expect(cache.get('idle')).toBe('a'); // now the most recent
    cache.set('happy', 'c'); // drops sleepy, the least recent
    expect([cache.get('sleepy'), cache.get('idle'), cache.get('happy'), cache.size]).toEqual([undefined, 'a', 'c', 2]);
  });

  it('replaces an entry set again without growing', () => {
    const cache = new StripCache<string>(2);
    cache.set('idle', 'a');
    cache.set('idle', 'b');
    expect([cache.get('idle'), cache.size]).toEqual(['b', 1]);
  });
});
