import { create } from 'zustand';
import { onAccountLogout } from '../../api';

/**
 * What the work page shows about its sessions beyond their stored messages. It outlives the page:
 * an answer still on its way when the user looks at another page keeps its session waiting, and a
 * text typed, or given back by a failed send, is there when the user comes back.
 */
export interface WorkSessionState {
  /** Sessions whose answer is on its way; a session waits for one answer at a time. */
  pending: Readonly<Record<string, true>>;
  /** Text in each session's box that has not been sent. */
  drafts: Readonly<Record<string, string>>;
  /** Why the last send of a session did not go through, in the user's words; until the next send. */
  refusals: Readonly<Record<string, string>>;
  /** The stored record was found damaged: the key its text is kept under, or null when it could not be kept. */
  damage: { keptAs: string | null } | null;
  /**
   * Sessions deleted in this run: an answer or a pushed message still on its way for one of them is
   * dropped rather than written back, which would bring the session back.
   */
  deleted: Readonly<Record<string, true>>;
  /** Marks the session waiting; false, changing nothing, when it already waits. */
  begin(sessionId: string): boolean;
  end(sessionId: string): void;
  setDraft(sessionId: string, text: string): void;
  /** Puts a text that was not sent back into the box, before whatever was typed there since. */
  giveBack(sessionId: string, text: string): void;
  refuse(sessionId: string, reason: string | null): void;
  reportDamage(keptAs: string | null): void;
  dismissDamage(): void;
  /** Marks a session deleted and lets go of its box text and notice. */
  forget(sessionId: string): void;
}

function without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

const initial = { pending: {}, drafts: {}, refusals: {}, damage: null, deleted: {} };

export const useWorkSessionStore = create<WorkSessionState>()((set, get) => ({
  ...initial,
  begin(sessionId) {
    if (Object.hasOwn(get().pending, sessionId)) return false;
    set((state) => ({ pending: { ...state.pending, [sessionId]: true } }));
    return true;
  },
  end(sessionId) {
    set((state) => ({ pending: without(state.pending, sessionId) }));
  },
  setDraft(sessionId, text) {
    set((state) => ({ drafts: text ? { ...state.drafts, [sessionId]: text } : without(state.drafts, sessionId) }));
  },
  giveBack(sessionId, text) {
    const typed = get().drafts[sessionId];
    get().setDraft(sessionId, typed ? `${text}\n${typed}` : text);
  },
  refuse(sessionId, reason) {
    set((state) => ({
      refusals: reason ? { ...state.refusals, [sessionId]: reason } : without(state.refusals, sessionId),
    }));
  },
  reportDamage(keptAs) {
    set({ damage: { keptAs } });
  },
  dismissDamage() {
    set({ damage: null });
  },
  forget(sessionId) {
    set((state) => ({
      deleted: { ...state.deleted, [sessionId]: true },
      drafts: without(state.drafts, sessionId),
      refusals: without(state.refusals, sessionId),
    }));
  },
}));

export { useWorkSessionStore as WorkSessionStore };

onAccountLogout(() => useWorkSessionStore.setState({ ...initial }));
