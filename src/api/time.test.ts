import { describe, expect, it } from 'vitest';
import { formatClockTime, formatLongDate, formatRelativeTime, parseServerTime } from './time';

const NOW = Date.parse('2025-01-31T12:00:00Z');
const now = () => NOW;
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('server times', () => {
  it.each([
    ['2025-01-31T08:05:09', '2025-01-31T08:05:09.000Z'],
    ['2025-01-31 08:05:09.123', '2025-01-31T08:05:09.123Z'],
    ['2025-01-31T08:05:09+08:00', '2025-01-31T00:05:09.000Z'],
    ['2025-01-31T08:05:09-02:30', '2025-01-31T10:35:09.000Z'],
    ['2025-01-31T08:05:09Z', '2025-01-31T08:05:09.000Z'],
    ['2025-01-31', '2025-01-31T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseServerTime(text).toISOString()).toBe(iso);
  });

  it('gives the current time for nothing and an invalid date for garbage', () => {
    expect(parseServerTime(undefined, now).getTime()).toBe(NOW);
    expect(Number.isNaN(parseServerTime('soon').getTime())).toBe(true);
    expect(formatRelativeTime('soon', now)).toBe('');
  });

  it.each([
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [-600, '刚刚'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(formatRelativeTime(ago(seconds), now)).toBe(text);
  });

  it('formats clock times and long dates in the zh-CN convention, local time', () => {
    const local = new Date(2025, 0, 31, 8, 5, 9);
    const text = local.toISOString().replace('Z', '');
    expect(formatClockTime(text)).toBe('08:05');
    expect(formatLongDate(text)).toBe('2025年1月31日');
    expect(formatClockTime(new Date(2025, 0, 31, 0, 7).toISOString())).toBe('00:07');
  });
});
