import { homedir } from 'node:os';
import { join } from 'node:path';
import { BrowserWindow, Menu, Tray, app, ipcMain, nativeImage, safeStorage, screen, shell } from 'electron';
import type {
  BrowserWindowConstructorOptions,
  IpcMainEvent,
  IpcMainInvokeEvent,
  MenuItemConstructorOptions,
} from 'electron';
import type { uIOhook as UiohookInstance } from 'uiohook-napi';
import type {
  Display,
  DisplayChange,
  EngineSwitches,
  FrontWindow,
  IpcSender,
  MenuEntry,
  OperatingSystem,
  Platform,
  PlatformTray,
  Point,
  Rectangle,
  WindowSettings,
} from '../platform';
import { recordFiles } from './records';
import { createNativeFrontWindowReader, UNREADABLE } from './frontWindow';
import type { FrontWindowReader } from './frontWindow';
import { createLoginItems } from './loginItems';
import type { LoginItems } from './loginItems';
import { userChoseOzonePlatform } from './switches';
import { ElectronWindow, panelType, SECURE_WEB_PREFERENCES } from './window';
import { createX11FrontWindowReader } from './x11FrontWindow';

/**
 * Any system other than macOS and Windows is treated as Linux, so 'freebsd' gives 'linux'.
 */
