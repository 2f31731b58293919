import { describe, expect, it } from 'vitest';
import { mapInbox } from './inbox';

const now = () => Date.parse('2026-01-01T12:00:00Z');

describe('mapInbox', () => {
  it('maps each message by its type and keeps the unread count', () => {
    const inbox = mapInbox(
      {
        unread: 3,
        messages: [
          { id: 1, type: 'friend_request', content: 'hi', created_at: '2026-01-01T11:50:00', sender_name: '阿布' },
          { id: 2, type: 'friend_request', is_actioned: true, is_read: true },
          { id: 3, type: 'friend_accepted' },
          { id: 4, type: 'friend_declined' },
          { id: 5, type: 'loot_drop' },
          { id: 6, type: 'loot_drop', title: '找到了贝壳' },
          { id: 7, type: 'whatever' },
          { id: 8, type: 'gift_received', title: '收到礼物', content: '阿布 送给你 🐚贝壳', sender_name: '阿布' },
          'not a record',
        ],
      },
      now,
    );
    expect(inbox.unreadCount).toBe(3);
    expect(inbox.items.map((i) => [i.id, i.type, i.icon, i.title])).toEqual([
      ['1', 'friend', '👋', '好友请求'],
      ['2', 'friend', '👋', '好友请求'],
      ['3', 'friend', '✅', '好友已添加'],
      ['4', 'friend', '😢', '请求被拒绝'],
      ['5', 'system', '🎒', '获得物品'],
      ['6', 'system', '🎒', '找到了贝壳'],
      ['7', 'system', '📬', '系统通知'],
      ['8', 'friend', '🎁', '收到礼物'],
    ]);
    // A gift comes from a friend and asks for nothing.
    expect(inbox.items[7]).not.toHaveProperty('action');
    expect(inbox.items[0]).toMatchObject({
      action: true,
      status: 'pending',
      senderName: '阿布',
      isNew: true,
      time: '10分钟前',
    });
    expect(inbox.items[1]).toMatchObject({ action: false, status: 'actioned', isNew: false });
  });

  it.each([null, 'text', { messages: 'no list', unread: '5' }])('gives an empty inbox for %j', (reply) => {
    expect(mapInbox(reply)).toEqual({ items: [], unreadCount: 0 });
  });
});
