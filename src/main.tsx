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

/**
 * The screens' code did not load (a damaged install, a page served half-way): the loading screen
 * becomes the kit's error card, with a retry that loads the page again.
 */
function showLoadFailure(container: HTMLElement) {
  const card = document.createElement('div');
  card.className = 'mv-empty mv-empty-error';
  card.setAttribute('role', 'alert');
  const icon = document.createElement('div');
  icon.className = 'mv-empty-icon';
  icon.textContent = '⚠️';
  const title = document.createElement('p');
  title.className = 'mv-empty-title';
  title.textContent = '无法加载界面';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'mv-button mv-button-ghost mv-button-small';
  retry.textContent = '重试';
  retry.addEventListener('click', () => window.location.reload());
  card.append(icon, title, retry);
  const screen = document.createElement('div');
  screen.className = 'mv-loading-screen';
  screen.append(card);
  container.replaceChildren(screen);
}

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
  const accountStart = startAccount();
  rootProps.accountStart = accountStart;

  const container = document.getElementById('root');
  if (!container) return;
  // The static loading screen stands until the account knows which screen comes first.
  Promise.all([import('./app/mainWindow'), accountStart.decided]).then(
    ([{ showMainWindow }]) => showMainWindow(container, rootProps),
    (error: unknown) => {
      console.error('[App] Could not load the main window:', error);
      showLoadFailure(container);
    },
  );
}

// The hosts load the pet window from its own page; this page's address with the pet fragment (an
// older address, a bookmark) still shows the pet, from the same module that page uses.
if (isPetWindow()) void import('./petMain');
else startMainWindow();
