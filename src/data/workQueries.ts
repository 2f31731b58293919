/** The work sessions and their messages as queries, and a new session. */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../api';
import type { KeyValueStorage } from '../api';
import { nextLocalId } from './workMerge';
import { messagesOf, readWorkMessages, readWorkSessions } from './workRecord';
import type { WorkMessage, WorkSession } from './workRecord';
import { WorkChatStore, whenWorkRecordReadable } from './workStore';

// Sessions and messages are the device's own data: nothing but a write here or a pushed webhook
// message changes them, so they never go stale and are never dropped.
export const workSessionsQuery = (storage?: KeyValueStorage) =>
  queryOptions<WorkSession[], Error, WorkSession[]>({
    queryKey: queryKeys.work.sessions,
    queryFn: async () => {
      await whenWorkRecordReadable(storage);
      return WorkChatStore.load(storage).sessions;
    },
    // A saved copy of the cache or a patch by a push may have any shape.
    select: readWorkSessions,
    staleTime: Infinity,
    gcTime: Infinity,
  });

export const workMessagesQuery = (sessionId: string | null, storage?: KeyValueStorage) =>
  queryOptions<WorkMessage[], Error, WorkMessage[]>({
    queryKey: queryKeys.work.messages(sessionId),
    queryFn: async () => {
      if (sessionId === null) return [];
      await whenWorkRecordReadable(storage);
      return messagesOf(WorkChatStore.load(storage), sessionId);
    },
    select: readWorkMessages,
    enabled: sessionId !== null,
    staleTime: Infinity,
    gcTime: Infinity,
  });

export const useWorkSessions = () => useQuery(workSessionsQuery());
export const useWorkMessages = (sessionId: string | null) => useQuery(workMessagesQuery(sessionId));

export interface WorkDeps {
  storage?: KeyValueStorage;
  now?: () => number;
}

/** Makes "会话 ${n}" at the top of the list and answers its id. */
export async function createWorkSession(client: QueryClient, deps: WorkDeps = {}): Promise<string> {
  const now = deps.now ?? Date.now;
  await whenWorkRecordReadable(deps.storage);
  const stored = WorkChatStore.load(deps.storage);
  const id = nextLocalId(
    now(),
    stored.sessions.map((s) => s.id),
  );
  const session: WorkSession = {
    id,
    title: `会话 ${stored.sessions.length + 1}`,
    lastMessage: '',
    time: '刚刚',
    messageCount: 0,
  };
  const sessions = [session, ...stored.sessions];
  WorkChatStore.save({ ...stored, sessions }, deps.storage);
  // Written as well as invalidated: a first read still running when the page opened would
  // otherwise answer the list from before the save.
  client.setQueryData(queryKeys.work.sessions, sessions);
  await client.invalidateQueries({ queryKey: queryKeys.work.sessions });
  return id;
}
