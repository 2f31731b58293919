import { describe, expect, it } from 'vitest';
import { readAcquireReply } from './marketplace';

describe('an acquire answer', () => {
  it.each([
    ['a custom id', { new_skin_id: 'custom_0a1b2c3d4e5f60718293' }, 'custom_0a1b2c3d4e5f60718293'],
    ['no id', {}, ''],
    ['a number', { new_skin_id: 42 }, ''],
    ['the bare prefix', { new_skin_id: 'custom_' }, ''],
    ['100,000 characters', { new_skin_id: `custom_${'a'.repeat(100_000)}` }, ''],
    ['markup', { new_skin_id: 'custom_<img src=x onerror=alert(1)>' }, ''],
    ['a path', { new_skin_id: 'custom_../../etc' }, ''],
    ['a built-in id', { new_skin_id: 'bluebubble' }, ''],
  ])('with %s gives the copy id only when it is one', (_case, reply, expected) => {
    expect(readAcquireReply(reply).newSkinId).toBe(expected);
  });
});
