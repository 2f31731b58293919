import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Suspense, useEffect, useRef, useState } from 'react';
import { getPersistOptions, getQueryClient, saveQueryCacheNow, useAccountStore, WebSocketProvider } from '../api';
import { AppBody } from './shell/AppBody';
import { startAccount } from './accountStart';
import type { AccountStart } from './accountStart';
import { CrossFade } from './shell/CrossFade';
import { lazyWithMotion } from './shell/lazyWithMotion';
import { LoadingPlaceholder } from './shell/PageLoading';
import { OpenPetWindowContext } from './shell/petWindowControl';
import { ScreenErrorBoundary } from './shell/ScreenErrorBoundary';

// The first run's splash opens with an entrance worth seeing, so it waits for the animation features too.
const Onboarding = lazyWithMotion(() => import('./onboarding/Onboarding').then((module) => module.Onboarding), {
  waitForFeatures: true,
});
// A toast shown before this has loaded waits in its store.
const ToastStack = lazyWithMotion(() => import('./shell/ToastStack').then((module) => module.ToastStack));

export interface AppRootProps {
  /** A plain browser's main page: opens the pet page ("打开桌宠"). */
  openPetWindow?: () => void;
  /** The account's start when the window's entry began it; else the root begins it when it mounts. */
  accountStart?: AccountStart;
}

/** The main window's screens (the pet window's page is its own, `petMain`). */
export function AppRoot({ openPetWindow, accountStart }: AppRootProps = {}) {
  return (
    <OpenPetWindowContext.Provider value={openPetWindow ?? null}>
      <MainWindowRoot accountStart={accountStart} />
    </OpenPetWindowContext.Provider>
  );
}

function LoadingScreen() {
  return <LoadingPlaceholder className="mv-loading-screen" />;
}

function MainWindowRoot({ accountStart }: { accountStart?: AccountStart }) {
  // A first start makes its key pair on the splash, whose line tells the user what is going on; the
  // plain loading screen is only for finding out whether an account exists. A start that has its
  // answer already (begun by the entry while this code loaded) shows its screen at once.
  const [started, setStarted] = useState(
    () => accountStart?.settled === true || useAccountStore.getState().isGenerating,
  );
  const isAuthenticated = useAccountStore((s) => s.isAuthenticated);
  const ran = useRef(false);

  useEffect(() => {
    // The saved copy of the cache trails changes by a moment; a closing or reloading window writes it now.
    const save = () => saveQueryCacheNow();
    window.addEventListener('pagehide', save);
    return () => window.removeEventListener('pagehide', save);
  }, []);

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    void (accountStart ?? startAccount()).decided.then(() => setStarted(true));
  }, [accountStart]);

  if (!started) return <LoadingScreen />;

  return (
    <PersistQueryClientProvider client={getQueryClient()} persistOptions={getPersistOptions()}>
      <CrossFade
        current={isAuthenticated ? 'shell' : 'onboarding'}
        views={{
          shell: (
            <ScreenErrorBoundary>
              <WebSocketProvider>
                <AppBody />
              </WebSocketProvider>
            </ScreenErrorBoundary>
          ),
          onboarding: (
            <ScreenErrorBoundary>
              <Suspense fallback={<LoadingScreen />}>
                <Onboarding />
              </Suspense>
            </ScreenErrorBoundary>
          ),
        }}
      />
      <ScreenErrorBoundary quiet>
        <Suspense fallback={null}>
          <ToastStack />
        </Suspense>
      </ScreenErrorBoundary>
    </PersistQueryClientProvider>
  );
}