function currentOs(): OperatingSystem {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

function toTemplate(menu: readonly MenuEntry[]): MenuItemConstructorOptions[] {
  return menu.map((entry): MenuItemConstructorOptions => {
    if (entry.type === 'separator') return { type: 'separator' };
    if (entry.type === 'radio')
      return { type: 'radio', label: entry.label, checked: entry.checked, click: entry.click };
    if (entry.type === 'checkbox')
      return { type: 'checkbox', label: entry.label, checked: entry.checked, click: entry.click };
    return {
      label: entry.label,
      enabled: entry.enabled ?? true,
      click: entry.click,
      ...(entry.submenu ? { submenu: toTemplate(entry.submenu) } : {}),
    };
  });
}

function toDisplay(display: Electron.Display): Display {
  return { id: display.id, bounds: display.bounds, workArea: display.workArea, scaleFactor: display.scaleFactor };
}

export interface ElectronPlatformOptions {
  preloadPath: string;
  /** Runs once the app is ready, before the host creates anything (the page protocol). */
  onReady?: () => void;
  /** The system the adapter acts for; the running one unless a test says otherwise. */
  os?: OperatingSystem;
}

function scaled(rect: Rectangle, factor: number): Rectangle {
  const f = factor > 0 ? factor : 1;
  return { x: rect.x / f, y: rect.y / f, width: rect.width / f, height: rect.height / f };
}

function frontWindowReader(os: OperatingSystem): FrontWindowReader {
  if (os !== 'linux') {
    return createNativeFrontWindowReader({
      os,
      pid: process.pid,
      toLogical: os === 'win32' ? (rect) => screen.screenToDipRect(null, rect) : (rect) => rect,
    });
  }
  const display = process.env.DISPLAY;
  if (!display) return UNREADABLE;
  return createX11FrontWindowReader({
    clientOptions: () => ({ display }),
    pid: process.pid,
    // On X11 the engine scales every display by the one factor it was started with.
    toLogical: (rect) => scaled(rect, screen.getPrimaryDisplay().scaleFactor),
  });
}

export function createElectronPlatform(options: ElectronPlatformOptions): Platform {
  const os = options.os ?? currentOs();
  const wrappers = new WeakMap<BrowserWindow, ElectronWindow>();
  let keyHookStarted = false;
  // Made on first use: the app's paths and the native modules are not needed before.
  let openLoginItems: LoginItems | undefined;
  const loginItems = () =>
    (openLoginItems ??= createLoginItems({
      os,
      app,
      execPath: process.execPath,
      argv: process.argv,
      env: process.env,
      home: homedir(),
    }));
  let openFrontWindow: FrontWindowReader | undefined;
  const frontWindow = () => {
    if (!openFrontWindow) {
      openFrontWindow = frontWindowReader(os);
      app.on('will-quit', () => openFrontWindow?.close?.());
    }
    return openFrontWindow;
  };
  // The data folder is known once the app has its name, so the records open on first use.
  let openRecords: ReturnType<typeof recordFiles> | undefined;
  const records = () => (openRecords ??= recordFiles(join(app.getPath('userData'), 'host'), console.error));

  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): IpcSender => {
    const owner = BrowserWindow.fromWebContents(event.sender);
    return { window: owner ? wrappers.get(owner) : undefined, frameUrl: event.senderFrame?.url ?? '' };
  };

  return {
    os,
    // Windows and macOS forward moves to a window that ignores the mouse; X11 gives windows shapes.
    mousePassThrough: os === 'linux' ? 'shape' : 'forward',
    isInstallerSetupLaunch() {
      // Answers true (and runs the installer's shortcut work) only for a Windows setup event.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('electron-squirrel-startup') === true;
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (handler) => void app.on('second-instance', () => handler()),
    applyEngineSwitches(switches: EngineSwitches) {
      app.commandLine.appendSwitch('disable-features', 'CalculateNativeWinOcclusion');
      app.commandLine.appendSwitch('enable-transparent-visuals');
      if (switches.preferX11 && os === 'linux' && !userChoseOzonePlatform(process.argv, process.env)) {
        app.commandLine.appendSwitch('ozone-platform', 'x11');
      }
    },
    async whenReady() {
      await app.whenReady();
      options.onReady?.();
    },
    setAppName: (name) => app.setName(name),
    onActivate: (handler) => void app.on('activate', handler),
    onBeforeQuit: (handler) => void app.on('before-quit', handler),
    onWindowAllClosed: (handler) => void app.on('window-all-closed', handler),
    quit: () => app.quit(),
    setDockVisible(visible) {
      if (!app.dock) return;
      if (visible) void app.dock.show();
      else app.dock.hide();
    },
    createWindow(settings: WindowSettings) {
      const hideTitleBar = settings.hiddenTitleBar && settings.frame;
      const browserOptions: BrowserWindowConstructorOptions = {
        title: settings.title,
        width: settings.width,
        height: settings.height,
        ...(settings.x !== undefined && settings.y !== undefined ? { x: settings.x, y: settings.y } : {}),
        ...(settings.minWidth !== undefined ? { minWidth: settings.minWidth } : {}),
        ...(settings.minHeight !== undefined ? { minHeight: settings.minHeight } : {}),
        frame: settings.frame,
        ...(hideTitleBar ? { titleBarStyle: 'hidden', ...(os === 'darwin' ? {} : { titleBarOverlay: true }) } : {}),
        ...(settings.panel ? { type: panelType(os) } : {}),
        transparent: settings.transparent,
        backgroundColor: settings.backgroundColor,
        hasShadow: settings.hasShadow,
        roundedCorners: settings.roundedCorners,
        resizable: settings.resizable,
        useContentSize: settings.useContentSize,
        alwaysOnTop: settings.alwaysOnTop,
        skipTaskbar: settings.skipTaskbar,
        show: settings.show,
        webPreferences: {
          backgroundThrottling: settings.backgroundThrottling,
          spellcheck: false,
          // Scripts from the app's own scheme go into V8's code cache on their first run, not only once
          // they have run often, so a returning user's start finds them compiled.
          v8CacheOptions: 'bypassHeatCheck',
          ...SECURE_WEB_PREFERENCES,
          preload: options.preloadPath,
        },
      };
      const browserWindow = new BrowserWindow(browserOptions);
      const wrapper = new ElectronWindow(browserWindow, settings.kind);
      wrappers.set(browserWindow, wrapper);
      return wrapper;
    },
    ipc: {
      on(channel, listener) {
        ipcMain.on(channel, (event, payload: unknown) => listener(senderOf(event), payload));
      },
      handle(channel, handler) {
        ipcMain.handle(channel, (event, payload: unknown) => handler(senderOf(event), payload));
      },
    },
    getDisplays() {
      try {
        return screen.getAllDisplays().map(toDisplay);
      } catch {
        return [];
      }
    },
    getPrimaryDisplay() {
      try {
        return toDisplay(screen.getPrimaryDisplay());
      } catch {
        return undefined;
      }
    },
    getCursorScreenPoint: (): Point => screen.getCursorScreenPoint(),
    canReadFrontWindow: () => frontWindow().readable(),
    getFrontWindow: (): Promise<FrontWindow | undefined> => frontWindow().read(),
    getStartAtLogin: () => loginItems().get(),
    setStartAtLogin: (enabled) => loginItems().set(enabled),
    launchedAtLogin: () => loginItems().launchedAtLogin(),
    onDisplaysChanged(handler: (change: DisplayChange) => void) {
      screen.on('display-metrics-changed', () => handler('metrics-changed'));
      screen.on('display-added', () => handler('added'));
      screen.on('display-removed', () => handler('removed'));
    },
    createTray(icon: string): PlatformTray {
      const image = nativeImage.createFromPath(icon);
      const tray = new Tray(image.isEmpty() ? nativeImage.createEmpty() : image);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (menu) => tray.setContextMenu(Menu.buildFromTemplate(toTemplate(menu))),
        onClick: (handler) => void tray.on('click', handler),
        destroy: () => tray.destroy(),
      };
    },
    popupMenu(menu, window) {
      const owner = window instanceof ElectronWindow ? window.browserWindow : undefined;
      // Without coordinates the menu opens at the pointer, which is where the user right-clicked.
      Menu.buildFromTemplate(toTemplate(menu)).popup(owner ? { window: owner } : {});
    },
    openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
      shell
        .openExternal(parsed.toString())
        .catch((error: unknown) => console.error('[Host] openExternal failed:', error));
    },
    startKeyHook(onKeyDown) {
      if (keyHookStarted) return true;
      // The hook's native start aborts the whole process (no exception) when it cannot reach an
      // X display, so on Linux it is only tried where one is named.
      if (os === 'linux' && !process.env.DISPLAY) {
        console.error('[Experience] Global keyboard listener unavailable: no X display');
        return false;
      }
      try {
        // Loaded only here: a missing or broken native module must not keep the app from starting.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { uIOhook } = require('uiohook-napi') as { uIOhook: typeof UiohookInstance };
        uIOhook.on('keydown', () => onKeyDown());
        uIOhook.start();
        app.on('will-quit', () => {
          try {
            uIOhook.stop();
          } catch {
            // The hook is going away with the process anyway.
          }
        });
        keyHookStarted = true;
        return true;
      } catch (error) {
        console.error('[Experience] Global keyboard listener unavailable:', error);
        return false;
      }
    },
    encryptSecret(plain) {
      try {
        return safeStorage.isEncryptionAvailable() ? safeStorage.encryptString(plain).toString('base64') : null;
      } catch {
        return null;
      }
    },
    decryptSecret(cipher) {
      // The page tells the user which it is: a store that is not there may come back on a retry
      // (a keyring unlocked, access granted); a text the store cannot open will not.
      let available: boolean;
      try {
        available = safeStorage.isEncryptionAvailable();
      } catch {
        available = false;
      }
      if (!available) return { failure: 'unavailable' };
      try {
        return safeStorage.decryptString(Buffer.from(cipher, 'base64'));
      } catch {
        // Linux without a keyring falls back to a built-in key, which cannot open what a keyring sealed.
        const fallbackStore = process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text';
        return { failure: fallbackStore ? 'unavailable' : 'undecryptable' };
      }
    },
    readRecord: (name) => records().read(name),
    writeRecord: (name, value) => records().write(name, value),
    wallClock: () => Date.now(),
    // Steady: the typing rule compares these, and a clock set back must not stop the grants.
    now: () => performance.timeOrigin + performance.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    log: (line) => console.log(line),
  };
}
