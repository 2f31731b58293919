/**
 * The stored text of the work record, read as a record, and whether it is damaged. Text that does
 * not parse is read in part by the repair in `workSalvage`, loaded on first need.
 */
import { isRecord } from './replies';
import { emptyRecord, messagesOf, readWorkRecord } from './workRecord';
import type { WorkRecord } from './workRecord';
import type * as Salvage from './workSalvage';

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

let salvage: typeof Salvage | undefined;
let salvageLoading: Promise<void> | undefined;

export function loadSalvage(): Promise<void> {
  salvageLoading ??= import('./workSalvage').then(
    (module) => void (salvage = module),
    (err: unknown) => {
      salvageLoading = undefined;
      console.error('Failed to load work sessions:', err);
    },
  );
  return salvageLoading;
}

/** Whether the repair is loaded, so text that does not parse can be read in part at once. */
export const salvageLoaded = () => salvage !== undefined;
