const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A server time as a Date. Texts without a zone are UTC. Nothing gives the current time; a text
 * that is no time gives an invalid Date, which the formatters below show as an empty text.
 */
export function parseServerTime(text?: string | null, now: () => number = Date.now): Date {
  if (text === undefined || text === null) return new Date(now());
  let value = String(text).trim();
  if (!DATE_ONLY.test(value)) {
    value = value.replace(' ', 'T');
    if (!ZONED.test(value)) value += 'Z';
  }
  return new Date(value);
}

function valid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

export function formatRelativeTime(text?: string | null, now: () => number = Date.now): string {
  const date = parseServerTime(text, now);
  if (!valid(date)) return '';
  const seconds = Math.floor((now() - date.getTime()) / 1000);
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`;
  return `${Math.floor(seconds / 86400)}天前`;
}

/**
 * A formatter made the first time it is used: the first `Intl` formatter of a page loads the locale's
 * data, tens of milliseconds that a window's start should not wait for.
 */
function lazyFormat(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let format: Intl.DateTimeFormat | undefined;
  return () => (format ??= new Intl.DateTimeFormat('zh-CN', options));
}

const clockFormat = lazyFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const longDateFormat = lazyFormat({ year: 'numeric', month: 'long', day: 'numeric' });

/** Local time of day, such as "08:05". */
export function formatClockTime(text?: string | null, now: () => number = Date.now): string {
  const date = parseServerTime(text, now);
  return valid(date) ? clockFormat().format(date) : '';
}

/** Local date, such as "2025年1月31日". */
export function formatLongDate(text?: string | null, now: () => number = Date.now): string {
  const date = parseServerTime(text, now);
  return valid(date) ? longDateFormat().format(date) : '';
}
