import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot, createPetBehaviour, installDebugHandle, isPetWindow } from './app';
import type { AppRootProps } from './app';
import { getHostBridge } from './bridge';
import { DiagnosticsLog } from './data';
import { startBrowserHost, startBrowserPetLink } from './host/web';
import './app/styles.css';

// Before the first screen, so that its console lines are captured too.
DiagnosticsLog.install();

const petWindow = isPetWindow();
if (!petWindow) {
  document.documentElement.classList.add('mv-main');
  installDebugHandle();
}

// No desktop host installed a bridge: this browser's pages stand in for it, the main page running
// the host's logic and the pet page following it, before any screen asks for the bridge.
const rootProps: AppRootProps = {};
if (!getHostBridge()) {
  if (petWindow) {
    // The popup's title bar shows it, as the desktop names its pet window.
    document.title = 'Murnavale Pet';
    rootProps.petLink = startBrowserPetLink();
  } else {
    const browserHost = startBrowserHost({ behaviour: createPetBehaviour });
    rootProps.openPetWindow = browserHost?.openPetWindow;
  }
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppRoot {...rootProps} />
    </StrictMode>,
  );
}
