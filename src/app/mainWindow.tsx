import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import type { AppRootProps } from './AppRoot';
import { installDebugHandle } from './debugHandle';

/** The main window's screens, shown in `container` (which holds the static loading screen until then). */
export function showMainWindow(container: HTMLElement, props: AppRootProps): void {
  installDebugHandle();
  createRoot(container).render(
    <StrictMode>
      <AppRoot {...props} />
    </StrictMode>,
  );
}
