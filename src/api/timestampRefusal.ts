// A signed request that the server refuses for its timestamp: how to tell, and how far off the clock was.

/** "... timestamp is -301 s off ...": the distance some servers name in their refusal. */
function skewNamedIn(detail: string | undefined): number | undefined {
  const match = detail ? /(-?\d+(?:\.\d+)?)\s*s\b/.exec(detail) : null;
  return match ? Math.round(Number(match[1])) : undefined;
}

/** Whether a refusal is about the request's timestamp (or this device's clock). */
export function refusesTimestamp(status: number, data: unknown): boolean {
  if (status !== 401) return false;
  const detail = data && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' && /timestamp|clock/i.test(detail);
}

/** Seconds this device's clock runs ahead of the server's: measured when possible, else as the refusal names it. */
export function skewOfRefusal(offsetMs: number, data: unknown): number | undefined {
  return offsetMs !== 0 ? -Math.round(offsetMs / 1000) : skewNamedIn((data as { detail?: string }).detail);
}
