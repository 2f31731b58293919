import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { receiveWebhookMessage, useToastStore } from '../../data';
import type { KeyValueStore, Message, WorkMessage } from '../../data';
import { queryKeys } from '../../server';

export const routedEventTypes = [
  'STATUS_UPDATE',
  'EVENT_LOG',
  'OUTING_COMPLETE',
  'FRIEND_REQUEST',
  'FRIEND_ACCEPTED',
  'FRIEND_DECLINED',
  'GIFT_RECEIVED',
  'MESSAGE_RECEIVED',
  'WORLD_EVENT',
  'WORK_WEBHOOK_MESSAGE',
  'POSTCARD_READY',
  'PLAYER_ENCOUNTER',
  'ENCOUNTER_PHOTO_READY',
  'DAILY_TASK_UPDATE',
  'ACHIEVEMENT_UNLOCKED',
  'RECONNECTED',
] as const;

export type RoutedEventType = (typeof routedEventTypes)[number];

export interface RoutingContext {
  queryClient: QueryClient;
  /** The page shown in the main window. */
  currentPage(): string;
  /** The signed-in proxy's id, to tell the user's own messages apart. */
  proxyId(): string | undefined;
  incrementConversationUnread(): void;
  /** The device's key-value store; null where there is none. */
  storage(): KeyValueStore | null;
  now(): number;
}

export interface OutingStatusPatch {
  onOuting?: boolean;
  energy?: number;
  mood?: number;
  location?: string;
  estimatedReturn?: string | null;
}

type Payload = Record<string, unknown>;

