import { describe, expect, it } from 'vitest';
import { checkFriends, mapFriends } from './friends';

describe('mapFriends', () => {
  it.each([
    [
      { id: 'p1', name: '阿布', status: 'OUTING' },
      { status: 'OUTING', isNpc: false, statusText: '外出中' },
    ],
    [
      { id: 'p2', name: 'b', status: 'SLEEPING' },
      { isNpc: false, statusText: '休息中' },
    ],
    [{ id: 'p3', name: 'c', status: 'IDLE' }, { statusText: '在线' }],
    [
      { id: 'p4', name: 'd' },
      { status: '', statusText: '在线' },
    ],
    // A resident is always about, whatever the server says of it; any truthy flag makes one.
    [
      { id: 'n1', name: '镇长', status: 'OUTING', is_npc: 1 },
      { isNpc: true, statusText: '在线' },
    ],
    [
      { id: 'n2', name: 'e', status: 'SLEEPING', is_npc: true },
      { isNpc: true, statusText: '在线' },
    ],
  ])('%o reads as %o', (entry, expected) => {
    const [friend] = mapFriends({ friends: [entry] });
    expect(friend).toMatchObject({ id: entry.id, name: entry.name, ...expected });
  });

  it('keeps an avatar only when there is one, and the server order', () => {
    const friends = mapFriends({
      friends: [
        { id: 'b', name: 'B', avatar_url: '' },
        'junk',
        { id: 'a', name: 'A', avatar_url: '/a.png' },
        { id: 7 },
      ],
    });
    expect(friends.map((f) => f.id)).toEqual(['b', 'a', '7']);
    expect(friends[0]).not.toHaveProperty('avatarUrl');
    expect(friends[1].avatarUrl).toBe('/a.png');
    expect(mapFriends({})).toEqual([]);
    expect(mapFriends({ friends: 'x' })).toEqual([]);
  });

  it('reads a saved copy back unchanged and repairs a broken one', () => {
    const friends = mapFriends({ friends: [{ id: 'a', name: 'A', status: 'OUTING', avatar_url: '/x' }] });
    expect(checkFriends(friends)).toEqual(friends);
    expect(checkFriends([{ id: 'a', status: 'SLEEPING', isNpc: 'yes' }])).toEqual([
      { id: 'a', name: '', status: 'SLEEPING', isNpc: false, statusText: '休息中' },
    ]);
  });
});
