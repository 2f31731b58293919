/** A message sent in a work session: the history the server takes, the call, and what it leaves. */
import type { QueryClient } from '@tanstack/react-query';
import { NetworkError, isApiError, queryKeys } from '../api';
import type { KeyValueStorage } from '../api';
import { call } from './query';
import { record } from './replies';
import { useWorkSessionStore } from './stores/workSessions';
import { mergeById, nextLocalId, withExchange } from './workMerge';
import type { WorkDeps } from './workQueries';
import { PREVIEW_LENGTH, TITLE_LENGTH, cutText, messagesOf, readWorkMessages } from './workRecord';
import type { WorkMessage } from './workRecord';
import { WorkChatStore, whenWorkRecordReadable } from './workStore';

/**
 * What the server takes in one chat call, lengths in UTF-16 code units: each message, the number of
 * messages and all their texts together. Past any of them the whole call is refused.
 */
export const WORK_CHAT_LIMITS = { messageLength: 20_000, messages: 200, totalLength: 100_000 } as const;

/** The chat call's view of a message: webhook texts speak as the user. */
export function toChatMessages(list: readonly WorkMessage[]) {
  return list.map((m) => ({ role: m.role === 'webhook' ? 'user' : m.role, content: m.content }));
}

/**
 * The newest messages of a conversation that the server takes in one call: counted back from the
 * last one until the next would pass a limit. A message too long to send whole ends the history
 * there, since the assistant reads a conversation in order.
 */
export function boundedHistory(list: readonly WorkMessage[], limits = WORK_CHAT_LIMITS): WorkMessage[] {
  let total = 0;
  let start = list.length;
  while (start > 0 && list.length - start < limits.messages) {
    const length = list[start - 1]!.content.length;
    if (length > limits.messageLength || total + length > limits.totalLength) break;
    total += length;
    start -= 1;
  }
  return list.slice(start);
}

/** Whether a text, as it would be sent, is longer than the server takes. */
export const workTextTooLong = (rawText: string) => rawText.trim().length > WORK_CHAT_LIMITS.messageLength;

const ending = (detail: string) => (/[。！？.!?]$/.test(detail) ? detail : `${detail}。`);

/** Why a chat call failed, for the session's pane. */
export function workRefusalText(error: unknown): string {
  if (error instanceof NetworkError) return '没有连上服务器，消息没有发出。';
  if (isApiError(error)) {
    // A 4xx is about the message (too long, too many); a 5xx about the assistant behind the server.
    const head = error.status < 500 ? '服务器没有接受这条消息' : '助手没能回答';
    return error.detail ? `${head}：${ending(error.detail)}` : `${head}（错误 ${error.status}）。`;
  }
  return '助手的回答无法读取，消息没有记下。';
}

/** Said after every failed send: its text is back in the box. */
export const WORK_GIVEN_BACK = '文字已放回输入框。';

export const WORK_NOT_SAVED = '回答已收到，但没能存入本地记录：重新打开应用后，这次的问答将不在。';

export interface SendWorkDeps extends WorkDeps {
  /** The assistant's answer to a whole conversation. */
  ask?: (messages: { role: string; content: string }[]) => Promise<unknown>;
}

const askServer = (messages: { role: string; content: string }[]) => call.post('/work/chat', { messages });

/**
 * "sent", or why nothing was: a blank or too long text, an answer still pending, a failed call, or
 * a session deleted while its answer was on the way (the answer is dropped).
 */
export type WorkSendOutcome = 'sent' | 'blank' | 'too-long' | 'busy' | 'failed' | 'dropped';

const wasDeleted = (sessionId: string) => Object.hasOwn(useWorkSessionStore.getState().deleted, sessionId);

/** Takes a message that was not answered out of the session, in the record as in the cache. */
function withdraw(client: QueryClient, sessionId: string, messageId: string, storage?: KeyValueStorage) {
  client.setQueryData(queryKeys.work.messages(sessionId), (list: unknown) =>
    readWorkMessages(list).filter((m) => m.id !== messageId),
  );
  const stored = WorkChatStore.load(storage);
  const list = messagesOf(stored, sessionId);
  if (!list.some((m) => m.id === messageId)) return;
  const left = list.filter((m) => m.id !== messageId);
  const sessions = stored.sessions.map((s) => (s.id === sessionId ? { ...s, messageCount: left.length } : s));
  try {
    WorkChatStore.save({ sessions, messages: { ...stored.messages, [sessionId]: left } }, storage);
    client.setQueryData(queryKeys.work.sessions, sessions);
  } catch (err) {
    console.error('[WorkPage] Failed to save work sessions:', err);
  }
}

