/**
 * Work sessions live on the device only, in one record under `murnavale_work_sessions`: the
 * sessions (newest first) and each session's messages (oldest first). The query cache mirrors that
 * record; every writer reads it afresh and saves it whole, so the page, the chat calls and pushed
 * webhook messages can all write without losing each other's changes.
 */
import type { QueryClient } from '@tanstack/react-query';
import { defaultStorage, keepAside, queryKeys } from '../api';
import type { KeyValueStorage } from '../api';
import { useWorkSessionStore } from './stores/workSessions';
import { emptyRecord, readWorkRecord } from './workRecord';
import type { WorkRecord } from './workRecord';
import { loadSalvage, readStoredWorkRecord, salvageLoaded } from './workStoredRecord';

export const WORK_SESSIONS_KEY = 'murnavale_work_sessions';

// The last stored text found sound (so a write need not read it again) and the last damaged one
// reported (so the page is told once, not at every read).
let soundText: string | null = null;
let reportedDamage: string | null = null;

/**
 * Settles once a stored record that does not parse can be read in part; undefined, at once, when
 * the record parses (or the repair is loaded already). Every reader and writer waits for it before
 * its first read, so none of them takes a damaged record for an empty one.
 */
export function whenWorkRecordReadable(storage: KeyValueStorage = defaultStorage()): Promise<void> | undefined {
  if (salvageLoaded()) return undefined;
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
