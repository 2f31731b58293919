import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getHostBridge } from './bridge';
import { DiagnosticsLog } from './data/diagnostics/diagnosticsLog';
import type { PetPageLink } from './host/web/petPage';
import { PetOverlay } from './pet/overlay/PetOverlay';

// The pet window's page: the overlay and nothing of the main window (no account, query cache,
// onboarding or shell), so the always-open panel starts small. Files are named directly rather
// than through their folders' indexes, which would bring the rest of those folders along.

// Before the first screen, so that its console lines are captured too.
DiagnosticsLog.install();

// Also for the main page's address with the pet fragment, which loads this module in place of its own.
document.title = 'Murnavale Pet';

function show(link?: PetPageLink) {
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <PetOverlay link={link} />
    </StrictMode>,
  );
}

// No desktop host installed a bridge: the page follows a browser main page, which stands in for the
// host. Only a browser needs that link, so the desktop's pet window never loads it; the link installs
// its bridge before the overlay first asks for one.
if (getHostBridge()) show();
else {
  import('./host/web/petPage').then(
    ({ startBrowserPetLink }) => show(startBrowserPetLink()),
    (error: unknown) => {
      console.error('[PetOverlay] Could not load the link to the main page:', error);
      show();
    },
  );
}
