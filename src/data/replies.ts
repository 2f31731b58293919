/**
 * Reading server replies and saved copies, which may lack fields or carry the wrong types. Every
 * reader gives a sound value of its type, so nothing a server or a stored copy sends can crash a
 * screen; the fallbacks are the defaults a missing field stands for.
 */

import { isRecord } from '../api';

export { isRecord };

/** A record, or an empty one. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A text: strings as they are, finite numbers written out, anything else the fallback. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A text only when there is one: empty or missing gives undefined. */
export function optionalText(value: unknown): string | undefined {
  const read = text(value);
  return read === '' ? undefined : read;
}

/** A whole, non-negative count; anything else is the fallback. */
export function count(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

/** A finite number, or the fallback. */
export function number(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function flag(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The records of a list, at most `max` of them; a missing or malformed list is empty and entries
 * that are no records are dropped. A reply longer than was asked for (or than a list is ever meant
 * to hold) is cut here, so that a page never draws thousands of entries at once.
 */
export function records(value: unknown, max = Infinity): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const out: Record<string, unknown>[] = [];
  for (const entry of value) {
    if (out.length >= max) break;
    if (isRecord(entry)) out.push(entry);
  }
  return out;
}

/** The texts of a list, others dropped. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A list member of a reply object (`{ items: [...] }`), read entry by entry, at most `max` entries kept. */
export function listOf<T>(
  data: unknown,
  member: string,
  readEntry: (entry: Record<string, unknown>) => T | null,
  max = Infinity,
): T[] {
  const list = record(data)[member];
  const out: T[] = [];
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (out.length >= max) break;
    if (!isRecord(entry)) continue;
    const read = readEntry(entry);
    if (read !== null) out.push(read);
  }
  return out;
}
