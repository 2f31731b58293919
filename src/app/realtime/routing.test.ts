import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { routeRealtimeEvent } from './routing';
import type { RoutedEventType, RoutingContext } from './routing';
import { mergeWorkMessages, useToastStore, WORK_SESSIONS_KEY } from '../../data';

const families = [
  ['proxy', 'outing-status'],
  ['proxy', 'me'],
  ['events', 'list'],
  ['events', 'my-recent', 5],
  ['conversations', 'list'],
  ['inbox', 'list'],
  ['friends', 'list'],
  ['collection', 'inventory'],
  ['collection', 'stats'],
  ['collection', 'items'],
  ['achievements', 'mine'],
  ['postcards', 'mine'],
  ['daily-tasks', 'today'],
] as const;

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    data,
  };
}

let client: QueryClient;
let unread: number;
let page: string;
let storage: ReturnType<typeof memoryStorage> | null;

function ctx(): RoutingContext {
  return {
    queryClient: client,
    currentPage: () => page,
    proxyId: () => 'me-proxy',
    incrementConversationUnread: () => void (unread += 1),
    storage: () => storage,
    now: () => 1700000000000,
  };
}

function seedFamilies() {
  for (const key of families) client.setQueryData([...key], { seeded: true });
}

function staleKeys(): string[] {
  return families.filter((key) => client.getQueryState([...key])?.isInvalidated).map((key) => key.join('/'));
}

beforeEach(() => {
  client = new QueryClient();
  unread = 0;
  page = 'proxy';
  storage = null;
});

describe('a received gift', () => {
  it.each([
    [{ from_name: '阿布', item_icon: '🐚', item_name: '贝壳' }, '🎁 阿布 送给你 🐚贝壳'],
    [{ from_name: '阿布', item_name: '贝壳', message: '送你' }, '🎁 阿布 送给你 贝壳：「送你」'],
    [{ from_name: 7, item_name: null }, '🎁 好友 送给你 一件礼物'],
  ])('shows %j as a toast: %s', (payload, text) => {
    useToastStore.setState({ toasts: [] });
    routeRealtimeEvent('GIFT_RECEIVED', payload, ctx());
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.type])).toEqual([[text, 'info']]);
  });
});

describe('realtime routing invalidations', () => {
  it.each<[RoutedEventType, unknown, string[]]>([
    ['EVENT_LOG', 'plain text payload', ['events/list', 'events/my-recent/5']],
    ['WORLD_EVENT', {}, ['events/list', 'events/my-recent/5']],
    ['PLAYER_ENCOUNTER', {}, ['events/list', 'events/my-recent/5']],
    ['ENCOUNTER_PHOTO_READY', {}, ['events/list', 'events/my-recent/5']],
    ['FRIEND_REQUEST', {}, ['inbox/list', 'friends/list']],
    ['FRIEND_ACCEPTED', { friend_name: 'A' }, ['inbox/list', 'friends/list']],
    ['FRIEND_DECLINED', { friend_name: 'A' }, ['inbox/list', 'friends/list']],
    [
      'GIFT_RECEIVED',
      { from_name: '阿布', item_name: '贝壳' },
      ['events/list', 'events/my-recent/5', 'inbox/list', 'collection/inventory', 'collection/stats'],
    ],
    ['POSTCARD_READY', {}, ['postcards/mine']],
    ['DAILY_TASK_UPDATE', {}, ['daily-tasks/today']],
    ['ACHIEVEMENT_UNLOCKED', { id: 'x' }, ['achievements/mine']],
    ['OUTING_COMPLETE', { loot: [], achievements: [] }, ['events/list', 'events/my-recent/5']],
    [
      'OUTING_COMPLETE',
      { loot: [{ icon: '🍄', name: '蘑菇' }], achievements: [{ id: 'a' }] },
      [
        'events/list',
        'events/my-recent/5',
        'inbox/list',
        'collection/inventory',
        'collection/stats',
        'achievements/mine',
      ],
    ],
    [
      'RECONNECTED',
      {},
      [
        'proxy/outing-status',
        'proxy/me',
        'events/list',
        'events/my-recent/5',
        'conversations/list',
        'inbox/list',
        'friends/list',
        'daily-tasks/today',
      ],
    ],
    ['MESSAGE_RECEIVED', { sender_id: 'f1', content: 'hi' }, ['conversations/list']],
    ['MESSAGE_RECEIVED', { sender_id: 'f1', self_sent: true }, []],
    ['STATUS_UPDATE', { energy: 3 }, []],
  ])('%s %j marks exactly its keys stale', (type, payload, expected) => {
    seedFamilies();
    routeRealtimeEvent(type, payload, ctx());
    expect(staleKeys().sort()).toEqual([...expected].sort());
  });
});