function asPayload(value: unknown): Payload {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : {};
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
const nonEmptyList = (v: unknown) => Array.isArray(v) && v.length > 0;

function patchOutingStatus(queryClient: QueryClient, patch: OutingStatusPatch) {
  queryClient.setQueryData(queryKeys.proxy.outingStatus, (old: unknown) => ({ ...asPayload(old), ...patch }));
}

function invalidate(queryClient: QueryClient, ...keys: QueryKey[]) {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

/** Appends to a cached list unless it is uncached (it loads whole when opened) or holds the id. */
function appendIfCached<T extends { id: string }>(queryClient: QueryClient, key: QueryKey, item: T) {
  const list = queryClient.getQueryData<unknown>(key);
  if (!Array.isArray(list)) return;
  if (list.some((m) => m && typeof m === 'object' && String((m as { id?: unknown }).id) === item.id)) return;
  queryClient.setQueryData(key, [...list, item]);
}

function onMessageReceived(payload: Payload, ctx: RoutingContext) {
  if (payload.self_sent === true) return;
  const senderId = text(payload.sender_id);
  const conversationId = payload.conversation_id ?? payload.sender_id;
  const message: Message = {
    id: text(payload.message_id) ?? String(ctx.now()),
    senderId: senderId ?? '',
    senderName: text(payload.sender_name) ?? '',
    content: text(payload.content) ?? '',
    time: '刚刚',
    isMe: senderId !== undefined && senderId === ctx.proxyId(),
    isWebhook: payload.is_webhook === true,
  };
  if (typeof conversationId === 'string' || typeof conversationId === 'number') {
    appendIfCached(ctx.queryClient, queryKeys.conversations.messages(conversationId), message);
    if (payload.sender_id !== undefined && String(conversationId) !== senderId) {
      appendIfCached(ctx.queryClient, queryKeys.conversations.messages(payload.sender_id as string | number), message);
    }
  }
  invalidate(ctx.queryClient, queryKeys.conversations.list);
  if (ctx.currentPage() !== 'conversations') ctx.incrementConversationUnread();
}

function onWorkWebhook(payload: Payload, ctx: RoutingContext) {
  const sessionId = text(payload.session_id);
  if (sessionId === undefined) return;
  const message: WorkMessage = {
    id: text(payload.message_id) ?? String(ctx.now()),
    role: 'webhook',
    // An empty `content` is no text: the older `message` field still speaks for it.
    content: text(payload.content) || text(payload.message) || '',
  };
  receiveWebhookMessage(ctx.queryClient, ctx.storage(), sessionId, message);
}

/** A friend's gift: it is in the backpack, the catalogue and the inbox, and the user is told at once. */
function onGiftReceived(payload: Payload, { queryClient }: RoutingContext) {
  invalidate(
    queryClient,
    queryKeys.events.all,
    queryKeys.inbox.all,
    queryKeys.collection.inventory,
    queryKeys.collection.stats,
  );
  const from = (typeof payload.from_name === 'string' && payload.from_name) || '好友';
  const item = (typeof payload.item_name === 'string' && payload.item_name) || '一件礼物';
  const icon = typeof payload.item_icon === 'string' ? payload.item_icon : '';
  const note = typeof payload.message === 'string' && payload.message ? `：「${payload.message}」` : '';
  useToastStore.getState().show(`🎁 ${from} 送给你 ${icon}${item}${note}`, 'info');
}

/** What each pushed event does to the cached server data. */
export const realtimeRoutes: Record<RoutedEventType, (payload: Payload, ctx: RoutingContext) => void> = {
  STATUS_UPDATE: (p, { queryClient }) => {
    const patch: OutingStatusPatch = {};
    if (num(p.energy) !== undefined) patch.energy = num(p.energy);
    if (num(p.mood) !== undefined) patch.mood = num(p.mood);
    if (typeof p.on_outing === 'boolean') patch.onOuting = p.on_outing;
    patchOutingStatus(queryClient, patch);
  },
  EVENT_LOG: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  OUTING_COMPLETE: (p, { queryClient }) => {
    const patch: OutingStatusPatch = { onOuting: false, location: 'Home', estimatedReturn: null };
    if (num(p.energy) !== undefined) patch.energy = num(p.energy);
    if (num(p.mood) !== undefined) patch.mood = num(p.mood);
    patchOutingStatus(queryClient, patch);
    invalidate(queryClient, queryKeys.events.all);
    if (nonEmptyList(p.loot)) {
      invalidate(queryClient, queryKeys.collection.inventory, queryKeys.collection.stats, queryKeys.inbox.all);
    }
    if (nonEmptyList(p.achievements)) invalidate(queryClient, queryKeys.achievements.mine);
  },
  FRIEND_REQUEST: (_p, { queryClient }) => invalidate(queryClient, queryKeys.inbox.all, queryKeys.friends.all),
  FRIEND_ACCEPTED: (_p, { queryClient }) => invalidate(queryClient, queryKeys.inbox.all, queryKeys.friends.all),
  FRIEND_DECLINED: (_p, { queryClient }) => invalidate(queryClient, queryKeys.inbox.all, queryKeys.friends.all),
  GIFT_RECEIVED: onGiftReceived,
  MESSAGE_RECEIVED: onMessageReceived,
  WORLD_EVENT: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  WORK_WEBHOOK_MESSAGE: onWorkWebhook,
  POSTCARD_READY: (_p, { queryClient }) => invalidate(queryClient, queryKeys.postcards.mine),
  PLAYER_ENCOUNTER: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  ENCOUNTER_PHOTO_READY: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  DAILY_TASK_UPDATE: (_p, { queryClient }) => invalidate(queryClient, queryKeys.dailyTasks.today),
  ACHIEVEMENT_UNLOCKED: (_p, { queryClient }) => invalidate(queryClient, queryKeys.achievements.mine),
  RECONNECTED: (_p, { queryClient }) =>
    invalidate(
      queryClient,
      queryKeys.proxy.all,
      queryKeys.events.all,
      queryKeys.conversations.all,
      queryKeys.inbox.all,
      queryKeys.friends.all,
      queryKeys.dailyTasks.today,
    ),
};

export function routeRealtimeEvent(type: RoutedEventType, payload: unknown, ctx: RoutingContext): void {
  realtimeRoutes[type](asPayload(payload), ctx);
}