/**
 * Sends a text in a session: shows it at once, asks the assistant with the newest part of the
 * conversation that the server takes, and stores the exchange. A session waits for one answer at a
 * time, wherever the user goes meanwhile. On failure only the sent message is withdrawn, by its id,
 * so a webhook message pushed meanwhile stays; the text goes back into the session's box and the
 * pane says why.
 */
export async function sendWorkMessage(
  client: QueryClient,
  sessionId: string,
  rawText: string,
  deps: SendWorkDeps = {},
): Promise<WorkSendOutcome> {
  const content = rawText.trim();
  if (!content) return 'blank';
  const state = useWorkSessionStore.getState();
  if (content.length > WORK_CHAT_LIMITS.messageLength) return 'too-long';
  if (!state.begin(sessionId)) return 'busy';
  state.refuse(sessionId, null);
  state.setDraft(sessionId, '');
  try {
    return await exchange(client, sessionId, rawText, content, deps);
  } finally {
    useWorkSessionStore.getState().end(sessionId);
  }
}

async function exchange(
  client: QueryClient,
  sessionId: string,
  rawText: string,
  content: string,
  deps: SendWorkDeps,
): Promise<WorkSendOutcome> {
  const now = deps.now ?? Date.now;
  const ask = deps.ask ?? askServer;
  const key = queryKeys.work.messages(sessionId);
  await client.cancelQueries({ queryKey: key });
  await whenWorkRecordReadable(deps.storage);
  if (wasDeleted(sessionId)) return 'dropped';
  // The record's list is whole; the cache may hold more (a push the record could not take).
  const cached: unknown = client.getQueryData(key);
  const storedBefore = messagesOf(WorkChatStore.load(deps.storage), sessionId);
  const before = cached === undefined ? storedBefore : mergeById(storedBefore, readWorkMessages(cached));
  const sent: WorkMessage = {
    id: nextLocalId(
      now(),
      before.map((m) => m.id),
    ),
    role: 'user',
    content,
  };
  client.setQueryData(key, [...before, sent]);

  let response: string;
  try {
    const reply = record(await ask(toChatMessages(boundedHistory([...before, sent]))));
    if (typeof reply.response !== 'string') throw new Error('the chat reply has no response text');
    response = reply.response;
  } catch (err) {
    console.error('[WorkPage] Chat failed:', err);
    if (wasDeleted(sessionId)) return 'dropped';
    withdraw(client, sessionId, sent.id, deps.storage);
    const state = useWorkSessionStore.getState();
    state.giveBack(sessionId, rawText);
    state.refuse(sessionId, `${workRefusalText(err)}${WORK_GIVEN_BACK}`);
    return 'failed';
  }
  // Deleted meanwhile: writing the exchange would put the session's messages back in the record.
  if (wasDeleted(sessionId)) return 'dropped';

  const stored = WorkChatStore.load(deps.storage);
  const storedList = messagesOf(stored, sessionId);
  const answer: WorkMessage = {
    id: nextLocalId(
      now(),
      [...storedList, ...before, sent].map((m) => m.id),
    ),
    role: 'assistant',
    content: response,
  };
  const list = withExchange(storedList, before, sent, answer);
  const sessions = stored.sessions.map((s) =>
    s.id === sessionId
      ? {
          ...s,
          lastMessage: cutText(content, PREVIEW_LENGTH),
          time: '刚刚',
          messageCount: list.length,
          // A name the user gave meanwhile stays.
          title: s.messageCount === 0 && !s.renamed ? cutText(content, TITLE_LENGTH) : s.title,
        }
      : s,
  );
  try {
    WorkChatStore.save({ sessions, messages: { ...stored.messages, [sessionId]: list } }, deps.storage);
  } catch (err) {
    console.error('[WorkPage] Failed to save work sessions:', err);
    useWorkSessionStore.getState().refuse(sessionId, WORK_NOT_SAVED);
  }
  // Whatever the cache gained meanwhile (a push the store could not take) is kept too.
  client.setQueryData(key, (current: unknown) => mergeById(list, readWorkMessages(current)));
  client.setQueryData(queryKeys.work.sessions, sessions);
  return 'sent';
}
