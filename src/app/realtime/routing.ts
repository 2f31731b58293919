import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { patchOutingStatus, receiveWebhookMessage, useToastStore } from '../../data';
import type { KeyValueStore, Message, OutingStatus, WorkMessage } from '../../data';
import { realtimeEventNamed, realtimeEvents } from '../../protocol';
import type {
  GiftPush,
  MessagePush,
  OutingCompletePush,
  RealtimeEventName,
  RealtimeEventType,
  RealtimePayload,
  StatusPush,
  WebhookPush,
} from '../../protocol';
import { queryKeys } from '../../api';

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

export type OutingStatusPatch = OutingStatus;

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

function onMessageReceived(push: MessagePush, ctx: RoutingContext) {
  if (push.selfSent) return;
  const senderId = push.senderId === undefined ? undefined : String(push.senderId);
  const { conversationId } = push;
  const message: Message = {
    id: push.messageId ?? String(ctx.now()),
    senderId: senderId ?? '',
    senderName: push.senderName ?? '',
    content: push.content ?? '',
    time: '刚刚',
    isMe: senderId !== undefined && senderId === ctx.proxyId(),
    isWebhook: push.isWebhook,
  };
  if (conversationId !== undefined) {
    appendIfCached(ctx.queryClient, queryKeys.conversations.messages(conversationId), message);
    if (push.senderId !== undefined && String(conversationId) !== senderId) {
      appendIfCached(ctx.queryClient, queryKeys.conversations.messages(push.senderId), message);
    }
  }
  invalidate(ctx.queryClient, queryKeys.conversations.list);
  if (ctx.currentPage() !== 'conversations') ctx.incrementConversationUnread();
}

function onWorkWebhook(push: WebhookPush, ctx: RoutingContext) {
  if (push.sessionId === undefined) return;
  const message: WorkMessage = { id: push.messageId ?? String(ctx.now()), role: 'webhook', content: push.content };
  receiveWebhookMessage(ctx.queryClient, ctx.storage(), push.sessionId, message);
}

/** A friend's gift: it is in the backpack, the catalogue and the inbox, and the user is told at once. */
function onGiftReceived(push: GiftPush, { queryClient }: RoutingContext) {
  invalidate(
    queryClient,
    queryKeys.events.all,
    queryKeys.inbox.all,
    queryKeys.collection.inventory,
    queryKeys.collection.stats,
  );
  const note = push.message ? `：「${push.message}」` : '';
  useToastStore
    .getState()
    .show(`🎁 ${push.fromName ?? '好友'} 送给你 ${push.itemIcon ?? ''}${push.itemName ?? '一件礼物'}${note}`, 'info');
}

/** A pushed status, as the cached outing status keeps it: the place goes with every word on the outing. */
export function statusPatch(push: StatusPush): OutingStatusPatch {
  const patch: OutingStatusPatch = {};
  if (push.energy !== undefined) patch.energy = push.energy;
  if (push.mood !== undefined) patch.mood = push.mood;
  if (push.status !== undefined) patch.status = push.status;
  if (push.onOuting !== undefined) {
    patch.onOuting = push.onOuting;
    patch.location = push.onOuting ? (push.location ?? '') : 'Home';
  }
  return patch;
}

function onOutingComplete(push: OutingCompletePush, { queryClient }: RoutingContext) {
  const patch: OutingStatusPatch = { onOuting: false, location: 'Home', estimatedReturn: null };
  if (push.energy !== undefined) patch.energy = push.energy;
  if (push.mood !== undefined) patch.mood = push.mood;
  patchOutingStatus(queryClient, patch);
  invalidate(queryClient, queryKeys.events.all);
  if (push.loot.length > 0) {
    invalidate(queryClient, queryKeys.collection.inventory, queryKeys.collection.stats, queryKeys.inbox.all);
  }
  if (push.achievements.length > 0) invalidate(queryClient, queryKeys.achievements.mine);
}

type Route<N extends RealtimeEventName> = (payload: RealtimePayload<N>, ctx: RoutingContext) => void;

/** What each pushed event does to the cached server data. */
export const realtimeRoutes: { [N in RealtimeEventName]: Route<N> } = {
  statusUpdate: (p, { queryClient }) => patchOutingStatus(queryClient, statusPatch(p)),
  eventLog: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  outingComplete: onOutingComplete,
  friendRequest: (_p, { queryClient }) => invalidate(queryClient, queryKeys.inbox.all, queryKeys.friends.all),
  friendAccepted: (_p, { queryClient }) => invalidate(queryClient, queryKeys.inbox.all, queryKeys.friends.all),
  friendDeclined: (_p, { queryClient }) => invalidate(queryClient, queryKeys.inbox.all, queryKeys.friends.all),
  giftReceived: onGiftReceived,
  messageReceived: onMessageReceived,
  worldEvent: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  workWebhookMessage: onWorkWebhook,
  postcardReady: (_p, { queryClient }) => invalidate(queryClient, queryKeys.postcards.mine),
  playerEncounter: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  encounterPhotoReady: (_p, { queryClient }) => invalidate(queryClient, queryKeys.events.all),
  dailyTaskUpdate: (_p, { queryClient }) => invalidate(queryClient, queryKeys.dailyTasks.today),
  achievementUnlocked: (_p, { queryClient }) => invalidate(queryClient, queryKeys.achievements.mine),
  reconnected: (_p, { queryClient }) =>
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

/** Every event of the table is routed. */
export const routedEventTypes = Object.values(realtimeEvents).map((event) => event.type);
export type RoutedEventType = RealtimeEventType;

function route<N extends RealtimeEventName>(name: N, payload: unknown, ctx: RoutingContext): void {
  (realtimeRoutes[name] as Route<N>)(realtimeEvents[name].read(payload) as RealtimePayload<N>, ctx);
}

/** Routes one push by its wire name; a name the table does not know changes nothing. */
export function routeRealtimeEvent(type: RealtimeEventType, payload: unknown, ctx: RoutingContext): void {
  const name = realtimeEventNamed(type);
  if (name) route(name, payload, ctx);
}
