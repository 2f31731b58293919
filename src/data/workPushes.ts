/** Pushed webhook messages, written into the device's work record by the realtime routing. */
import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../api';
import type { KeyValueStorage } from '../api';
import { useWorkSessionStore } from './stores/workSessions';
import { mergeById } from './workMerge';
import { PREVIEW_LENGTH, cutText, messagesOf, readWorkMessages } from './workRecord';
import type { WorkMessage, WorkSession } from './workRecord';
import { WorkChatStore, whenWorkRecordReadable } from './workStore';

export interface WorkMessageRecord {
  id: string;
  role: string;
  content: string;
  [field: string]: unknown;
}

export type KeyValueStore = KeyValueStorage;

/**
 * A replacement list plus every webhook message of the current list that it does not know, each
 * kept after the message it followed, so that a push landing during a chat call is not lost.
 */
export function mergeWorkMessages(
  current: readonly WorkMessageRecord[],
  replacement: readonly WorkMessageRecord[],
): WorkMessageRecord[] {
  const known = new Set(replacement.map((m) => m.id));
  const out = [...replacement];
  let anchor = -1;
  for (const message of current) {
    const at = out.findIndex((m) => m.id === message.id);
    if (at >= 0) {
      anchor = at;
      continue;
    }
    if (message.role !== 'webhook' || known.has(message.id)) continue;
    out.splice(anchor + 1, 0, message);
    anchor += 1;
    known.add(message.id);
  }
  return out;
}

/** The session ids the server issues webhooks for; anything else is not made into a session. */
const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The record with a webhook message in it: appended to its session's list unless already there.
 * A session the device does not know (a profile restored from its key file has none) is made,
 * titled as a new session would be. Null when the record holds the message already.
 */
export function withWebhookMessage(
  stored: { sessions: WorkSession[]; messages: Record<string, WorkMessage[]> },
  sessionId: string,
  message: WorkMessage,
) {
  const list = messagesOf(stored, sessionId);
  if (list.some((m) => m.id === message.id)) return null;
  const next = [...list, message];
  const known = stored.sessions.some((s) => s.id === sessionId);
  const sessions = [
    ...(known
      ? []
      : [
          {
            id: sessionId,
            title: `会话 ${stored.sessions.length + 1}`,
            lastMessage: '',
            time: '刚刚',
            messageCount: 0,
          },
        ]),
    ...stored.sessions,
  ].map((s) =>
    s.id === sessionId
      ? { ...s, lastMessage: cutText(message.content, PREVIEW_LENGTH), time: '刚刚', messageCount: next.length }
      : s,
  );
  return { sessions, messages: { ...stored.messages, [sessionId]: next } };
}

/**
 * A pushed webhook message: stored in the device's record, and the cache filled from the record's
 * list, which is whole (a cache that never read the session would otherwise hold the push alone).
 * Without a store, or when the record cannot take it, the cache holds it for this run.
 */
export function receiveWebhookMessage(
  client: QueryClient,
  storage: KeyValueStorage | null,
  sessionId: string,
  message: WorkMessage,
): void {
  // A message that was on its way when its session was deleted (its webhook switched off first)
  // would otherwise make the session again.
  if (Object.hasOwn(useWorkSessionStore.getState().deleted, sessionId)) return;
  const store = storage && SESSION_ID.test(sessionId) ? storage : null;
  const waiting = store ? whenWorkRecordReadable(store) : undefined;
  if (waiting) void waiting.then(() => keepWebhookMessage(client, store, sessionId, message));
  else keepWebhookMessage(client, store, sessionId, message);
}

function keepWebhookMessage(
  client: QueryClient,
  storage: KeyValueStorage | null,
  sessionId: string,
  message: WorkMessage,
): void {
  let saved: WorkMessage[] | null = null;
  if (storage) {
    try {
      const stored = WorkChatStore.load(storage);
      const next = withWebhookMessage(stored, sessionId, message);
      if (next) {
        WorkChatStore.save(next, storage);
        client.setQueryData(queryKeys.work.sessions, next.sessions);
      }
      saved = messagesOf(next ?? stored, sessionId);
    } catch (err) {
      console.error('[PushRouter] Failed to save webhook message:', err);
    }
  }
  client.setQueryData(queryKeys.work.messages(sessionId), (old: unknown) => {
    const cached = old === undefined ? undefined : readWorkMessages(old);
    // A message the user sent and whose answer is pending is in the cache only; it stays in its place.
    if (saved) return cached ? mergeById(saved, cached) : saved;
    const list = cached ?? [];
    return list.some((m) => m.id === message.id) ? list : [...list, message];
  });
}
