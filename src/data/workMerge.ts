/** Local ids, and message lists written from several places folded into one. */
import type { WorkMessage } from './workRecord';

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
