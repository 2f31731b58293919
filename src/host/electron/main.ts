import { join } from 'node:path';
import { app } from 'electron';
import { resolveServerUrls } from '../../config';
import { contentSecurityPolicy } from '../csp';
import { startHost } from '../host';
import { createElectronPlatform } from './platform';
import { PAGE_INDEX_URL, installPageProtocol, registerPageScheme } from './protocol';

/** A development page server is honoured only in unpackaged builds, and only as an http(s) address. */
function devServerUrl(): string | undefined {
  const value = process.env.MURNAVALE_DEV_SERVER_URL;
  if (app.isPackaged || !value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    console.error('[Host] Ignoring MURNAVALE_DEV_SERVER_URL: not an address');
    return undefined;
  }
}

const devUrl = devServerUrl();
const pagesRoot = join(__dirname, '..', 'pages');
// Electron picks tray-icon@2x.png beside it on high-density displays.
const trayIcon = devUrl
  ? join(app.getAppPath(), 'src', 'sprites', 'tray-icon.png')
  : join(__dirname, 'assets', 'tray-icon.png');

registerPageScheme();

// No page gets a window or an embedded view the host did not make itself.
app.on('web-contents-created', (_event, contents) => {
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
});

const platform = createElectronPlatform({
  preloadPath: join(__dirname, 'preload.cjs'),
  onReady: () => installPageProtocol(pagesRoot, contentSecurityPolicy(resolveServerUrls(undefined))),
});

startHost(platform, { pageUrl: devUrl ?? PAGE_INDEX_URL, devTools: devUrl !== undefined, trayIcon }).catch(
  (error: unknown) => {
    console.error('[Host] Start-up failed:', error);
    app.quit();
  },
);
