import { PET_OVERLAY_FRAGMENT } from '../bridge';
import { knownPrimaryDisplay } from './displays';
import { nominalSide, PET_START_INSET, raiseToFloatingLevel } from './geometry';
import type { PlatformWindow, WindowSettings } from './platform';
import type { HostContext } from './state';
import { live } from './state';

export const PET_OPACITY = 0.999;

export const MAIN_WINDOW_SETTINGS: Readonly<WindowSettings> = Object.freeze({
  kind: 'main',
  title: 'Murnavale',
  width: 1280,
  height: 800,
  frame: true,
  hiddenTitleBar: true,
  panel: false,
  transparent: false,
  backgroundColor: '#FFFFFFFF',
  hasShadow: true,
  roundedCorners: true,
  resizable: true,
  useContentSize: false,
  alwaysOnTop: false,
  skipTaskbar: false,
  backgroundThrottling: true,
  show: true,
});

export function petWindowSettings(ctx: HostContext): WindowSettings {
  const side = nominalSide(ctx.state.petScale);
  const area = knownPrimaryDisplay(ctx.platform)?.workArea;
  return {
    kind: 'pet',
    title: 'Murnavale Pet',
    width: side,
    height: side,
    // The work area's size only, its origin not added: the corner of the primary display's usable space.
    ...(area ? { x: area.width - side - PET_START_INSET, y: area.height - side - PET_START_INSET } : {}),
    minWidth: 50,
    minHeight: 50,
    frame: false,
    hiddenTitleBar: false,
    panel: true,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    roundedCorners: false,
    resizable: false,
    useContentSize: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    backgroundThrottling: false,
    // Shown right after creation without taking focus from the main window.
    show: false,
  };
}

function sameOrigin(a: URL, b: URL): boolean {
  // Custom schemes have an opaque origin ("null"), so compare scheme and host directly.
  return a.protocol === b.protocol && a.host === b.host;
}

/** True for addresses of the app's own pages, the only ones a window may navigate to. */
export function isOwnPage(ctx: HostContext, url: string): boolean {
  try {
    return sameOrigin(new URL(url), new URL(ctx.options.pageUrl));
  } catch {
    return false;
  }
}

/** The address for the system browser, or undefined when it is not an http(s) address. */
export function externalAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : undefined;
  } catch {
    return undefined;
  }
}

function guardPage(ctx: HostContext, window: PlatformWindow): void {
  // A window on an arbitrary address would carry the bridge, so no page gets a new window; web
  // addresses go to the system browser instead.
  window.onNewWindowRequest((url) => {
    const address = externalAddress(url);
    if (address) ctx.platform.openExternal(address);
  });
  window.setNavigationGuard((url) => isOwnPage(ctx, url));
}

/** `hidden`: created without showing (a start from the login item); the tray or the dock shows it. */
export function createMainWindow(ctx: HostContext, { hidden = false }: { hidden?: boolean } = {}): PlatformWindow {
  const { state, platform } = ctx;
  const window = platform.createWindow({ ...MAIN_WINDOW_SETTINGS, show: !hidden });
  state.mainWindow = window;
  guardPage(ctx, window);
  window.onCloseRequest((request) => {
    if (state.quitting) return;
    request.preventDefault();
    window.hide();
  });
  window.onClosed(() => {
    if (state.mainWindow === window) state.mainWindow = null;
  });
  window.loadUrl(ctx.options.pageUrl);
  if (ctx.options.devTools) window.openDevTools();
  return window;
}

/** The pet window's own page, beside the main window's in the page bundle. */
export const PET_PAGE_FILE = 'pet.html';

/**
 * The pet window's address: its own page beside the main window's, so that it loads the overlay
 * alone, still carrying the fragment by which every page tells the pet window from the main one.
 */
export function petPageUrl(pageUrl: string): string {
  try {
    const url = new URL(PET_PAGE_FILE, pageUrl);
    url.hash = PET_OVERLAY_FRAGMENT;
    return url.toString();
  } catch {
    // Not an address to resolve against: the main page itself with the fragment still shows the pet.
    const hash = pageUrl.indexOf('#');
    return (hash >= 0 ? pageUrl.slice(0, hash) : pageUrl) + PET_OVERLAY_FRAGMENT;
  }
}

/** `onCloseRequest` runs for a close request outside a quit; the window itself stays, as it is never re-created. */
export function createPetWindow(ctx: HostContext, onCloseRequest: () => void): PlatformWindow {
  const { state, platform } = ctx;
  const window = platform.createWindow(petWindowSettings(ctx));
  state.petWindow = window;
  guardPage(ctx, window);
  window.onCloseRequest((request) => {
    if (state.quitting) return;
    request.preventDefault();
    onCloseRequest();
  });
  if (platform.os === 'darwin') {
    raiseToFloatingLevel(ctx, window);
    window.setWindowButtonVisibility(false);
  }
  window.setOpacity(PET_OPACITY);
  window.loadUrl(petPageUrl(ctx.options.pageUrl));
  window.onClosed(() => {
    if (state.petWindow === window) state.petWindow = null;
  });
  if (state.petVisible) window.showInactive();
  return window;
}

/** Shows and focuses the main window, creating it anew when it was destroyed. */
export function showMainWindow(ctx: HostContext): void {
  const window = ctx.state.mainWindow;
  if (live(window)) {
    window.show();
    window.focus();
    return;
  }
  createMainWindow(ctx);
}
