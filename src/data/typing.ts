import { useQuery } from '@tanstack/react-query';
import { getHostBridge } from '../bridge';
import type { TypingDay, TypingHistory } from '../bridge';
import { queryKeys } from '../api';

/** The panel asks again this often while it is open, so the current hour's bar grows as one types. */
export const TYPING_REFRESH_MS = 15_000;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** The host's answer as a history; anything that does not read as one is none. */
export function readTypingHistory(value: unknown): TypingHistory | null {
  if (typeof value !== 'object' || value === null) return null;
  const { today, keysPerHour, days } = value as Record<string, unknown>;
  if (typeof today !== 'string' || !DAY.test(today) || !Array.isArray(keysPerHour) || !Array.isArray(days)) return null;
  if (keysPerHour.length !== 24) return null;
  const readDays: TypingDay[] = [];
  for (const day of days.slice(-60)) {
    if (typeof day !== 'object' || day === null) continue;
    const { day: name, keys, experience } = day as Record<string, unknown>;
    if (typeof name === 'string' && DAY.test(name))
      readDays.push({ day: name, keys: count(keys), experience: count(experience) });
  }
  return { today, keysPerHour: keysPerHour.map(count), days: readDays };
}

/** The typing counts of the host this window runs under; null without a host that keeps them. */
export function useTypingHistory(enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.host.typingHistory,
    queryFn: async () => readTypingHistory((await getHostBridge()?.pet.getTypingHistory()) ?? null),
    enabled,
    staleTime: 0,
    refetchInterval: enabled ? TYPING_REFRESH_MS : false,
  });
}
