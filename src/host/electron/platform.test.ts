import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowSettings } from '../platform';
import { MAIN_WINDOW_SETTINGS } from '../windows';

// A small stand-in for the parts of Electron the adapter touches; the real binary is not
// available where tests run.
const electron = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => unknown;
  class FakeWebContents {
    readonly listeners = new Map<string, Listener[]>();
    openHandler: ((details: { url: string }) => { action: string }) | undefined;
    readonly sent: unknown[][] = [];
    on(event: string, listener: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    }
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
    send(...args: unknown[]) {
      this.sent.push(args);
    }
    isDestroyed() {
      return false;
    }
  }
  class BrowserWindow {
    static readonly created: BrowserWindow[] = [];
    readonly webContents = new FakeWebContents();
    constructor(readonly options: Record<string, unknown>) {
      BrowserWindow.created.push(this);
    }
    static fromWebContents(contents: unknown) {
      return BrowserWindow.created.find((w) => w.webContents === contents) ?? null;
    }
    isDestroyed() {
      return false;
    }
    on() {}
    readonly mouse: unknown[][] = [];
    setIgnoreMouseEvents(...args: unknown[]) {
      this.mouse.push(['ignore', ...args]);
    }
    setShape(rects: unknown) {
      this.mouse.push(['shape', rects]);
    }
  }
  const ipcMain = {
    listeners: new Map<string, Listener>(),
    handlers: new Map<string, Listener>(),
    on(channel: string, listener: Listener) {
      ipcMain.listeners.set(channel, listener);
    },
    handle(channel: string, handler: Listener) {
      ipcMain.handlers.set(channel, handler);
    },
  };
  const safeStorage = {
    available: true,
    backend: 'gnome_libsecret',
    isEncryptionAvailable: () => safeStorage.available,
    getSelectedStorageBackend: () => safeStorage.backend,
    encryptString: (plain: string) => Buffer.from(`sealed:${plain}`),
    decryptString: (cipher: Buffer) => {
      const text = cipher.toString();
      if (!text.startsWith('sealed:')) throw new Error('Error while decrypting the ciphertext');
      return text.slice('sealed:'.length);
    },
  };
  const shell = { opened: [] as string[], openExternal: async (url: string) => void shell.opened.push(url) };
  // Login items as Windows and macOS keep them: whatever was set last, asked with the same path and arguments.
  const loginApp = {
    isPackaged: true,
    getAppPath: () => '/app',
    getName: () => 'Murnavale',
    settings: [] as unknown[],
    item: { openAtLogin: false, wasOpenedAtLogin: false, executableWillLaunchAtLogin: false },
    setLoginItemSettings(settings: { openAtLogin: boolean }) {
      loginApp.settings.push(settings);
      loginApp.item = { ...loginApp.item, openAtLogin: settings.openAtLogin, executableWillLaunchAtLogin: true };
    },
    getLoginItemSettings: (options?: unknown) => {
      loginApp.settings.push({ asked: options ?? null });
      return loginApp.item;
    },
  };
  return { BrowserWindow, FakeWebContents, ipcMain, safeStorage, shell, loginApp };
});

const menus = vi.hoisted(() => ({ templates: [] as unknown[] }));

vi.mock('electron', () => ({
  BrowserWindow: electron.BrowserWindow,
  ipcMain: electron.ipcMain,
  safeStorage: electron.safeStorage,
  shell: electron.shell,
  app: { on: () => {}, commandLine: { appendSwitch: () => {} }, whenReady: async () => {}, ...electron.loginApp },
  Menu: {
    buildFromTemplate: (template: unknown) => {
      menus.templates.push(template);
      return { popup: () => {} };
    },
  },
  Tray: class {},
  nativeImage: {},
  screen: {},
  protocol: {},
}));

const { createElectronPlatform } = await import('./platform');

/**
 * Overrides are spread last, so they win over both the main window's settings and the pet values
 * set here.
 */
function petSettings(overrides: Partial<WindowSettings> = {}): WindowSettings {
  return { ...MAIN_WINDOW_SETTINGS, kind: 'pet', panel: true, backgroundThrottling: false, ...overrides };
}

