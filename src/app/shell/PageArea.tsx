import { AnimatePresence, useIsPresent } from 'motion/react';
import { useQueryClient } from '@tanstack/react-query';
import { Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { m } from '../../kit';
import { isPageId, useNavigationStore } from '../../data';
import { LoadingPlaceholder } from './PageLoading';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { lazyPages, preloadPagesWhenIdle, warmPage } from './pageWarmup';

export function PageArea() {
  const currentPage = useNavigationStore((s) => s.currentPage);
  const client = useQueryClient();

  // A page chosen (by the sidebar, the pet, a notice) starts its queries and code at that moment.
  useEffect(
    () =>
      useNavigationStore.subscribe((state, previous) => {
        if (state.currentPage !== previous.currentPage && isPageId(state.currentPage)) {
          warmPage(state.currentPage, client);
        }
      }),
    [client],
  );
  useEffect(() => preloadPagesWhenIdle(), []);

  // Each visit is a page of its own: a page chosen again while its last visit is still sliding out
  // starts afresh rather than taking that leaving page back with its state.
  const [visit, setVisit] = useState({ page: currentPage, serial: 0 });
  if (visit.page !== currentPage) setVisit({ page: currentPage, serial: visit.serial + 1 });

  const Page = isPageId(currentPage) ? lazyPages[currentPage] : null;
  return (
    <main className="mv-page-area">
      {/* initial={false}: the first page after start appears as it is; only later changes slide. The
          leaving page slides out beside the arriving one rather than holding back its mount. */}
      <AnimatePresence initial={false}>
        <PageSlot key={`${String(currentPage)}:${visit.serial}`} page={String(currentPage)}>
          {Page && (
            <ScreenErrorBoundary>
              <Suspense fallback={<LoadingPlaceholder />}>
                <Page />
              </Suspense>
            </ScreenErrorBoundary>
          )}
        </PageSlot>
      </AnimatePresence>
    </main>
  );
}

/** One visit's page. While it slides out it is inert: no click, focus or reader reaches it. */
function PageSlot({ page, children }: { page: string; children: ReactNode }) {
  const present = useIsPresent();
  return (
    <m.div
      className="mv-page-slot"
      data-page={page}
      inert={!present}
      aria-hidden={present ? undefined : true}
      initial={{ opacity: 0, x: 20 }}
      animate={{ opacity: 1, x: 0 }}
      exit={{ opacity: 0, x: -20 }}
      transition={{ duration: 0.15, ease: 'easeOut' }}
    >
      {children}
    </m.div>
  );
}
