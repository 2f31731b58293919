/**
 * The writes of pushed webhook messages into the device's work-session record. A chat call that
 * replaces a session's list after awaiting the assistant holds a list read before the push; it must
 * go through `mergeWorkMessages` so the pushed message survives the replacement.
 */

export const WORK_SESSIONS_KEY = 'murnavale_work_sessions';

export interface WorkMessageRecord {
  id: string;
  role: string;
  content: string;
  [field: string]: unknown;
}

export interface WorkSessionRecord {
  id: string;
  lastMessage?: string;
  time?: string;
  messageCount?: number;
  [field: string]: unknown;
}

export interface WorkStoreRecord {
  sessions: WorkSessionRecord[];
  messages: Record<string, WorkMessageRecord[]>;
}

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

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

/** Reads the record; null when it does not exist. Throws when it cannot be read. */
export function readWorkStore(storage: KeyValueStore): WorkStoreRecord | null {
  const text = storage.getItem(WORK_SESSIONS_KEY);
  if (text == null) return null;
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('work sessions record is not an object');
  const record = parsed as Record<string, unknown>;
  const sessions = Array.isArray(record.sessions) ? (record.sessions as WorkSessionRecord[]) : [];
  const messages =
    record.messages && typeof record.messages === 'object' && !Array.isArray(record.messages)
      ? (record.messages as Record<string, WorkMessageRecord[]>)
      : {};
  return { ...record, sessions, messages };
}

/**
 * Appends a webhook message to the stored record. Answers the updated sessions list when the
 * record exists and took the message, null otherwise.
 */
export function appendWebhookToStore(
  storage: KeyValueStore,
  sessionId: string,
  message: WorkMessageRecord,
): WorkSessionRecord[] | null {
  const record = readWorkStore(storage);
  if (!record) return null;
  const existing = record.messages[sessionId];
  const list = Array.isArray(existing) ? [...existing] : [];
  if (list.some((m) => m && m.id === message.id)) return null;
  list.push(message);
  const sessions = record.sessions.map((s) =>
    s && String(s.id) === sessionId
      ? { ...s, lastMessage: message.content.slice(0, 30), time: '刚刚', messageCount: list.length }
      : s,
  );
  const next: WorkStoreRecord = { ...record, sessions, messages: { ...record.messages, [sessionId]: list } };
  storage.setItem(WORK_SESSIONS_KEY, JSON.stringify(next));
  return sessions;
}
