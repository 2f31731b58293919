/**
 * The text to show for a failure the user caused: the server's `detail` when it is a non-empty
 * text, else the error's own message, else the operation's fixed text.
 */
export function errorDetailOr(err: unknown, fallback: string): string {
  const detail = findDetail(err);
  if (detail) return detail;
  if (err instanceof Error && err.message) return err.message;
  return fallback;
}

function findDetail(err: unknown): string | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const record = err as Record<string, unknown>;
  for (const holder of [record, record.body, record.data]) {
    if (holder && typeof holder === 'object') {
      const detail = (holder as Record<string, unknown>).detail;
      if (typeof detail === 'string' && detail) return detail;
    }
  }
  return undefined;
}
