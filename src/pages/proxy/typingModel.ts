import type { TypingHistory } from '../../bridge';

export interface TypingSummary {
  keysToday: number;
  /** The hour with the most key-downs today; none before the first. */
  bestHour: { hour: number; keys: number } | null;
  experienceInDays: number;
  /** The day with the most experience; none before the first point. */
  bestDay: { day: string; experience: number } | null;
  /** Nothing counted today and no experience in the days shown. */
  empty: boolean;
}

/** "12-31" from "2026-12-31". */
export const shortDay = (day: string) => day.slice(5);

/** "9 时" for the hour 9. */
export const hourLabel = (hour: number) => `${hour} 时`;

export function summarizeTyping(history: TypingHistory): TypingSummary {
  const keysToday = history.keysPerHour.reduce((sum, n) => sum + n, 0);
  let bestHour: TypingSummary['bestHour'] = null;
  history.keysPerHour.forEach((keys, hour) => {
    if (keys > 0 && (!bestHour || keys > bestHour.keys)) bestHour = { hour, keys };
  });
  let experienceInDays = 0;
  let bestDay: TypingSummary['bestDay'] = null;
  for (const { day, experience } of history.days) {
    experienceInDays += experience;
    if (experience > 0 && (!bestDay || experience > bestDay.experience)) bestDay = { day, experience };
  }
  return { keysToday, bestHour, experienceInDays, bestDay, empty: keysToday === 0 && experienceInDays === 0 };
}