describe('outing status patches', () => {
  it.each([
    [
      'takes only the fields the payload has; home again, the place is home',
      { mood: 20, on_outing: false, energy: 'high' },
      { onOuting: false, energy: 80, mood: 20, location: 'Home' },
    ],
    [
      'sent out, names the place the push names, and keeps the server word',
      { on_outing: true, status: 'OUTING', location_name: ' 星光湖 ' },
      { onOuting: true, energy: 80, mood: 60, location: '星光湖', status: 'OUTING' },
    ],
    [
      'sent out to a place it does not name, the place is not known (never the cached one)',
      { on_outing: true, location_name: null },
      { onOuting: true, energy: 80, mood: 60, location: '' },
    ],
    [
      'without a word on the outing, the place stays',
      { energy: 5 },
      { onOuting: true, energy: 5, mood: 60, location: 'Park' },
    ],
  ])('STATUS_UPDATE %s', (_case, payload, expected) => {
    client.setQueryData(['proxy', 'outing-status'], { onOuting: true, energy: 80, mood: 60, location: 'Park' });
    routeRealtimeEvent('STATUS_UPDATE', payload, ctx());
    expect(client.getQueryData(['proxy', 'outing-status'])).toEqual(expected);
  });

  it('OUTING_COMPLETE brings the proxy home and creates the record when nothing is cached', () => {
    routeRealtimeEvent('OUTING_COMPLETE', { energy: 40 }, ctx());
    expect(client.getQueryData(['proxy', 'outing-status'])).toEqual({
      onOuting: false,
      location: 'Home',
      estimatedReturn: null,
      energy: 40,
    });
  });
});

describe('MESSAGE_RECEIVED', () => {
  const message = { sender_id: 'f1', sender_name: '小蓝', conversation_id: 'c9', message_id: 'm1', content: '你好' };

  it('appends once to every cached list it belongs to and counts every delivery as unread', () => {
    client.setQueryData(['conversations', 'messages', 'c9'], []);
    client.setQueryData(['conversations', 'messages', 'f1'], [{ id: 'old' }]);
    routeRealtimeEvent('MESSAGE_RECEIVED', message, ctx());
    routeRealtimeEvent('MESSAGE_RECEIVED', message, ctx());
    expect(client.getQueryData(['conversations', 'messages', 'c9'])).toEqual([
      { id: 'm1', senderId: 'f1', senderName: '小蓝', content: '你好', time: '刚刚', isMe: false, isWebhook: false },
    ]);
    expect(client.getQueryData<unknown[]>(['conversations', 'messages', 'f1'])).toHaveLength(2);
    expect(unread).toBe(2);
  });

  it('leaves uncached lists alone, does not count on the conversations page, and ignores own messages', () => {
    page = 'conversations';
    routeRealtimeEvent('MESSAGE_RECEIVED', message, ctx());
    expect(client.getQueryData(['conversations', 'messages', 'c9'])).toBeUndefined();
    expect(unread).toBe(0);
    page = 'proxy';
    client.setQueryData(['conversations', 'messages', 'c9'], []);
    routeRealtimeEvent('MESSAGE_RECEIVED', { ...message, self_sent: true }, ctx());
    expect(client.getQueryData(['conversations', 'messages', 'c9'])).toEqual([]);
    expect(unread).toBe(0);
  });

  it('falls back to the sender as conversation and the clock as id, and knows the user', () => {
    client.setQueryData(['conversations', 'messages', 'me-proxy'], []);
    routeRealtimeEvent('MESSAGE_RECEIVED', { sender_id: 'me-proxy', content: 'x', is_webhook: true }, ctx());
    expect(client.getQueryData(['conversations', 'messages', 'me-proxy'])).toEqual([
      expect.objectContaining({ id: '1700000000000', isMe: true, isWebhook: true }),
    ]);
  });
});

