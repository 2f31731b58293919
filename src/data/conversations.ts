import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { create } from 'zustand';
import { formatRelativeTime, onAccountLogout, queryKeys, useAccountStore } from '../api';
import { showFailureToast } from './stores';
import { flag, isRecord, optionalText, record, records, text } from './replies';
import { AccountChangedError, call, serverQuery } from './query';

/** The most a chat message may hold, in UTF-16 units after trimming, as the server counts. */
export const MESSAGE_MAX_LENGTH = 1000;

/** One chat of the list; for a chat with a friend its id is the friend's proxy id. */
export interface Conversation {
  id: string;
  avatarUrl?: string;
  name: string;
  lastMessage: string;
  unread: boolean;
}

export interface Message {
  id: string;
  senderId: string;
  senderName: string;
  content: string;
  time: string;
  isMe: boolean;
  isWebhook: boolean;
}

export function mapConversation(entry: Record<string, unknown>): Conversation {
  const conversation: Conversation = {
    id: text(entry.id) || text(entry.participant_id),
    name: text(entry.participant_name, 'Unknown'),
    lastMessage: text(entry.last_message, '开始对话...'),
    unread: flag(entry.unread),
  };
  const avatarUrl = optionalText(entry.participant_avatar);
  if (avatarUrl !== undefined) conversation.avatarUrl = avatarUrl;
  return conversation;
}

/** The reply of GET /conversations, in the server's order. */
export function mapConversations(data: unknown): Conversation[] {
  return records(record(data).conversations).map(mapConversation);
}

export function checkConversations(cached: unknown): Conversation[] {
  return records(cached).map((entry) => {
    const conversation: Conversation = {
      id: text(entry.id),
      name: text(entry.name, 'Unknown'),
      lastMessage: text(entry.lastMessage, '开始对话...'),
      unread: flag(entry.unread),
    };
    const avatarUrl = optionalText(entry.avatarUrl);
    if (avatarUrl !== undefined) conversation.avatarUrl = avatarUrl;
    return conversation;
  });
}

function ownProxyId(): string | undefined {
  return useAccountStore.getState().proxy?.id;
}

export function mapMessage(entry: Record<string, unknown>, proxyId = ownProxyId(), now?: () => number): Message {
  const senderId = text(entry.sender_id);
  const time = text(entry.time);
  return {
    id: text(entry.id),
    senderId,
    senderName: text(entry.sender_name),
    content: text(entry.content),
    time: time ? formatRelativeTime(time, now) : '',
    isMe: proxyId !== undefined && proxyId !== '' && senderId === proxyId,
    isWebhook: flag(entry.is_webhook),
  };
}

/** The reply of GET /conversations/:id/messages, oldest first as the server sends it. */
export function mapMessages(data: unknown, proxyId = ownProxyId(), now?: () => number): Message[] {
  return records(record(data).messages).map((entry) => mapMessage(entry, proxyId, now));
}

/** A cached message list (saved copy, pushed messages), read again entry by entry. */
export function checkMessages(cached: unknown): Message[] {
  return records(cached).map((entry) => ({
    id: text(entry.id),
    senderId: text(entry.senderId),
    senderName: text(entry.senderName),
    content: text(entry.content),
    time: text(entry.time),
    isMe: flag(entry.isMe),
    isWebhook: flag(entry.isWebhook),
  }));
}

export const conversationsListQuery = serverQuery({
  key: () => queryKeys.conversations.list,
  path: '/conversations',
  read: mapConversations,
  check: checkConversations,
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * 60_000,
});

export const messagesQuery = serverQuery({
  key: (id?: string | null) => queryKeys.conversations.messages(id || null),
  path: (id?: string | null) => `/conversations/${encodeURIComponent(id ?? '')}/messages`,
  read: (reply) => mapMessages(reply),
  check: checkMessages,
  runsWhen: 'identity',
  enabled: (id?: string | null) => Boolean(id),
  staleTime: 10_000,
  gcTime: 5 * 60_000,
});

export const useConversationsListQuery = () => conversationsListQuery.use();
export const useMessagesQuery = (id: string | null) => messagesQuery.use(id);

/** GET /conversations/takeover-status: whether the server holds this chat as taken over. */
export async function fetchTakeoverStatus(id: string): Promise<boolean> {
  const reply = await call.get('/conversations/takeover-status', { query: { conversation_id: id } });
  return isRecord(reply) && reply.active === true;
}

