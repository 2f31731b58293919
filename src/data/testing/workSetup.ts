// Shared by the work sessions' tests: a fresh device store and query cache per test, pushed webhook
// messages through the app's routing, and an assistant that answers when told.
import { afterEach, beforeEach, vi } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import { routeRealtimeEvent } from '../../app/realtime/routing';
import type { RoutingContext } from '../../app/realtime/routing';
import { MemoryStorage } from '../../api';
import { testQueryClient } from '../../testing';
import { useWorkSessionStore } from '../stores/workSessions';
import { createWorkSession, workMessagesQuery } from '../workQueries';
import type { WorkChatStore } from '../workStore';
import { WORK_SESSIONS_KEY } from '../workStore';

export let storage: MemoryStorage;
export let client: QueryClient;

/** A new query cache, as at a new start of the app: it holds nothing of any session. */
export function freshQueryClient() {
  client = testQueryClient();
}

export const stored = () =>
  JSON.parse(storage.getItem(WORK_SESSIONS_KEY) ?? 'null') as ReturnType<typeof WorkChatStore.load>;

/** A pushed webhook message, through the app's own routing of realtime events. */
export function push(sessionId: string, id: string, content: string) {
  const ctx: RoutingContext = {
    queryClient: client,
    currentPage: () => 'work',
    proxyId: () => 'p1',
    incrementConversationUnread: () => undefined,
    storage: () => storage,
    now: () => 1,
  };
  routeRealtimeEvent('WORK_WEBHOOK_MESSAGE', { session_id: sessionId, message_id: id, content }, ctx);
}

/** An assistant that answers when told, so a test can act while the call runs. */
export function heldAssistant() {
  const asked: unknown[] = [];
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } | undefined;
  const ask = (messages: unknown) => {
    asked.push(messages);
    return new Promise((resolve, reject) => (settle = { resolve, reject }));
  };
  return { ask, asked, answer: (v: unknown) => settle?.resolve(v), fail: (e: unknown) => settle?.reject(e) };
}

export async function openSession() {
  const id = await createWorkSession(client, { storage });
  await client.fetchQuery(workMessagesQuery(id, storage));
  return id;
}

/** Gives every test of a file its own store and cache, and a clean session store. */
export function installWorkRecord() {
  beforeEach(() => {
    storage = new MemoryStorage();
    client = testQueryClient();
    useWorkSessionStore.setState({ pending: {}, drafts: {}, refusals: {}, damage: null, deleted: {} });
  });
  afterEach(() => vi.restoreAllMocks());
}
