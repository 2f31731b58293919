/** The work record's shape, and the readers that turn any value into a sound one. */
import { count, record, records, text } from './replies';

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

export const emptyRecord = (): WorkRecord => ({ sessions: [], messages: {} });
