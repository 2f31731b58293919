import { describe, expect, it } from 'vitest';
import type { TypingHistory } from '../../bridge';
import { summarizeTyping } from './typingModel';

const history = (keysPerHour: Record<number, number>, experience: Record<string, number>): TypingHistory => ({
  today: '2026-12-31',
  keysPerHour: Array.from({ length: 24 }, (_, hour) => keysPerHour[hour] ?? 0),
  days: ['2026-12-29', '2026-12-30', '2026-12-31'].map((day) => ({ day, keys: 0, experience: experience[day] ?? 0 })),
});

describe('the typing summary', () => {
  it.each([
    ['nothing yet', history({}, {}), { keysToday: 0, bestHour: null, experienceInDays: 0, bestDay: null, empty: true }],
    [
      'the first best wins a tie',
      history({ 9: 40, 14: 40, 10: 3 }, { '2026-12-29': 7, '2026-12-31': 7 }),
      {
        keysToday: 83,
        bestHour: { hour: 9, keys: 40 },
        experienceInDays: 14,
        bestDay: { day: '2026-12-29', experience: 7 },
        empty: false,
      },
    ],
    [
      'experience on earlier days only',
      history({}, { '2026-12-30': 2 }),
      {
        keysToday: 0,
        bestHour: null,
        experienceInDays: 2,
        bestDay: { day: '2026-12-30', experience: 2 },
        empty: false,
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(summarizeTyping(input)).toEqual(expected);
  });
});
