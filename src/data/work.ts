/**
 * Work sessions live on the device only, in one record under `murnavale_work_sessions`: the
 * sessions (newest first) and each session's messages (oldest first). The query cache mirrors that
 * record; every writer reads it afresh and saves it whole, so the page, the chat calls and pushed
 * webhook messages can all write without losing each other's changes.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { defaultStorage, queryKeys } from '../server';
import type { KeyValueStorage } from '../server';
import { call } from './query';
import { count, isRecord, record, records, text } from './replies';

export const WORK_SESSIONS_KEY = 'murnavale_work_sessions';

export type WorkRole = 'user' | 'assistant' | 'webhook';

export interface WorkMessage {
  id: string;
  role: WorkRole;
  content: string;
}

export interface WorkSession {
  id: string;
  title: string;
  lastMessage: string;
  time: string;
  messageCount: number;
}

export interface WorkRecord {
  sessions: WorkSession[];
  messages: Record<string, WorkMessage[]>;
}

/** Cuts a user text for the session title. */
export const TITLE_LENGTH = 20;
/** Cuts a user or webhook text for the list's preview line. */
export const PREVIEW_LENGTH = 30;

const ROLES: readonly WorkRole[] = ['user', 'assistant', 'webhook'];

/**
 * The first `units` UTF-16 code units of a text. A cut that would split an emoji (a surrogate
 * pair) ends before it instead, so a title never ends in a broken character.
 */
export function cutText(value: string, units: number): string {
  if (value.length <= units) return value;
  const end = units > 0 && /[\uD800-\uDBFF]/.test(value[units - 1] ?? '') ? units - 1 : units;
  return value.slice(0, end);
}

export function readWorkMessage(entry: Record<string, unknown>): WorkMessage | null {
  const id = text(entry.id);
  if (!id) return null;
  const role = ROLES.find((r) => r === entry.role) ?? 'user';
  return { id, role, content: text(entry.content) };
}

export function readWorkSession(entry: Record<string, unknown>): WorkSession | null {
  const id = text(entry.id);
  if (!id) return null;
  return {
    id,
    title: text(entry.title) || '会话',
    lastMessage: text(entry.lastMessage),
    time: text(entry.time) || '刚刚',
    messageCount: count(entry.messageCount),
  };
}

function readList<T>(value: unknown, readEntry: (entry: Record<string, unknown>) => T | null): T[] {
  const out: T[] = [];
  for (const entry of records(value)) {
    const read = readEntry(entry);
    if (read !== null) out.push(read);
  }
  return out;
}

export const readWorkSessions = (value: unknown) => readList(value, readWorkSession);
export const readWorkMessages = (value: unknown) => readList(value, readWorkMessage);

/** A parsed record of any shape, made sound: missing parts are empty, broken entries dropped. */
export function readWorkRecord(value: unknown): WorkRecord {
  const raw = record(value);
  const messages: Record<string, WorkMessage[]> = {};
  for (const [id, list] of Object.entries(record(raw.messages))) messages[id] = readWorkMessages(list);
  return { sessions: readWorkSessions(raw.sessions), messages };
}

const emptyRecord = (): WorkRecord => ({ sessions: [], messages: {} });

/** The functions over the device's work record. */
export const WorkChatStore = {
  /** The record, or an empty one when there is none or it cannot be read (said on the console). */
  load(storage: KeyValueStorage = defaultStorage()): WorkRecord {
    try {
      const stored = storage.getItem(WORK_SESSIONS_KEY);
      if (stored === null) return emptyRecord();
      const parsed: unknown = JSON.parse(stored);
      if (!isRecord(parsed)) throw new Error('the work record is not an object');
      return readWorkRecord(parsed);
    } catch (err) {
      console.error('Failed to load work sessions:', err);
      return emptyRecord();
    }
  },
  /** Writes the whole record; throws when the store refuses it (full, unavailable). */
  save(next: WorkRecord, storage: KeyValueStorage = defaultStorage()): void {
    storage.setItem(WORK_SESSIONS_KEY, JSON.stringify({ sessions: next.sessions, messages: next.messages }));
  },
};

let lastLocalId = 0;

/**
 * An id for a local message or a new session: the time in milliseconds as decimal text, moved on
 * past the last one given out and past any id already taken, so two sends within a millisecond
 * never share an id.
 */
export function nextLocalId(now: number, taken: Iterable<string> = []): string {
  const used = new Set(taken);
  let id = Math.max(Math.floor(now), lastLocalId + 1);
  while (used.has(String(id))) id += 1;
  lastLocalId = id;
  return String(id);
}

