import { AnimatePresence } from 'motion/react';
import { useQueryClient } from '@tanstack/react-query';
import { Suspense, useEffect } from 'react';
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

  const Page = isPageId(currentPage) ? lazyPages[currentPage] : null;
  return (
    <main className="mv-page-area">
      {/* initial={false}: the first page after start appears as it is; only later changes slide. The
          leaving page slides out beside the arriving one rather than holding back its mount. */}
      <AnimatePresence initial={false}>
        <m.div
          key={String(currentPage)}
          className="mv-page-slot"
          data-page={String(currentPage)}
          initial={{ opacity: 0, x: 20 }}
          animate={{ opacity: 1, x: 0 }}
          exit={{ opacity: 0, x: -20 }}
          transition={{ duration: 0.15, ease: 'easeOut' }}
        >
          {Page && (
            <ScreenErrorBoundary>
              <Suspense fallback={<LoadingPlaceholder />}>
                <Page />
              </Suspense>
            </ScreenErrorBoundary>
          )}
        </m.div>
      </AnimatePresence>
    </main>
  );
}
