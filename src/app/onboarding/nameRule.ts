import { NAME_LIMIT, NAME_TOO_LONG, nameCharacterProblem } from '../../data';

export { NAME_LIMIT };

/**
 * The length the server and the settings page count: UTF-16 code units of the name without its
 * surrounding blanks (so an emoji counts two).
 */
export function nameLength(name: string): number {
  return name.trim().length;
}

/**
 * Why the server would refuse this name, found before the tag step so that "开始旅程" is never the
 * first to hear it; null for a name it takes. A name of blanks is no refusal, only not ready.
 */
export function nameProblem(name: string): string | null {
  if (nameLength(name) > NAME_LIMIT) return NAME_TOO_LONG;
  return nameCharacterProblem(name);
}
