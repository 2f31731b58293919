/** Pushed webhook messages, written into the device's work record by the realtime routing. */
import { isRecord } from './replies';
import { PREVIEW_LENGTH, WORK_SESSIONS_KEY, cutText } from './work';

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

/**
 * Reads the record as stored, other members kept; null when it does not exist. Throws when it
 * cannot be read, so a push never overwrites a record it could not understand.
 */
export function readWorkStore(storage: KeyValueStore): WorkStoreRecord | null {
  const stored = storage.getItem(WORK_SESSIONS_KEY);
  if (stored == null) return null;
  const parsed: unknown = JSON.parse(stored);
  if (!isRecord(parsed)) throw new Error('work sessions record is not an object');
  const sessions = Array.isArray(parsed.sessions) ? (parsed.sessions as WorkSessionRecord[]) : [];
  const messages = isRecord(parsed.messages) ? (parsed.messages as Record<string, WorkMessageRecord[]>) : {};
  return { ...parsed, sessions, messages };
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
  const stored = readWorkStore(storage);
  if (!stored) return null;
  const existing = stored.messages[sessionId];
  const list = Array.isArray(existing) ? [...existing] : [];
  if (list.some((m) => m && m.id === message.id)) return null;
  list.push(message);
  const sessions = stored.sessions.map((s) =>
    s && String(s.id) === sessionId
      ? { ...s, lastMessage: cutText(message.content, PREVIEW_LENGTH), time: '刚刚', messageCount: list.length }
      : s,
  );
  const next: WorkStoreRecord = { ...stored, sessions, messages: { ...stored.messages, [sessionId]: list } };
  storage.setItem(WORK_SESSIONS_KEY, JSON.stringify(next));
  return sessions;
}