beforeEach(() => {
  // Emptied so that created[0] is the window made by the current test.
  electron.BrowserWindow.created.length = 0;
  electron.shell.opened.length = 0;
  electron.safeStorage.available = true;
  electron.safeStorage.backend = 'gnome_libsecret';
});

describe('Electron adapter', () => {
  it('gives every window the secure page settings and our preload, whatever the window asks for', () => {
    const platform = createElectronPlatform({ preloadPath: '/app/dist/host/preload.cjs' });
    platform.createWindow({
      ...petSettings(),
      ...({ webPreferences: { sandbox: false, nodeIntegration: true } } as object),
    });
    const [created] = electron.BrowserWindow.created;
    expect(created.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
      backgroundThrottling: false,
      preload: '/app/dist/host/preload.cjs',
      v8CacheOptions: 'bypassHeatCheck',
    });
  });

  it('always refuses new windows and refuses navigation the host guard rejects', () => {
    const platform = createElectronPlatform({ preloadPath: 'p' });
    const window = platform.createWindow(petSettings());
    const asked: string[] = [];
    // Installs the open handler that the test calls below.
    window.onNewWindowRequest((url) => asked.push(url));
    window.setNavigationGuard((url) => url.startsWith('murnavale://app/'));
    const contents = electron.BrowserWindow.created[0].webContents;
    expect(contents.openHandler?.({ url: 'https://example.com' })).toEqual({ action: 'deny' });
    expect(asked).toEqual(['https://example.com']);
    const navigation = (url: string) => ({ url, preventDefault: vi.fn() });
    const away = navigation('https://evil.example/');
    const own = navigation('murnavale://app/index.html');
    contents.emit('will-navigate', away);
    contents.emit('will-navigate', own);
    contents.emit('will-redirect', navigation('file:///etc/passwd'));
    expect(away.preventDefault).toHaveBeenCalled();
    expect(own.preventDefault).not.toHaveBeenCalled();
  });

  it('names the sending window by the handle createWindow returned, and the sending frame', async () => {
    const platform = createElectronPlatform({ preloadPath: 'p' });
    const window = platform.createWindow(petSettings());
    const seen: unknown[] = [];
    // The channel names serve only as map keys here; the listener collects three values per
    // message: identity match, frame address and payload.
    platform.ipc.on('pet:intent', (sender, payload) => seen.push(sender.window === window, sender.frameUrl, payload));
    platform.ipc.handle('pet:get-scale', (sender) => (sender.window === window ? 1 : 'stranger'));
    const contents = electron.BrowserWindow.created[0].webContents;
    const event = { sender: contents, senderFrame: { url: 'murnavale://app/index.html#/pet-overlay' } };
    electron.ipcMain.listeners.get('pet:intent')?.(event, { type: 'AutoOuting' });
    expect(seen).toEqual([true, 'murnavale://app/index.html#/pet-overlay', { type: 'AutoOuting' }]);
    // These contents belong to no created window, and the frame is null, so the adapter has to
    // pass on an undefined window without throwing.
    const stranger = { sender: new electron.FakeWebContents(), senderFrame: null };
    expect(await electron.ipcMain.handlers.get('pet:get-scale')?.(event)).toBe(1);
    expect(await electron.ipcMain.handlers.get('pet:get-scale')?.(stranger)).toBe('stranger');
  });

  it('passes the pet window its mouse as the host asks, and a checked entry as a checkbox', () => {
    const platform = createElectronPlatform({ preloadPath: 'p' });
    // The tests run on Linux, where windows get shapes rather than forwarded moves.
    expect(platform.mousePassThrough).toBe(process.platform === 'linux' ? 'shape' : 'forward');
    const window = platform.createWindow(petSettings());
    window.setIgnoreMouseEvents(true, { forward: true });
    window.setIgnoreMouseEvents(false);
    window.setShape([{ x: 1, y: 2, width: 3, height: 4 }]);
    expect(electron.BrowserWindow.created[0].mouse).toEqual([
      ['ignore', true, { forward: true }],
      ['ignore', false, undefined],
      ['shape', [{ x: 1, y: 2, width: 3, height: 4 }]],
    ]);
    const click = () => undefined;
    platform.popupMenu([{ type: 'checkbox', label: '🖱️ 鼠标穿透', checked: true, click }], window, { x: 0, y: 0 });
    expect(menus.templates.at(-1)).toEqual([{ type: 'checkbox', label: '🖱️ 鼠标穿透', checked: true, click }]);
  });

  it('opens only http and https addresses in the system browser', () => {
    const platform = createElectronPlatform({ preloadPath: 'p' });
    // The last entry does not parse as an address and takes the catch path. The three before it
    // parse, but are turned away for their protocol.
    for (const url of ['https://a.example/x', 'javascript:alert(1)', 'file:///etc/passwd', 'smb://host/share', '::']) {
      platform.openExternal(url);
    }
    // Nothing needs awaiting: the fake's async function records the address synchronously when
    // called.
    expect(electron.shell.opened).toEqual(['https://a.example/x']);
  });

  it('seals secrets as base64 and tells an unavailable store from a text it cannot open', () => {
    const platform = createElectronPlatform({ preloadPath: 'p' });
    const sealed = platform.encryptSecret('token');
    expect(sealed).toBe(Buffer.from('sealed:token').toString('base64'));
    expect(platform.decryptSecret(sealed ?? '')).toBe('token');
    // The fake store did not seal this text, so decrypting throws. While the store is available,
    // that counts as a text that cannot be opened.
    expect(platform.decryptSecret('bm90IG91cnM=')).toEqual({ failure: 'undecryptable' });
    // The adapter considers the fallback store on Linux only and reads the real process.platform
    // for it, so elsewhere the answer would stay 'undecryptable'.
    if (process.platform === 'linux') {
      // Without a keyring the store falls back to a built-in key that cannot open what a keyring sealed.
      electron.safeStorage.backend = 'basic_text';
      expect(platform.decryptSecret('bm90IG91cnM=')).toEqual({ failure: 'unavailable' });
    }
    // Availability is checked before decrypting, so even the text sealed above, which opened a
    // moment ago, now gives 'unavailable'.
    electron.safeStorage.available = false;
    expect(platform.encryptSecret('token')).toBeNull();
    expect(platform.decryptSecret(sealed ?? '')).toEqual({ failure: 'unavailable' });
  });
});

