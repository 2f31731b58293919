import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { AnimatePresence, motion } from 'motion/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { PET_OVERLAY_FRAGMENT } from '../bridge';
import type { PetWindowLink } from '../pet';
import { getPersistOptions, getQueryClient, saveQueryCacheNow, useAccountStore, WebSocketProvider } from '../server';
import { AppBody } from './shell/AppBody';
import { OpenPetWindowContext } from './shell/petWindowControl';
import { ScreenErrorBoundary } from './shell/ScreenErrorBoundary';
import { ToastStack } from './shell/ToastStack';

export { PET_OVERLAY_FRAGMENT };

// Neither is part of a returning user's first screen, so neither weighs on the main window's start.
const PetOverlay = lazy(() => import('../pet/overlay/PetOverlay').then((m) => ({ default: m.PetOverlay })));
const Onboarding = lazy(() => import('./onboarding/Onboarding').then((m) => ({ default: m.Onboarding })));

export function isPetWindow(hash: string = typeof window !== 'undefined' ? window.location.hash : ''): boolean {
  return hash === PET_OVERLAY_FRAGMENT;
}

export interface AppRootProps {
  /** A plain browser's pet page: its link to the main page, which stands in for the host. */
  petLink?: PetWindowLink;
  /** A plain browser's main page: opens the pet page ("打开桌宠"). */
  openPetWindow?: () => void;
}

/** What each window's page becomes: the pet overlay alone, or the main window's screens. */
export function AppRoot({ petLink, openPetWindow }: AppRootProps = {}) {
  if (isPetWindow()) {
    return (
      <Suspense fallback={null}>
        <PetOverlay link={petLink} />
      </Suspense>
    );
  }
  return (
    <OpenPetWindowContext.Provider value={openPetWindow ?? null}>
      <MainWindowRoot />
    </OpenPetWindowContext.Provider>
  );
}

function LoadingScreen() {
  return (
    <div className="mv-loading-screen" role="status">
      <span className="mv-visually-hidden">加载中</span>
    </div>
  );
}

const crossFade = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { duration: 0.35, ease: 'easeInOut' },
} as const;

function MainWindowRoot() {
  const [started, setStarted] = useState(false);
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
    // A first start makes its key pair on the splash, whose line tells the user what is going on;
    // the plain loading screen is only for finding out whether an account exists.
    const stopWatching = useAccountStore.subscribe((state) => {
      if (state.isGenerating) setStarted(true);
    });
    void (async () => {
      try {
        // Decrypts the sealed identity and token first; asked once, since a refused keychain prompt
        // should not come straight back (the start screen offers a retry).
        await useAccountStore.getState().initialize();
      } catch (err) {
        // Onboarding shows next and runs the start again, with its own error line.
        console.error('[Auth] Start failed:', err);
      } finally {
        stopWatching();
        setStarted(true);
      }
    })();
  }, []);

  if (!started) return <LoadingScreen />;

  return (
    <PersistQueryClientProvider client={getQueryClient()} persistOptions={getPersistOptions()}>
      <AnimatePresence mode="wait">
        {isAuthenticated ? (
          <motion.div key="shell" className="mv-root-view" {...crossFade}>
            <ScreenErrorBoundary>
              <WebSocketProvider>
                <AppBody />
              </WebSocketProvider>
            </ScreenErrorBoundary>
          </motion.div>
        ) : (
          <motion.div key="onboarding" className="mv-root-view" {...crossFade}>
            <ScreenErrorBoundary>
              <Suspense fallback={<LoadingScreen />}>
                <Onboarding />
              </Suspense>
            </ScreenErrorBoundary>
          </motion.div>
        )}
      </AnimatePresence>
      <ToastStack />
    </PersistQueryClientProvider>
  );
}
