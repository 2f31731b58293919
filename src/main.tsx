import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot, installDebugHandle, isPetWindow } from './app';
import './app/styles.css';

// SEAM(diagnostics): `DiagnosticsLog.install()` from src/app/diagnostics goes here, first of all,
// once that module lands.

if (!isPetWindow()) {
  document.documentElement.classList.add('mv-main');
  installDebugHandle();
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
