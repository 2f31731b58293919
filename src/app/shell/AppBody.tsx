import { Suspense, useEffect } from 'react';
import { getHostBridge } from '../../bridge';
import { PetSync } from '../petSync';
import { PushRouter } from '../realtime/PushRouter';
import { isPageId, NavigationStore } from '../../data';
import { lazyWithMotion } from './lazyWithMotion';
import { OfflineBanner } from './OfflineBanner';
import { PageAreaLoading } from './PageLoading';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { Sidebar } from './Sidebar';

// The parts that animate load after the first screen, with the animation kit. The guard dialog opens
// only on a guarded navigation, which its store holds until the dialog is in.
const PageArea = lazyWithMotion(() => import('./PageArea').then((module) => module.PageArea));
const GuardDialog = lazyWithMotion(() => import('./GuardDialog').then((module) => module.GuardDialog));

/** Page ids from the host and the pet (tray entries, a bubble's click) go through navigate so the guard holds. */
function navigateFromPet(page: string) {
  if (isPageId(page)) NavigationStore.getState().navigate(page);
}

/** The main shell of a signed-in user; lives inside the realtime connection's owner. */
export function AppBody() {
  useEffect(() => getHostBridge()?.app.onNavigateTo(navigateFromPet), []);

  return (
    <div className="mv-shell">
      <PetSync navigate={navigateFromPet} />
      <PushRouter />
      <OfflineBanner />
      <div className="mv-shell-main">
        <Sidebar />
        <Suspense fallback={<PageAreaLoading />}>
          <PageArea />
        </Suspense>
      </div>
      <ScreenErrorBoundary quiet>
        <Suspense fallback={null}>
          <GuardDialog />
        </Suspense>
      </ScreenErrorBoundary>
    </div>
  );
}
