/**
 * Work sessions live on the device only, in one record under `murnavale_work_sessions`: the
 * sessions (newest first) and each session's messages (oldest first). The query cache mirrors that
 * record; every writer reads it afresh and saves it whole, so the page, the chat calls and pushed
 * webhook messages can all write without losing each other's changes.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { NetworkError, defaultStorage, isApiError, keepAside, queryKeys } from '../api';
import type { KeyValueStorage } from '../api';
import { call } from './query';
import { count, isRecord, record, records, text } from './replies';
import { useWorkSessionStore } from './stores/workSessions';
import type * as Salvage from './workSalvage';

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
  /** Set once the user names the session: a first message no longer titles it. */
  renamed?: true;
}

export interface WorkRecord {
  sessions: WorkSession[];
  messages: Record<string, WorkMessage[]>;
}

/** Cuts a user text for the session title. */
export const TITLE_LENGTH = 20;
/** Cuts a user or webhook text for the list's preview line. */
export const PREVIEW_LENGTH = 30;

/**
 * What the server takes in one chat call, lengths in UTF-16 code units: each message, the number of
 * messages and all their texts together. Past any of them the whole call is refused.
 */
export const WORK_CHAT_LIMITS = { messageLength: 20_000, messages: 200, totalLength: 100_000 } as const;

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
    ...(entry.renamed === true && { renamed: true as const }),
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
  // Built from entries, so a session id such as "__proto__" is a key like any other.
  const messages = Object.fromEntries(
    Object.entries(record(raw.messages)).map(([id, list]) => [id, readWorkMessages(list)]),
  );
  return { sessions: readWorkSessions(raw.sessions), messages };
}

/** A session's stored messages; none when the record holds no list of its own for it. */
export function messagesOf(stored: WorkRecord, sessionId: string): WorkMessage[] {
  return Object.hasOwn(stored.messages, sessionId) ? (stored.messages[sessionId] ?? []) : [];
}

const emptyRecord = (): WorkRecord => ({ sessions: [], messages: {} });

/** Whether reading `raw` left out anything it held: a part of the wrong kind or an entry that did not read. */
function readingDrops(raw: Record<string, unknown>, read: WorkRecord): boolean {
  if (raw.sessions !== undefined) {
    if (!Array.isArray(raw.sessions) || raw.sessions.length !== read.sessions.length) return true;
  }
  if (raw.messages === undefined) return false;
  if (!isRecord(raw.messages)) return true;
  return Object.entries(raw.messages).some(
    ([id, list]) => !Array.isArray(list) || list.length !== messagesOf(read, id).length,
  );
}

/**
 * The stored text read as a record, and whether it is damaged: text that is not JSON (a cut, a stray
 * character), a record wrapped in something else, or parts that do not read. What can be read of a
 * damaged text is kept; its counts then follow the messages that were read.
 */
export function readStoredWorkRecord(stored: string): { record: WorkRecord; damaged: boolean } {
  let parsed: unknown;
  let damaged = false;
  try {
    parsed = JSON.parse(stored);
  } catch {
    damaged = true;
    parsed = salvage?.salvageJson(stored);
    if (!salvage) void loadSalvage();
  }
  if (Array.isArray(parsed)) {
    // A record put inside a list.
    parsed = parsed.find((entry) => isRecord(entry) && ('sessions' in entry || 'messages' in entry));
    damaged = true;
  }
  if (!isRecord(parsed)) return { record: emptyRecord(), damaged: true };
  const read = readWorkRecord(parsed);
  damaged ||= readingDrops(parsed, read);
  if (!damaged) return { record: read, damaged };
  const sessions = read.sessions.map((s) =>
    Object.hasOwn(read.messages, s.id) ? { ...s, messageCount: messagesOf(read, s.id).length } : s,
  );
  return { record: { sessions, messages: read.messages }, damaged };
}

