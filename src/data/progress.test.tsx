// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToastStore } from './index';
import { ApiError, queryKeys, useAccountStore } from '../api';
import { dailyTasksQuery, toDailyTasks, useCheckIn, useSaveDecorations } from './progress';
import { installFakeApi, signIn, testQueryClient } from '../testing';

let client = testQueryClient();
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

beforeEach(() => {
  client = testQueryClient();
  signIn();
  ToastStore.setState({ toasts: [] });
});

afterEach(() => {
  cleanup();
  useAccountStore.setState({ identityId: null, isAuthenticated: false, proxy: null });
});

describe('useSaveDecorations', () => {
  it('puts the whole list and reloads the stored one', async () => {
    const api = installFakeApi({ 'PUT /proxy/decorations': { decorations: [] } });
    client.setQueryData(queryKeys.collection.decorations, [{ item_id: 'old', col: 0, row: 0 }]);
    const { result } = renderHook(() => useSaveDecorations(), { wrapper });
    await act(() => result.current.mutateAsync([{ item_id: 'lamp', col: 1, row: 0 }]));
    expect(api.of('PUT', '/proxy/decorations').map((c) => c.body)).toEqual([
      { decorations: [{ item_id: 'lamp', col: 1, row: 0 }] },
    ]);
    expect(client.getQueryState(queryKeys.collection.decorations)?.isInvalidated).toBe(true);
  });

  it('sends quick saves one after another, the last list winning, and reloads once after the last', async () => {
    const releases: (() => void)[] = [];
    const api = installFakeApi({
      'PUT /proxy/decorations': () => new Promise((resolve) => releases.push(() => resolve({}))),
      'GET /proxy/decorations': { decorations: [] },
    });
    const { result } = renderHook(() => useSaveDecorations(), { wrapper });
    const lists = [1, 2, 3].map((col) => [{ item_id: 'lamp', col, row: 0 }]);
    const saves = [result.current.mutateAsync(lists[0]!)];
    await waitFor(() => expect(api.of('PUT', '/proxy/decorations')).toHaveLength(1));
    saves.push(result.current.mutateAsync(lists[1]!), result.current.mutateAsync(lists[2]!));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(api.of('PUT', '/proxy/decorations')).toHaveLength(1);
    client.setQueryData(queryKeys.collection.decorations, []);
    await act(async () => {
      releases[0]!();
      await saves[0];
    });
    // The second list was overtaken by the third before its turn: only the newest goes out.
    await waitFor(() => expect(api.of('PUT', '/proxy/decorations')).toHaveLength(2));
    expect(client.getQueryState(queryKeys.collection.decorations)?.isInvalidated).toBe(false);
    await act(async () => {
      releases[1]!();
      await Promise.all(saves);
    });
    expect(api.of('PUT', '/proxy/decorations').map((c) => c.body)).toEqual([
      { decorations: lists[0] },
      { decorations: lists[2] },
    ]);
    expect(client.getQueryState(queryKeys.collection.decorations)?.isInvalidated).toBe(true);
  });

  it.each([
    [new ApiError(403, { detail: '物品不在背包中: lamp' }), '物品不在背包中: lamp'],
    [new Error('offline'), '装饰保存失败'],
  ])('tells a failed save with %s', async (error, text) => {
    installFakeApi({
      'PUT /proxy/decorations': () => {
        throw error;
      },
    });
    const { result } = renderHook(() => useSaveDecorations(), { wrapper });
    await act(() => result.current.mutateAsync([]).catch(() => undefined));
    expect(ToastStore.getState().toasts.map((t) => t.message)).toEqual([text]);
  });
});

describe('useCheckIn', () => {
  it('writes its reply over the cached day, even over a load that was still running', async () => {
    let release: (value: unknown) => void = () => undefined;
    const api = installFakeApi({
      'GET /daily-tasks': () => new Promise((resolve) => (release = resolve)),
      'POST /daily-tasks/check-in': {
        streak: 4,
        tasks: [{ id: 'a', name: '签到', desc: '', icon: '✅', completed: true }],
      },
    });
    const { result } = renderHook(() => ({ day: dailyTasksQuery.use(), checkIn: useCheckIn() }), {
      wrapper,
    });
    await waitFor(() => expect(api.of('GET', '/daily-tasks')).toHaveLength(1));
    await act(() => result.current.checkIn.mutateAsync());
    await act(async () => {
      release({ streak: 3, tasks: [] });
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(result.current.day.data?.streak).toBe(4);
    expect(result.current.day.data?.tasks[0]?.completed).toBe(true);
    expect(api.of('GET', '/daily-tasks')).toHaveLength(1);
  });

  it('changes nothing and shows nothing when it fails', async () => {
    installFakeApi({
      'POST /daily-tasks/check-in': () => {
        throw new ApiError(500, {});
      },
    });
    client.setQueryData(queryKeys.dailyTasks.today, toDailyTasks({ streak: 2, tasks: [] }));
    const { result } = renderHook(() => useCheckIn(), { wrapper });
    await act(() => result.current.mutateAsync().catch(() => undefined));
    expect(client.getQueryData(queryKeys.dailyTasks.today)).toEqual({ streak: 2, tasks: [] });
    expect(ToastStore.getState().toasts).toEqual([]);
  });

  it('reads a malformed day as an empty one', () => {
    expect(toDailyTasks({ streak: '5', tasks: [{ name: 3 }, null] })).toEqual({
      streak: 0,
      tasks: [{ id: 'task-0', name: '3', desc: '', icon: '📌', completed: false }],
    });
  });
});
