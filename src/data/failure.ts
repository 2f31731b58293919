import { failureMessage } from '../api';

/**
 * The one rule for a failure the user caused: the server's `detail` when it is a non-empty text,
 * else the operation's fixed text. Raw error messages (often English, sometimes technical) are
 * never shown.
 */
export function failureText(error: unknown, fallback: string): string {
  return failureMessage(error, fallback);
}
