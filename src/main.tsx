import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot, installDebugHandle, isPetWindow } from './app';
import { DiagnosticsLog } from './data';
import './app/styles.css';

// Before the first screen, so that its console lines are captured too.
DiagnosticsLog.install();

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
