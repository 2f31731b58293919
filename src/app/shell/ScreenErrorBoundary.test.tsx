// @vitest-environment happy-dom
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUERY_CACHE_STORAGE_KEY, getQueryClient, queryKeys } from '../../api';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

// Unmounting comes first, so no mounted component is still watching a query when the cache is
// cleared.
afterEach(() => {
  cleanup();
  getQueryClient().clear();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Throws while rendering: the test seeds an object, which has no `map`. The infinite `staleTime`
 * keeps that seeded copy in use instead of fetching a new one.
 */
function BrokenPage() {
  const { data } = useQuery({ queryKey: queryKeys.dailyTasks.today, queryFn: () => ({}), staleTime: Infinity });
  // A saved copy of another shape, read as if it were a list.
  return <ul>{(data as unknown[]).map(String)}</ul>;
}

describe('ScreenErrorBoundary', () => {
  it("reloads without the failed screen's saved answers, keeping the ones still in use", () => {
    const client = getQueryClient();
    client.setQueryData(queryKeys.dailyTasks.today, { streak: 'x' });
    client.setQueryData(queryKeys.inbox.list, { items: [], unreadCount: 0 });
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The inbox query is watched outside the boundary, so it stays in use after the page fails.
    // The daily tasks query is read only by the page that never finishes mounting, so nothing
    // holds it and it is dropped.
    function Shell() {
      useQuery({ queryKey: queryKeys.inbox.list, queryFn: () => ({}), staleTime: Infinity });
      return (
        <ScreenErrorBoundary>
          <BrokenPage />
        </ScreenErrorBoundary>
      );
    }
    render(
      <QueryClientProvider client={client}>
        <Shell />
      </QueryClientProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(reload).toHaveBeenCalled();
    // Read with no wait after the click, so the trimmed copy must be in storage by the time the
    // handler returns.
    const saved = JSON.parse(localStorage.getItem(QUERY_CACHE_STORAGE_KEY)!) as {
      clientState: { queries: { queryKey: unknown[] }[] };
    };
    expect(saved.clientState.queries.map((query) => query.queryKey)).toEqual([queryKeys.inbox.list]);
  });

  it('lets a quiet part whose code fails to load show nothing, and the window around it stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection arrives asynchronously: Suspense shows its null fallback first, then the lazy
    // component throws into the boundary.
    const Toasts = lazy(() => Promise.reject(new Error('chunk failed')));
    render(
      <main>
        <p>侧边栏</p>
        <ScreenErrorBoundary quiet>
          <Suspense fallback={null}>
            <Toasts />
          </Suspense>
        </ScreenErrorBoundary>
      </main>,
    );
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(screen.getByText('侧边栏')).toBeTruthy();
    // Without `quiet`, the boundary would draw its card here, which has the alert role.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
