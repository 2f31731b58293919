import type { WorkMessage, WorkSession } from '../../data';
import { matchesNameFilter } from '../../kit';

/**
 * The sessions the list's search box keeps: by title, or by any stored message, with the rule of
 * the other list panels' filters. `messages` is null while the stored messages are being read.
 */
export function listedSessions(
  sessions: readonly WorkSession[],
  messages: Readonly<Record<string, readonly WorkMessage[]>> | null,
  filter: string,
): readonly WorkSession[] {
  if (filter.trim() === '') return sessions;
  return sessions.filter(
    (session) =>
      matchesNameFilter(session.title, filter) ||
      (messages !== null &&
        Object.hasOwn(messages, session.id) &&
        (messages[session.id] ?? []).some((message) => matchesNameFilter(message.content, filter))),
  );
}