/** POST /conversations/read: what the partner has sent so far is read. */
export function markConversationRead(id: string): Promise<unknown> {
  return call.post('/conversations/read', { conversation_id: id });
}

/**
 * The chat on screen is read: when the list says it has unread messages (one was pushed into it
 * while it was open), its dot goes at once, the server is told, and the list is loaded again so
 * that the server's count stands. A failed call is only logged; the next list answer tries again.
 */
export function useReadOpenChat(id: string | null, unread: boolean, shown: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!id || !unread || !shown) return;
    client.setQueryData<Conversation[]>(queryKeys.conversations.list, (list) =>
      list?.map((c) => (c.id === id ? { ...c, unread: false } : c)),
    );
    markConversationRead(id).then(
      () => client.invalidateQueries({ queryKey: queryKeys.conversations.list }),
      (error: unknown) => console.warn('[Conversations] Marking read failed:', error),
    );
  }, [id, unread, shown, client]);
}

interface UnsentState {
  /** Text of failed sends by conversation id, waiting to go back into that chat's field. */
  unsent: Readonly<Record<string, string>>;
  keep(id: string, content: string): void;
  /** Gives the waiting text of a chat and forgets it. */
  take(id: string): string | undefined;
}

/**
 * Failed sends wait here rather than in the chat's field, so that their text comes back also when
 * the user has left the chat or the page meanwhile.
 */
export const useUnsentMessages = create<UnsentState>()((set, get) => ({
  unsent: {},
  keep(id, content) {
    const earlier = get().unsent[id];
    set({ unsent: { ...get().unsent, [id]: earlier ? `${earlier} ${content}` : content } });
  },
  take(id) {
    const content = get().unsent[id];
    if (content === undefined) return undefined;
    const { [id]: _taken, ...rest } = get().unsent;
    set({ unsent: rest });
    return content;
  },
}));

onAccountLogout(() => useUnsentMessages.setState({ unsent: {} }));

let localSequence = 0;

/** A local message's id: the time, plus a counter so that two sends in one millisecond differ. */
export function localMessageId(now: () => number = Date.now): string {
  localSequence += 1;
  return `${now()}-${localSequence}`;
}

function appendOnce(list: Message[] | undefined, message: Message): Message[] {
  const current = list ?? [];
  return current.some((m) => m.id === message.id) ? current : [...current, message];
}

export interface SendVariables {
  conversationId: string;
  content: string;
  isTakeover: boolean;
}

/**
 * Sends a chat message: the user's own bubble shows at once, the other side's immediate answer is
 * appended when the reply carries one. A failure takes back only the local bubble, so messages that
 * were pushed in while the send ran stay, and keeps the text for the chat's field.
 */
export async function sendMessage(client: QueryClient, { conversationId, content, isTakeover }: SendVariables) {
  const key = queryKeys.conversations.messages(conversationId);
  await client.cancelQueries({ queryKey: key, exact: true });
  const proxy = useAccountStore.getState().proxy;
  const local: Message = {
    id: localMessageId(),
    senderId: proxy?.id ?? '',
    senderName: proxy?.name ?? '',
    content,
    time: '刚刚',
    isMe: true,
    isWebhook: false,
  };
  client.setQueryData<Message[]>(key, (list) => appendOnce(list, local));
  let reply: unknown;
  try {
    reply = await call.post('/conversations/send', {
      conversation_id: conversationId,
      content,
      is_takeover: isTakeover,
    });
  } catch (error) {
    client.setQueryData<Message[]>(key, (list) => list?.filter((m) => m.id !== local.id));
    // The text goes back to its chat; after a logout it belongs to nobody here any more.
    if (!(error instanceof AccountChangedError)) useUnsentMessages.getState().keep(conversationId, content);
    throw error;
  }
  const answer = record(reply).ai_response;
  if (isRecord(answer)) {
    // The same answer may already have come in as a push; it is listed once.
    client.setQueryData<Message[]>(key, (list) =>
      appendOnce(list, {
        id: text(answer.id) || localMessageId(),
        senderId: conversationId,
        senderName: text(answer.sender_name),
        content: text(answer.content),
        time: '刚刚',
        isMe: false,
        isWebhook: false,
      }),
    );
  }
  void client.invalidateQueries({ queryKey: queryKeys.conversations.list });
  return reply;
}

export function useSendMessage() {
  const client = useQueryClient();
  return useMutation<unknown, Error, SendVariables>({
    mutationFn: (variables) => sendMessage(client, variables),
    onError: (error) => showFailureToast(error, '消息发送失败，请稍后重试'),
  });
}