describe('Electron adapter: start at login', () => {
  beforeEach(() => {
    electron.loginApp.settings.length = 0;
    electron.loginApp.item = { openAtLogin: false, wasOpenedAtLogin: false, executableWillLaunchAtLogin: false };
  });

  it('on Windows registers the executable with the hidden flag and asks about that same entry', async () => {
    const platform = createElectronPlatform({ preloadPath: 'p', os: 'win32' });
    const entry = { path: process.execPath, args: ['--hidden'] };
    await platform.setStartAtLogin(true);
    expect(await platform.getStartAtLogin()).toBe(true);
    expect(electron.loginApp.settings).toEqual([{ openAtLogin: true, ...entry }, { asked: entry }]);
    // Switched off in the Task Manager: the run key is there but starts nothing.
    electron.loginApp.item = { ...electron.loginApp.item, executableWillLaunchAtLogin: false };
    expect(await platform.getStartAtLogin()).toBe(false);
    expect(platform.launchedAtLogin()).toBe(process.argv.includes('--hidden'));
  });

  it('on macOS leaves path and arguments to the system and learns a start at login from it', async () => {
    const platform = createElectronPlatform({ preloadPath: 'p', os: 'darwin' });
    await platform.setStartAtLogin(true);
    expect(electron.loginApp.settings).toEqual([{ openAtLogin: true }]);
    expect(await platform.getStartAtLogin()).toBe(true);
    expect(platform.launchedAtLogin()).toBe(false);
    electron.loginApp.item = { ...electron.loginApp.item, wasOpenedAtLogin: true };
    expect(platform.launchedAtLogin()).toBe(true);
  });
});