describe('WORK_WEBHOOK_MESSAGE', () => {
  const record = (messages: Record<string, unknown[]>) =>
    JSON.stringify({
      sessions: [{ id: 's1', title: '会话 1', lastMessage: '', time: '昨天', messageCount: 0 }],
      messages,
    });

  it('creates the session list in the store and the cache, and updates the session', () => {
    storage = memoryStorage({ [WORK_SESSIONS_KEY]: record({}) });
    const content = '告警：CPU 使用率超过 95%，请立即检查生产环境的服务器 prod-01 状态';
    routeRealtimeEvent('WORK_WEBHOOK_MESSAGE', { session_id: 's1', message_id: 'w1', content }, ctx());
    routeRealtimeEvent('WORK_WEBHOOK_MESSAGE', { session_id: 's1', message_id: 'w1', content }, ctx());
    const saved = JSON.parse(storage.data.get(WORK_SESSIONS_KEY)!);
    expect(saved.messages.s1).toEqual([{ id: 'w1', role: 'webhook', content }]);
    expect(saved.sessions[0]).toMatchObject({
      lastMessage: content.slice(0, 30),
      time: '刚刚',
      messageCount: 1,
      title: '会话 1',
    });
    expect(client.getQueryData(['work', 'messages', 's1'])).toEqual([{ id: 'w1', role: 'webhook', content }]);
    expect(client.getQueryData(['work', 'sessions'])).toEqual(saved.sessions);
  });

  it('uses message then empty text, the clock for a missing id, and changes only the cache without a store', () => {
    routeRealtimeEvent('WORK_WEBHOOK_MESSAGE', { session_id: 's1', message: 'old field' }, ctx());
    routeRealtimeEvent('WORK_WEBHOOK_MESSAGE', { session_id: 's1', message_id: 'w2' }, ctx());
    routeRealtimeEvent(
      'WORK_WEBHOOK_MESSAGE',
      { session_id: 's1', message_id: 'w3', content: '', message: '告警' },
      ctx(),
    );
    expect(client.getQueryData(['work', 'messages', 's1'])).toEqual([
      { id: '1700000000000', role: 'webhook', content: 'old field' },
      { id: 'w2', role: 'webhook', content: '' },
      { id: 'w3', role: 'webhook', content: '告警' },
    ]);
    expect(client.getQueryData(['work', 'sessions'])).toBeUndefined();
  });

  it('keeps an unreadable store aside before storing the message, and keeps the cache change', async () => {
    const kept = memoryStorage({ [WORK_SESSIONS_KEY]: '{broken' });
    storage = kept;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    routeRealtimeEvent('WORK_WEBHOOK_MESSAGE', { session_id: 's1', message_id: 'w1', content: 'x' }, ctx());
    await vi.waitFor(() => expect(kept.data.get(WORK_SESSIONS_KEY)).not.toBe('{broken'));
    expect(log).toHaveBeenCalledWith('Failed to load work sessions:', expect.any(Error));
    expect(kept.data.get(`${WORK_SESSIONS_KEY}.damaged`)).toBe('{broken');
    expect(JSON.parse(kept.data.get(WORK_SESSIONS_KEY)!).messages.s1).toHaveLength(1);
    expect(client.getQueryData(['work', 'messages', 's1'])).toHaveLength(1);
    log.mockRestore();
  });

  it('survives a chat call replacing the list with a copy taken before the push', () => {
    const before = [{ id: '1', role: 'user', content: 'q' }];
    const afterPush = [...before, { id: 'w1', role: 'webhook', content: 'alert' }];
    const replacement = [
      ...before,
      { id: '2', role: 'user', content: 'q2' },
      { id: '3', role: 'assistant', content: 'a' },
    ];
    expect(mergeWorkMessages(afterPush, replacement).map((m) => m.id)).toEqual(['1', 'w1', '2', '3']);
    expect(mergeWorkMessages(before, replacement)).toEqual(replacement);
  });
});
