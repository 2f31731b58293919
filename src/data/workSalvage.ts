// Loaded only when a stored record fails to parse: the repair is no part of the window's first screen.
import { JSONRepairError, jsonrepair } from 'jsonrepair';

/**
 * As much of a damaged JSON text as can be read: a text cut short is closed where it ends, and
 * anything after the first character that cannot belong is left out. Undefined when nothing reads.
 */
export function salvageJson(text: string): unknown {
  let rest = text;
  // Each round cuts the text before the character the repair could not place; a few rounds are
  // enough for the damage a store leaves (a cut, a stray character, a doubled end).
  for (let round = 0; round < 4 && rest.trim() !== ''; round += 1) {
    try {
      return JSON.parse(jsonrepair(rest)) as unknown;
    } catch (err) {
      if (!(err instanceof JSONRepairError) || err.position <= 0 || err.position >= rest.length) return undefined;
      rest = rest.slice(0, err.position);
    }
  }
  return undefined;
}
