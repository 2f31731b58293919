/*
 * Drives the typing tally through a whole fake host: keys are pressed on the fake platform, and
 * counts are read back through the history request or from the stored record text. The faked clock
 * has two controls: setting the system time picks the hour and day a key falls in, while advancing
 * the timers makes the periodic write run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations } from '../bridge';
import { startFakeHost } from './testing';
import { TYPING_DAYS, TYPING_FLUSH_MS, TYPING_RECORD } from './typingTally';

const { pet: P } = bridgeOperations;
/** 09:30 local time on the last day of the year. */
const MORNING = new Date(2026, 11, 31, 9, 30).getTime();

beforeEach(() => {
  // Must come before a host starts, since the fake platform takes its timers and both its clocks
  // from the globals replaced here.
  vi.useFakeTimers();
  vi.setSystemTime(MORNING);
});
afterEach(() => {
  vi.useRealTimers();
});

const historyOf = async (started: Awaited<ReturnType<typeof startFakeHost>>) =>
  started.platform.requestFrom(started.platform.main, P.getTypingHistory.channel) as Promise<{
    today: string;
    keysPerHour: number[];
    days: { day: string; keys: number; experience: number }[];
  }>;

describe('the typing tally', () => {
  it('counts every key-down in its hour and every point in its day, for the main window alone', async () => {
    const started = await startFakeHost();
    started.platform.pressKey(12);
    vi.setSystemTime(new Date(2026, 11, 31, 10, 5).getTime());
    // Setting the system time leaves the platform's steady clock where it was, so time has to be
    // advanced separately for it to pass there too.
    vi.advanceTimersByTime(1000);
    started.platform.pressKey(5);
    started.host.playOrbit();
    // The orbit earns nothing, but the keys still went down.
    started.platform.pressKey(3);

    const history = await historyOf(started);
    expect(history.today).toBe('2026-12-31');
    expect(history.keysPerHour[9]).toBe(12);
    // 5 keys before the orbit plus 3 during it.
    expect(history.keysPerHour[10]).toBe(8);
    expect(history.keysPerHour.reduce((a, b) => a + b)).toBe(20);
    expect(history.days).toHaveLength(TYPING_DAYS);
    expect(history.days.at(-1)).toEqual({ day: '2026-12-31', keys: 20, experience: 2 });
    // Today counts as one of the thirty days, so the list reaches back 29 days from 31 December.
    expect(history.days[0].day).toBe('2026-12-02');
    expect(await started.platform.requestFrom(started.platform.pet, P.getTypingHistory.channel)).toBeNull();
  });

  it('starts a new day at midnight and keeps the counts across a restart, written once a minute and at quit', async () => {
    const first = await startFakeHost();
    first.platform.pressKey(7);
    expect(first.platform.records.has(TYPING_RECORD)).toBe(false);
    vi.advanceTimersByTime(TYPING_FLUSH_MS);
    const written = first.platform.records.get(TYPING_RECORD);
    // With the record gone, a later write would show as its return.
    expect(written).toBeDefined();
    // Nothing new, nothing written.
    first.platform.records.delete(TYPING_RECORD);
    vi.advanceTimersByTime(TYPING_FLUSH_MS);
    expect(first.platform.records.has(TYPING_RECORD)).toBe(false);

    // Jumping the system time fires no timer, so these 4 keys reach the record only through the
    // quit, which must also write the earlier day's 7 again.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 10).getTime());
    first.platform.pressKey(4);
    first.platform.quit();
    const again = await startFakeHost({ records: first.platform.records });
    const history = await historyOf(again);
    expect(history.today).toBe('2027-01-01');
    expect(history.keysPerHour[0]).toBe(4);
    expect(history.days.slice(-2).map((d) => [d.day, d.keys])).toEqual([
      ['2026-12-31', 7],
      ['2027-01-01', 4],
    ]);
  });

  it('reads what it can of a damaged record and forgets days older than the last thirty', async () => {
    const hours = (n: number) => Array.from({ length: 24 }, (_, i) => (i === 8 ? n : 0));
    // Only the first entry is usable: the others have too few hours, no object, a day before 2
    // December, or a key that is no date.
    const stored = {
      days: {
        '2026-12-30': { hours: hours(5), experience: 1 },
        '2026-12-29': { hours: [1, 2], experience: 3 },
        '2026-12-28': 'broken',
        '2026-11-01': { hours: hours(9), experience: 9 },
        '../x': { hours: hours(1), experience: 1 },
      },
    };
    const started = await startFakeHost({ records: new Map([[TYPING_RECORD, JSON.stringify(stored)]]) });
    // Gives the flush something new to write; an unchanged tally would leave the damaged record in
    // place.
    started.platform.pressKey();
    vi.advanceTimersByTime(TYPING_FLUSH_MS);
    const history = await historyOf(started);
    expect(history.days.filter((d) => d.keys > 0).map((d) => d.day)).toEqual(['2026-12-30', '2026-12-31']);
    const kept = JSON.parse(started.platform.records.get(TYPING_RECORD)!) as { days: Record<string, unknown> };
    expect(Object.keys(kept.days).sort()).toEqual(['2026-12-30', '2026-12-31']);
  });
});
