import type { QueryClient } from '@tanstack/react-query';
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import type { PageId } from '../../bridge';
import { pageEntry, pageTable } from './pageTable';

/**
 * Pages open without waiting: their code is loaded once the first screen is idle (or on a hover),
 * and a click starts the page's queries at once, beside its code, instead of after it has mounted.
 */

const loads = new Map<PageId, Promise<ComponentType>>();
const loaded = new Map<PageId, ComponentType>();

/** The page's code, loaded once; a failed load is tried again next time. */
export function loadPage(id: PageId): Promise<ComponentType> {
  let load = loads.get(id);
  if (!load) {
    load = pageEntry(id)
      .load()
      .then((Page) => {
        loaded.set(id, Page);
        return Page;
      });
    load.catch(() => loads.delete(id));
    loads.set(id, load);
  }
  return load;
}

/**
 * One lazy component per page, over the same load. A page whose code is already in is handed to
 * React as a thenable that is already settled, which React reads at once: the page mounts without
 * suspending, so without a fallback and without the reveal delay that follows one.
 */
export const lazyPages = Object.fromEntries(
  pageTable.map((page) => [
    page.id,
    lazy(() => {
      const Page = loaded.get(page.id);
      if (!Page) return loadPage(page.id).then((Loaded) => ({ default: Loaded }));
      const settled = { then: (resolve: (module: { default: ComponentType }) => void) => resolve({ default: Page }) };
      return settled as unknown as Promise<{ default: ComponentType }>;
    }),
  ]),
) as Record<PageId, LazyExoticComponent<ComponentType>>;

/**
 * Starts what a page's first view needs: its queries (those the account may run, and only when not
 * fresh in the cache) and its code. Called as the page is chosen, before anything renders.
 */
export function warmPage(id: PageId, client: QueryClient): void {
  void loadPage(id).catch(() => undefined);
  const queries = pageEntry(id).queries;
  if (!queries) return;
  void import('../../data')
    .then((data) => {
      for (const options of queries(data)) {
        if ('enabled' in options && options.enabled === false) continue;
        void client.prefetchQuery(options as Parameters<QueryClient['prefetchQuery']>[0]);
      }
    })
    .catch(() => undefined);
}

interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Loads every page's code one at a time while the window is idle, so that a first visit finds it in.
 * Answers a function that stops what is still to load.
 */
export function preloadPagesWhenIdle(host: IdleHost = globalThis as IdleHost): () => void {
  const waiting = pageTable.map((page) => page.id);
  let stopped = false;
  let handle: number | ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    if (stopped || waiting.length === 0) return;
    handle = host.requestIdleCallback ? host.requestIdleCallback(next, { timeout: 2000 }) : setTimeout(next, 200);
  };
  const next = () => {
    const id = waiting.shift();
    if (id === undefined || stopped) return;
    void loadPage(id)
      .catch(() => undefined)
      .then(schedule);
  };
  schedule();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (host.requestIdleCallback && host.cancelIdleCallback) host.cancelIdleCallback(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}
