// The main window's entry: small on purpose. It starts what the first screen waits for (the account,
// and in a plain browser the stand-in host) and only then loads the screens, so that the keychain,
// the signature and the profile request overlap with fetching and evaluating the shell. Files are
// named rather than folder indexes, which would bring onboarding and more into this chunk.
import { startAccount } from './app/accountStart';
import type { AppRootProps } from './app/AppRoot';
import { getHostBridge, isPetWindow } from './bridge';
import { DiagnosticsLog } from './data/diagnostics/diagnosticsLog';
import { heldSecrets } from './data/diagnostics/heldSecrets';
import { startBrowserHost } from './host/web/browserHost';
// The pet's own behaviour, for a browser main page that runs it while no pet page is open.
import { createBehaviourTimers as createPetBehaviour } from './pet/overlay/behaviourTimers';
// The kit's rules before the app's, as the screens would bring them, and here so that the static
// loading screen has them before the screens load.
import './kit/kit.css';
import './app/styles.css';

function startMainWindow() {
  // Before anything else, so that every console line is captured.
  DiagnosticsLog.install({ secrets: heldSecrets });
  document.documentElement.classList.add('mv-main');

  // No desktop host installed a bridge: this browser page stands in for it, running the host's
  // logic (and opening the pet page), before the account or any screen asks for the bridge.
  const rootProps: AppRootProps = {};
  if (!getHostBridge()) {
    const browserHost = startBrowserHost({ behaviour: createPetBehaviour });
    rootProps.openPetWindow = browserHost?.openPetWindow;
  }
  rootProps.accountStart = startAccount();

  const container = document.getElementById('root');
  if (!container) return;
  import('./app/mainWindow').then(
    ({ showMainWindow }) => showMainWindow(container, rootProps),
    (error: unknown) => {
      console.error('[App] Could not load the main window:', error);
      container.textContent = '无法加载界面，请重新启动应用';
    },
  );
}

// The hosts load the pet window from its own page; this page's address with the pet fragment (an
// older address, a bookmark) still shows the pet, from the same module that page uses.
if (isPetWindow()) void import('./petMain');
else startMainWindow();
