/*
 * Pins the edges of the sidebar model: when a badge disappears or is capped, which ids work mode
 * keeps and in what order, and which inbox answers count as unread.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, inboxUnreadOf, visibleSidebarItems } from './sidebarModel';

describe('sidebar model', () => {
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge for %s is %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('shows three items in work mode and ten otherwise', () => {
    expect(visibleSidebarItems(true).map((i) => i.id)).toEqual(['proxy', 'work', 'settings']);
    expect(visibleSidebarItems(false)).toHaveLength(10);
  });

  // Both key spellings work, but the string '7' is not parsed and gives 0.
  it.each([
    [undefined, 0],
    [{ unreadCount: 150 }, 150],
    [{ unread_count: 4 }, 4],
    [{ unreadCount: '7' }, 0],
  ])('inbox unread of %j is %s', (data, n) => {
    expect(inboxUnreadOf(data)).toBe(n);
  });
});
