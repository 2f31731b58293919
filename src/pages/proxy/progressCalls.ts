import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { showFailureToast } from '../../data';
import { isRecord, describeError, getApiClient, queryKeys, useAccountStore } from '../../server';
import type { PlacedDecoration } from './decorations';

const MINUTE = 60_000;

export interface DailyTask {
  id: string;
  name: string;
  desc: string;
  icon: string;
  completed: boolean;
}

export interface DailyTasks {
  streak: number;
  tasks: DailyTask[];
}

function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The reply object of the daily-tasks calls, with wrong or missing fields made harmless. */
export function toDailyTasks(data: unknown): DailyTasks {
  const raw = isRecord(data) ? data : {};
  const streak =
    typeof raw.streak === 'number' && Number.isFinite(raw.streak) ? Math.max(0, Math.floor(raw.streak)) : 0;
  const tasks = Array.isArray(raw.tasks)
    ? raw.tasks.filter(isRecord).map((task, index) => ({
        id: text(task.id, `task-${index}`),
        name: text(task.name),
        desc: text(task.desc),
        icon: text(task.icon, '📌'),
        completed: task.completed === true,
      }))
    : [];
  return { streak, tasks };
}

/** The stored decorations as they came: the grid normalises them itself. */
export function decorationsOf(data: unknown): unknown[] {
  return isRecord(data) && Array.isArray(data.decorations) ? data.decorations : [];
}

export function decorationsQueryOptions(enabled: boolean) {
  return queryOptions({
    queryKey: queryKeys.collection.decorations,
    queryFn: async ({ signal }) => decorationsOf((await getApiClient().get('/proxy/decorations', { signal })).data),
    enabled,
    staleTime: MINUTE,
    gcTime: 5 * MINUTE,
  });
}

export function useDecorationsQuery() {
  const hasProxy = useAccountStore((s) => s.proxy !== null);
  return useQuery(decorationsQueryOptions(hasProxy));
}

/** Saves every placement at once; the server keeps no list but the last one. */
export function useSaveDecorations() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (decorations: PlacedDecoration[]) =>
      (await getApiClient().put('/proxy/decorations', { decorations })).data,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.collection.decorations }),
    onError: (error) => showFailureToast(error, '装饰保存失败'),
  });
}

/** Asks for a postcard of an outing; the picture arrives later as a pushed event. */
export function useMakePostcard() {
  return useMutation({
    mutationFn: async (eventId: string) =>
      (await getApiClient().post('/postcards/generate', { event_id: eventId })).data,
  });
}

export function dailyTasksQueryOptions(enabled: boolean) {
  return queryOptions({
    queryKey: queryKeys.dailyTasks.today,
    queryFn: async ({ signal }) => toDailyTasks((await getApiClient().get('/daily-tasks', { signal })).data),
    enabled,
    staleTime: 30_000,
    gcTime: 5 * MINUTE,
  });
}

export function useDailyTasksQuery() {
  const hasProxy = useAccountStore((s) => s.proxy !== null);
  return useQuery(dailyTasksQueryOptions(hasProxy));
}

/** The check-in answers with today's tasks, which replace the cached ones without another load. */
export function useCheckIn() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => toDailyTasks((await getApiClient().post('/daily-tasks/check-in')).data),
    onSuccess: async (tasks) => {
      // A load still under way began before the check-in and would put the older day back.
      await queryClient.cancelQueries({ queryKey: queryKeys.dailyTasks.today });
      queryClient.setQueryData(queryKeys.dailyTasks.today, tasks);
    },
    // A check-in that fails is tried again on the next visit; nothing to tell the user.
    onError: (error) => console.warn('[PetPage] Check-in failed:', describeError(error)),
  });
}