// The last stored text found sound (so a write need not read it again) and the last damaged one
// reported (so the page is told once, not at every read).
let soundText: string | null = null;
let reportedDamage: string | null = null;

let salvage: typeof Salvage | undefined;
let salvageLoading: Promise<void> | undefined;

function loadSalvage(): Promise<void> {
  salvageLoading ??= import('./workSalvage').then(
    (module) => void (salvage = module),
    (err: unknown) => {
      salvageLoading = undefined;
      console.error('Failed to load work sessions:', err);
    },
  );
  return salvageLoading;
}

/**
 * Settles once a stored record that does not parse can be read in part; undefined, at once, when
 * the record parses (or the repair is loaded already). Every reader and writer waits for it before
 * its first read, so none of them takes a damaged record for an empty one.
 */
export function whenWorkRecordReadable(storage: KeyValueStorage = defaultStorage()): Promise<void> | undefined {
  if (salvage) return undefined;
  const stored = readStoredText(storage);
  if (stored === null || stored === soundText) return undefined;
  try {
    JSON.parse(stored);
    return undefined;
  } catch {
    return loadSalvage();
  }
}

function readStoredText(storage: KeyValueStorage): string | null {
  try {
    return storage.getItem(WORK_SESSIONS_KEY);
  } catch (err) {
    console.error('Failed to load work sessions:', err);
    return null;
  }
}

/** Keeps a damaged text under a key of its own, says so once, and answers whether it is safe. */
function keepDamaged(storage: KeyValueStorage, stored: string): boolean {
  const keptAs = keepAside(storage, WORK_SESSIONS_KEY, stored) ?? null;
  if (reportedDamage !== stored) {
    reportedDamage = stored;
    console.error(
      'Failed to load work sessions:',
      new Error(
        keptAs ? `the record is damaged; it is kept as ${keptAs}` : 'the record is damaged and could not be kept aside',
      ),
    );
    useWorkSessionStore.getState().reportDamage(keptAs);
  }
  return keptAs !== null;
}

/**
 * Reads the record as the work page opens: the page may show sessions from the cache's saved copy,
 * so a record damaged since would otherwise go unnoticed until the next write. A damaged one is
 * kept aside and told (by the load), and the page's lists read again from what could be read.
 */
export async function checkWorkRecord(client: QueryClient, storage: KeyValueStorage = defaultStorage()) {
  await whenWorkRecordReadable(storage);
  const stored = readStoredText(storage);
  if (stored === null || stored === soundText) return;
  if (!readStoredWorkRecord(stored).damaged) {
    soundText = stored;
    return;
  }
  WorkChatStore.load(storage);
  await client.invalidateQueries({ queryKey: queryKeys.work.all });
}

/** The functions over the device's work record. */
export const WorkChatStore = {
  /**
   * The record: empty when there is none; what can be read of a damaged one, whose text is first
   * kept under a key of its own (and the page told) so that no later write loses it.
   */
  load(storage: KeyValueStorage = defaultStorage()): WorkRecord {
    const stored = readStoredText(storage);
    if (stored === null) return emptyRecord();
    if (stored === soundText) return readWorkRecord(JSON.parse(stored));
    const { record: read, damaged } = readStoredWorkRecord(stored);
    if (damaged) keepDamaged(storage, stored);
    else soundText = stored;
    return read;
  },
  /**
   * Writes the whole record; throws when the store refuses it (full, unavailable) and when the text
   * it would replace is damaged and cannot be kept aside: that text is then left as it is.
   */
  save(next: WorkRecord, storage: KeyValueStorage = defaultStorage()): void {
    const stored = readStoredText(storage);
    if (stored !== null && stored !== soundText && readStoredWorkRecord(stored).damaged) {
      if (!keepDamaged(storage, stored)) throw new Error('the damaged work record could not be kept aside');
    }
    const text = JSON.stringify({ sessions: next.sessions, messages: next.messages });
    storage.setItem(WORK_SESSIONS_KEY, text);
    soundText = text;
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
