import { queryKeys } from '../api';
import { formatRelativeTime } from '../api';
import { count, flag, isRecord, records, text } from './replies';
import { call, serverQuery, useServerMutation } from './query';

export interface InboxItem {
  id: string;
  type: 'friend' | 'system';
  icon: string;
  title: string;
  content: string;
  time: string;
  isNew: boolean;
  /** Friend requests only: the request still waits for the user. */
  action?: boolean;
  status?: string;
  senderName?: string;
}

export interface Inbox {
  items: InboxItem[];
  unreadCount: number;
}

export const EMPTY_INBOX: Inbox = Object.freeze({ items: [], unreadCount: 0 }) as Inbox;

const FRIEND_LOOKS: Record<string, { icon: string; title: string }> = {
  friend_request: { icon: '👋', title: '好友请求' },
  friend_accepted: { icon: '✅', title: '好友已添加' },
  friend_declined: { icon: '😢', title: '请求被拒绝' },
  gift_received: { icon: '🎁', title: '收到礼物' },
};

export function mapInboxItem(entry: Record<string, unknown>, now: () => number = Date.now): InboxItem {
  const serverType = text(entry.type);
  const friend = Object.hasOwn(FRIEND_LOOKS, serverType) ? FRIEND_LOOKS[serverType] : undefined;
  const base = {
    id: text(entry.id),
    content: text(entry.content),
    time: formatRelativeTime(text(entry.created_at), now),
    isNew: !entry.is_read,
  };
  if (!friend) {
    const fallback = serverType === 'loot_drop' ? '获得物品' : '系统通知';
    return {
      ...base,
      type: 'system',
      icon: serverType === 'loot_drop' ? '🎒' : '📬',
      title: text(entry.title) || fallback,
    };
  }
  const item: InboxItem = { ...base, type: 'friend', icon: friend.icon, title: friend.title };
  if (serverType === 'friend_request') {
    item.action = !entry.is_actioned;
    item.status = text(entry.action_result) || (entry.is_actioned ? 'actioned' : 'pending');
    item.senderName = text(entry.sender_name);
  }
  return item;
}

/** The reply of GET /inbox as the cache keeps it; a missing list is empty and a missing count is 0. */
export function mapInbox(data: unknown, now: () => number = Date.now): Inbox {
  const raw = isRecord(data) ? data : {};
  return { items: records(raw.messages).map((m) => mapInboxItem(m, now)), unreadCount: count(raw.unread) };
}

/** A cached inbox, entry by entry: whatever a saved copy holds, the page gets a sound list. */
export function checkInbox(cached: unknown): Inbox {
  const raw = isRecord(cached) ? cached : {};
  const items = records(raw.items).map((entry): InboxItem => ({
    id: text(entry.id),
    type: entry.type === 'friend' ? 'friend' : 'system',
    icon: text(entry.icon, '📬'),
    title: text(entry.title),
    content: text(entry.content),
    time: text(entry.time),
    isNew: flag(entry.isNew),
    ...(entry.action !== undefined && { action: flag(entry.action) }),
    ...(entry.status !== undefined && { status: text(entry.status) }),
    ...(entry.senderName !== undefined && { senderName: text(entry.senderName) }),
  }));
  return { items, unreadCount: count(raw.unreadCount) };
}

/** The inbox list, shared by the inbox page and the sidebar's badge. */
export const inboxListQuery = serverQuery({
  key: () => queryKeys.inbox.list,
  path: '/inbox',
  read: (reply) => mapInbox(reply),
  check: checkInbox,
  runsWhen: 'identity',
  staleTime: 30_000,
  gcTime: 5 * 60_000,
});

export const inboxListQueryOptions = () => inboxListQuery.options();
export const useInboxListQuery = () => inboxListQuery.use();

/** The inbox once everything is read: the count goes to 0 and the new-item dots go out. */
export function markedAllRead(inbox: Inbox): Inbox {
  return { unreadCount: 0, items: inbox.items.map((item) => (item.isNew ? { ...item, isNew: false } : item)) };
}

export type InboxAnswer = 'accept' | 'decline';

/** The inbox after a friend request was answered: that card settles and stops waiting. */
export function answeredRequest(inbox: Inbox, id: string, answer: InboxAnswer): Inbox {
  const accepted = answer === 'accept';
  return {
    ...inbox,
    items: inbox.items.map((item) =>
      item.id === id
        ? {
            ...item,
            action: false,
            status: accepted ? 'accepted' : 'declined',
            icon: accepted ? '✅' : '➖',
            title: accepted ? '已接受' : '已忽略',
            isNew: false,
          }
        : item,
    ),
  };
}

/** POST /inbox/mark-all-read; the cache is written directly, without a reload. Failures stay silent. */
export function useMarkAllRead() {
  return useServerMutation<void, unknown>({
    run: () => call.post('/inbox/mark-all-read', {}),
    onSuccess: (_reply, _vars, client) => {
      const inbox = client.getQueryData<Inbox>(queryKeys.inbox.list);
      if (inbox) client.setQueryData<Inbox>(queryKeys.inbox.list, markedAllRead(checkInbox(inbox)));
    },
  });
}

/** POST /inbox/action: accept or decline a friend request; a new friend shows up on the friends pages. */
export function useInboxAction() {
  return useServerMutation<{ id: string; action: InboxAnswer }, unknown>({
    run: ({ id, action }) => call.post('/inbox/action', { message_id: id, action }),
    onSuccess: (_reply, { id, action }, client) => {
      const inbox = client.getQueryData<Inbox>(queryKeys.inbox.list);
      if (inbox) client.setQueryData<Inbox>(queryKeys.inbox.list, answeredRequest(checkInbox(inbox), id, action));
    },
    invalidates: () => [queryKeys.friends.all],
  });
}