/**
 * `extra` folded into `base` by id: what `base` lacks goes in right after the message it followed
 * in `extra`, so each list's own order survives and nothing either holds is lost.
 */
export function mergeById(base: readonly WorkMessage[], extra: readonly WorkMessage[]): WorkMessage[] {
  const out = [...base];
  let anchor = -1;
  for (const message of extra) {
    const at = out.findIndex((m) => m.id === message.id);
    if (at >= 0) {
      anchor = at;
      continue;
    }
    out.splice(anchor + 1, 0, message);
    anchor += 1;
  }
  return out;
}

/**
 * A session's list after an answer came: the stored list (which holds any webhook message pushed
 * while the call ran) with the sent message after what the session held when it was sent, and the
 * answer last, since it came after everything else.
 */
export function withExchange(
  stored: readonly WorkMessage[],
  sentAfter: readonly WorkMessage[],
  sent: WorkMessage,
  answer: WorkMessage,
): WorkMessage[] {
  const merged = mergeById(stored, [...sentAfter, sent]);
  return merged.some((m) => m.id === answer.id) ? merged : [...merged, answer];
}

// Sessions and messages are the device's own data: nothing but a write here or a pushed webhook
// message changes them, so they never go stale and are never dropped.
export const workSessionsQuery = (storage?: KeyValueStorage) =>
  queryOptions<WorkSession[], Error, WorkSession[]>({
    queryKey: queryKeys.work.sessions,
    queryFn: () => WorkChatStore.load(storage).sessions,
    // A saved copy of the cache or a patch by a push may have any shape.
    select: readWorkSessions,
    staleTime: Infinity,
    gcTime: Infinity,
  });

export const workMessagesQuery = (sessionId: string | null, storage?: KeyValueStorage) =>
  queryOptions<WorkMessage[], Error, WorkMessage[]>({
    queryKey: queryKeys.work.messages(sessionId),
    queryFn: () => (sessionId === null ? [] : (WorkChatStore.load(storage).messages[sessionId] ?? [])),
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

/** The chat call's view of a message: webhook texts speak as the user. */
export function toChatMessages(list: readonly WorkMessage[]) {
  return list.map((m) => ({ role: m.role === 'webhook' ? 'user' : m.role, content: m.content }));
}

export interface SendWorkDeps extends WorkDeps {
  /** The assistant's answer to a whole conversation. */
  ask?: (messages: { role: string; content: string }[]) => Promise<unknown>;
}

const askServer = (messages: { role: string; content: string }[]) => call.post('/work/chat', { messages });

/**
 * Sends a text in a session: shows it at once, asks the assistant with the whole conversation and
 * stores the exchange. On failure only the sent message is withdrawn, by its id, so a webhook
 * message pushed meanwhile stays. Answers whether an answer came.
 */
export async function sendWorkMessage(
  client: QueryClient,
  sessionId: string,
  rawText: string,
  deps: SendWorkDeps = {},
): Promise<boolean> {
  const content = rawText.trim();
  if (!content) return false;
  const now = deps.now ?? Date.now;
  const ask = deps.ask ?? askServer;
  const key = queryKeys.work.messages(sessionId);
  await client.cancelQueries({ queryKey: key });
  // Before the session's list has been read into the cache, the stored one is what it holds.
  const cached: unknown = client.getQueryData(key);
  const before =
    cached === undefined ? (WorkChatStore.load(deps.storage).messages[sessionId] ?? []) : readWorkMessages(cached);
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
    const reply = record(await ask(toChatMessages([...before, sent])));
    if (typeof reply.response !== 'string') throw new Error('the chat reply has no response text');
    response = reply.response;
  } catch (err) {
    console.error('[WorkPage] Chat failed:', err);
    client.setQueryData(key, (list: unknown) => readWorkMessages(list).filter((m) => m.id !== sent.id));
    return false;
  }

  const stored = WorkChatStore.load(deps.storage);
  const storedList = stored.messages[sessionId] ?? [];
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
          title: s.messageCount === 0 ? cutText(content, TITLE_LENGTH) : s.title,
        }
      : s,
  );
  try {
    WorkChatStore.save({ sessions, messages: { ...stored.messages, [sessionId]: list } }, deps.storage);
  } catch (err) {
    console.error('[WorkPage] Failed to save work sessions:', err);
  }
  // Whatever the cache gained meanwhile (a push the store could not take) is kept too.
  client.setQueryData(key, (current: unknown) => mergeById(list, readWorkMessages(current)));
  client.setQueryData(queryKeys.work.sessions, sessions);
  return true;
}
