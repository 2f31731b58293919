import { describeError, queryKeys } from '../api';
import { count, flag, record, records, text } from './replies';
import { call, serverQuery, useServerMutation } from './query';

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

/** The reply object of the daily-tasks calls, with wrong or missing fields made harmless. */
export function toDailyTasks(data: unknown): DailyTasks {
  const raw = record(data);
  return {
    streak: count(raw.streak),
    tasks: records(raw.tasks).map((task, index) => ({
      id: text(task.id, `task-${index}`),
      name: text(task.name),
      desc: text(task.desc),
      icon: text(task.icon) || '📌',
      completed: flag(task.completed),
    })),
  };
}

/** The stored decorations as they came, records only: the grid places them itself. */
export function decorationsOf(data: unknown): Record<string, unknown>[] {
  return records(record(data).decorations);
}

/** A cached decorations list, read again. */
export function checkDecorations(cached: unknown): Record<string, unknown>[] {
  return records(cached);
}

export const decorationsQuery = serverQuery({
  key: () => queryKeys.collection.decorations,
  path: '/proxy/decorations',
  read: decorationsOf,
  check: checkDecorations,
  runsWhen: 'proxy',
  staleTime: MINUTE,
  gcTime: 5 * MINUTE,
});

export const dailyTasksQuery = serverQuery({
  key: () => queryKeys.dailyTasks.today,
  path: '/daily-tasks',
  read: toDailyTasks,
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * MINUTE,
});

export const useDecorationsQuery = () => decorationsQuery.use();
export const useDailyTasksQuery = () => dailyTasksQuery.use();

/** The decoration list placed on the grid. */
export interface DecorationPlacement {
  item_id: string;
  col: number;
  row: number;
}

/** Answer of a save that a newer list made needless before its turn came. */
export const SUPERSEDED_SAVE = Object.freeze({ superseded: true });

/**
 * Saves go out one after another: two PUTs in flight could land in either order and leave the
 * server with the older list. A save whose turn comes while a newer one waits is not sent at all,
 * since every save carries the whole list and the newest wins anyway.
 */
let saving: Promise<unknown> = Promise.resolve();
let newestSave = 0;
let pendingSaves = 0;

function queueSave(decorations: DecorationPlacement[]): Promise<unknown> {
  const ticket = ++newestSave;
  pendingSaves += 1;
  const turn = saving
    .then(() => (ticket === newestSave ? call.put('/proxy/decorations', { decorations }) : SUPERSEDED_SAVE))
    .finally(() => {
      pendingSaves -= 1;
    });
  saving = turn.catch(() => undefined);
  return turn;
}

/** Saves every placement at once; the server keeps no list but the last one. */
export function useSaveDecorations() {
  return useServerMutation({
    run: queueSave,
    // The stored list loads again once the last save has settled: a load between two saves would
    // put an older home on the grid for a moment.
    invalidates: () => (pendingSaves === 0 ? [queryKeys.collection.decorations] : []),
    failureText: '装饰保存失败',
    onError: (_error, _list, client) => {
      if (pendingSaves === 0) void client.invalidateQueries({ queryKey: queryKeys.collection.decorations });
    },
  });
}

/** Asks for a postcard of an outing; the picture arrives later as a pushed event. */
export function useMakePostcard() {
  return useServerMutation({
    run: (eventId: string) => call.post('/postcards/generate', { event_id: eventId }),
  });
}

/** The check-in answers with today's tasks, which replace the cached ones without another load. */
export function useCheckIn() {
  return useServerMutation({
    run: async () => toDailyTasks(await call.post('/daily-tasks/check-in')),
    onSuccess: async (tasks, _variables, client) => {
      // A load still under way began before the check-in and would put the older day back.
      await client.cancelQueries({ queryKey: queryKeys.dailyTasks.today });
      client.setQueryData(queryKeys.dailyTasks.today, tasks);
    },
    // A check-in that fails is tried again on the next visit; nothing to tell the user.
    onError: (error) => console.warn('[PetPage] Check-in failed:', describeError(error)),
  });
}
