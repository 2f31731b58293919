import type { BrowserWindow } from 'electron';
import type { CloseRequest, OperatingSystem, PlatformWindow, Rectangle, WindowKind } from '../platform';

/**
 * Page settings of every window. Written after the per-window ones, so no window settings can loosen
 * them: pages run isolated, sandboxed, without Node, and reach the host through the preload only.
 */
export const SECURE_WEB_PREFERENCES = Object.freeze({
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  experimentalFeatures: false,
  navigateOnDragDrop: false,
});

export function panelType(os: OperatingSystem): string {
  if (os === 'darwin') return 'panel';
  return os === 'win32' ? 'toolbar' : 'utility';
}

/** One of the host's windows on Electron. */
export class ElectronWindow implements PlatformWindow {
  readonly kind: WindowKind;

  constructor(
    readonly browserWindow: BrowserWindow,
    kind: WindowKind,
  ) {
    this.kind = kind;
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  getBounds(): Rectangle {
    return this.browserWindow.getBounds();
  }
  setBounds(bounds: Rectangle): void {
    this.browserWindow.setBounds(bounds, false);
  }
  setPosition(x: number, y: number): void {
    this.browserWindow.setPosition(Math.round(x), Math.round(y), false);
  }
  isVisible(): boolean {
    return this.browserWindow.isVisible();
  }
  show(): void {
    // A minimised window would only flash in the taskbar.
    if (this.browserWindow.isMinimized()) this.browserWindow.restore();
    this.browserWindow.show();
  }
  showInactive(): void {
    this.browserWindow.showInactive();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  hide(): void {
    this.browserWindow.hide();
  }
  setOpacity(opacity: number): void {
    this.browserWindow.setOpacity(opacity);
  }
  setAlwaysOnTop(flag: boolean, level?: 'floating'): void {
    if (level) this.browserWindow.setAlwaysOnTop(flag, level);
    else this.browserWindow.setAlwaysOnTop(flag);
  }
  setVisibleOnAllWorkspaces(
    flag: boolean,
    options: { visibleOnFullScreen: boolean; skipTransformProcessType?: boolean },
  ): void {
    this.browserWindow.setVisibleOnAllWorkspaces(flag, options);
  }
  setWindowButtonVisibility(visible: boolean): void {
    if (process.platform === 'darwin') this.browserWindow.setWindowButtonVisibility(visible);
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.browserWindow.setIgnoreMouseEvents(ignore, options);
  }
  setShape(rects: Rectangle[]): void {
    this.browserWindow.setShape(rects);
  }
  loadUrl(url: string): void {
    this.browserWindow.loadURL(url).catch((error: unknown) => console.error(`[Host] Could not load ${url}:`, error));
  }
  openDevTools(): void {
    this.browserWindow.webContents.openDevTools({ mode: 'detach' });
  }
  send(channel: string, payload: unknown): void {
    const contents = this.browserWindow.webContents;
    if (!this.browserWindow.isDestroyed() && !contents.isDestroyed()) contents.send(channel, payload);
  }
  onCloseRequest(handler: (request: CloseRequest) => void): void {
    this.browserWindow.on('close', (event) => handler({ preventDefault: () => event.preventDefault() }));
  }
  onClosed(handler: () => void): void {
    this.browserWindow.on('closed', handler);
  }
  onNewWindowRequest(handler: (url: string) => void): void {
    this.browserWindow.webContents.setWindowOpenHandler(({ url }) => {
      handler(url);
      return { action: 'deny' };
    });
  }
  setNavigationGuard(guard: (url: string) => boolean): void {
    const contents = this.browserWindow.webContents;
    const check = (event: { preventDefault(): void; url: string }) => {
      if (!guard(event.url)) event.preventDefault();
    };
    contents.on('will-navigate', check);
    contents.on('will-redirect', check);
  }
}
