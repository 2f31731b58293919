import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Files by name rather than folder indexes, which would bring onboarding and more into the first chunk.
import { AppRoot, isPetWindow } from './app/AppRoot';
import type { AppRootProps } from './app/AppRoot';
import { installDebugHandle } from './app/debugHandle';
import { getHostBridge } from './bridge';
import { DiagnosticsLog } from './data';
import { startBrowserHost } from './host/web/browserHost';
// The pet's own behaviour, for a browser main page that runs it while no pet page is open.
import { createBehaviourTimers as createPetBehaviour } from './pet/overlay/behaviourTimers';
import './app/styles.css';

function startMainWindow() {
  // Before the first screen, so that its console lines are captured too.
  DiagnosticsLog.install();
  document.documentElement.classList.add('mv-main');
  installDebugHandle();

  // No desktop host installed a bridge: this browser page stands in for it, running the host's
  // logic (and opening the pet page), before any screen asks for the bridge.
  const rootProps: AppRootProps = {};
  if (!getHostBridge()) {
    const browserHost = startBrowserHost({ behaviour: createPetBehaviour });
    rootProps.openPetWindow = browserHost?.openPetWindow;
  }

  const container = document.getElementById('root');
  if (container) {
    createRoot(container).render(
      <StrictMode>
        <AppRoot {...rootProps} />
      </StrictMode>,
    );
  }
}

// The hosts load the pet window from its own page; this page's address with the pet fragment (an
// older address, a bookmark) still shows the pet, from the same module that page uses.
if (isPetWindow()) void import('./petMain');
else startMainWindow();
