import { queryOptions, useQuery } from '@tanstack/react-query';
import { identityHeaders, useAccountStore } from './account';
import { getApiClient } from './apiClient';
import { queryKeys } from './queryKeys';
import { isRecord } from './replyFields';
import { formatRelativeTime } from './time';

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

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const FRIEND_LOOKS: Record<string, { icon: string; title: string }> = {
  friend_request: { icon: '👋', title: '好友请求' },
  friend_accepted: { icon: '✅', title: '好友已添加' },
  friend_declined: { icon: '😢', title: '请求被拒绝' },
};

export function mapInboxItem(entry: Record<string, unknown>, now: () => number = Date.now): InboxItem {
  const serverType = text(entry.type);
  const friend = FRIEND_LOOKS[serverType];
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
  const messages = Array.isArray(raw.messages) ? raw.messages.filter(isRecord) : [];
  const unread =
    typeof raw.unread === 'number' && Number.isFinite(raw.unread) ? Math.max(0, Math.floor(raw.unread)) : 0;
  return { items: messages.map((m) => mapInboxItem(m, now)), unreadCount: unread };
}

/** The inbox list, shared by the inbox page and the sidebar's badge (so it lives beside the query keys). */
export function inboxListQueryOptions(identityId: string | null) {
  return queryOptions({
    queryKey: queryKeys.inbox.list,
    queryFn: async ({ signal }): Promise<Inbox> => {
      if (!identityId) return EMPTY_INBOX;
      const reply = await getApiClient().get('/inbox', { signal, headers: identityHeaders(identityId) });
      return mapInbox(reply.data);
    },
    enabled: Boolean(identityId),
    staleTime: 30_000,
    gcTime: 5 * 60_000,
  });
}

export function useInboxListQuery() {
  const identityId = useAccountStore((s) => s.identityId);
  return useQuery(inboxListQueryOptions(identityId));
}
