/*
 * Draws the current page from the navigation store into one animated slot. The slot is keyed by
 * the page id, so a change of page lets the old slot slide out before the new one enters, and also
 * gives the new page a fresh error boundary.
 */
import { AnimatePresence } from 'motion/react';
import { Suspense } from 'react';
import { m } from '../../kit';
import { isPageId, useNavigationStore } from '../../data';
import { LoadingPlaceholder } from './PageLoading';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { lazyPages } from './pageTable';

export function PageArea() {
  const currentPage = useNavigationStore((s) => s.currentPage);
  // An id that is not a known page gives null, and the slot then stays empty instead of failing on
  // a missing component.
  const Page = isPageId(currentPage) ? lazyPages[currentPage] : null;
  return (
    <main className="mv-page-area">
      {/* initial={false}: the first page after start appears as it is; only later changes slide. */}
      <AnimatePresence mode="wait" initial={false}>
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
