import type {
  CloseRequest,
  Display,
  DisplayChange,
  IpcSender,
  MenuEntry,
  OperatingSystem,
  Platform,
  PlatformTray,
  PlatformWindow,
  Point,
  Rectangle,
  WindowKind,
  WindowSettings,
} from '../platform';

/**
 * The one in-memory platform of the host tests. It records what the host asked of it and lets a test
 * play the user and the system: move the pointer, change displays, press keys, click the tray and
 * menu entries, close windows, and send bridge messages from a window. Time is the global timers',
 * so tests drive it with Vitest's fake timers.
 */

export interface SentMessage {
  channel: string;
  payload: unknown;
}

export class FakeWindow implements PlatformWindow {
  readonly kind: WindowKind;
  readonly settings: WindowSettings;
  bounds: Rectangle;
  visible: boolean;
  focused = false;
  destroyed = false;
  opacity = 1;
  alwaysOnTop: { flag: boolean; level?: 'floating' };
  allWorkspaces: { flag: boolean; visibleOnFullScreen: boolean } | undefined;
  windowButtonsVisible = true;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  url: string | undefined;
  devToolsOpen = false;
  /** Every message the host sent to this window's page, in order. */
  readonly sent: SentMessage[] = [];
  /** show / showInactive / hide / focus, in order. */
  readonly calls: string[] = [];
  private readonly closeHandlers: ((request: CloseRequest) => void)[] = [];
  private readonly closedHandlers: (() => void)[] = [];
  private readonly newWindowHandlers: ((url: string) => void)[] = [];
  private navigationGuard: ((url: string) => boolean) | undefined;

  constructor(
    settings: WindowSettings,
    private readonly owner: FakePlatform,
  ) {
    this.kind = settings.kind;
    this.settings = { ...settings };
    this.bounds = { x: settings.x ?? 0, y: settings.y ?? 0, width: settings.width, height: settings.height };
    this.visible = settings.show;
    this.alwaysOnTop = { flag: settings.alwaysOnTop };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }
  isVisible(): boolean {
    return this.visible;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.focused = true;
  }
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
    this.focused = false;
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setAlwaysOnTop(flag: boolean, level?: 'floating'): void {
    this.alwaysOnTop = { flag, level };
  }
  setVisibleOnAllWorkspaces(flag: boolean, options: { visibleOnFullScreen: boolean }): void {
    this.allWorkspaces = { flag, ...options };
  }
  setWindowButtonVisibility(visible: boolean): void {
    this.windowButtonsVisible = visible;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.ignoreMouse = { ignore, forward: options?.forward ?? false };
  }
  loadUrl(url: string): void {
    this.url = url;
  }
  openDevTools(): void {
    this.devToolsOpen = true;
  }
  send(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error('send to a destroyed window');
    this.sent.push({ channel, payload: structuredClone(payload) });
  }
  onCloseRequest(handler: (request: CloseRequest) => void): void {
    this.closeHandlers.push(handler);
  }
  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }
  onNewWindowRequest(handler: (url: string) => void): void {
    this.newWindowHandlers.push(handler);
  }
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  // What a test does to the window.

  /** The user (or the quit sequence) asks the window to close; answers whether it closed. */
  requestClose(): boolean {
    let prevented = false;
    for (const handler of this.closeHandlers) handler({ preventDefault: () => (prevented = true) });
    if (prevented) return false;
    this.destroy();
    return true;
  }
  /** The system destroys the window. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const handler of this.closedHandlers) handler();
    this.owner.windowDestroyed();
  }
  /** A page asks for a new window; a fake window never opens one, like the real adapter. */
  requestNewWindow(url: string): void {
    for (const handler of this.newWindowHandlers) handler(url);
  }
  /** A page tries to navigate; answers whether the host let it. */
  navigate(url: string): boolean {
    const allowed = this.navigationGuard ? this.navigationGuard(url) : true;
    if (allowed) this.url = url;
    return allowed;
  }
  /** Payloads sent on one channel, in order. */
  messages(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  }
}

export class FakeTray implements PlatformTray {
  tooltip: string | undefined;
  menu: MenuEntry[] = [];
  destroyed = false;
  /** Make the next destroy fail, as a tray already removed by the system does. */
  failOnDestroy = false;
  private readonly clickHandlers: (() => void)[] = [];

  constructor(readonly icon: string) {}

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: MenuEntry[]): void {
    this.menu = menu;
  }
  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }
  destroy(): void {
    if (this.failOnDestroy || this.destroyed) throw new Error('tray already destroyed');
    this.destroyed = true;
  }
  click(): void {
    for (const handler of this.clickHandlers) handler();
  }
}

/** Finds an entry by its label path through submenus, e.g. ['显示/隐藏控制', '隐藏桌宠']. */
export function findEntry(menu: readonly MenuEntry[], ...path: string[]): MenuEntry {
  let entries = menu;
  let found: MenuEntry | undefined;
  for (const label of path) {
    found = entries.find((e) => e.type !== 'separator' && e.label === label);
    if (!found) throw new Error(`no menu entry "${label}" among ${labels(entries).join(', ')}`);
    entries = found.type === 'normal' ? (found.submenu ?? []) : [];
  }
  if (!found) throw new Error('empty menu path');
  return found;
}

export function clickEntry(menu: readonly MenuEntry[], ...path: string[]): void {
  const entry = findEntry(menu, ...path);
  if (entry.type === 'separator' || !entry.click) throw new Error(`menu entry "${path.join(' > ')}" has no action`);
  if (entry.type === 'normal' && entry.enabled === false)
    throw new Error(`menu entry "${path.join(' > ')}" is disabled`);
  entry.click();
}

/** Labels of a menu level, separators as "---". */
export function labels(menu: readonly MenuEntry[]): string[] {
  return menu.map((e) => (e.type === 'separator' ? '---' : e.label));
}

export interface FakePlatformOptions {
  os?: OperatingSystem;
  displays?: Display[];
  cursor?: Point;
  installerLaunch?: boolean;
  keyHookFails?: boolean;
  secretsAvailable?: boolean;
}

let nextDisplayId = 1;

/** A display whose bounds default to its work area plus a 40-pixel task bar below. */
export function makeDisplay(overrides: Partial<Display> & { workArea?: Rectangle } = {}): Display {
  const workArea = overrides.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  return {
    id: overrides.id ?? nextDisplayId++,
    workArea,
    bounds: overrides.bounds ?? { ...workArea, height: workArea.height + 40 },
    scaleFactor: overrides.scaleFactor ?? 1,
  };
}

export class FakePlatform implements Platform {
  readonly os: OperatingSystem;
  /** Platform-level calls in order, for the start-up order. */
  readonly calls: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly popups: { menu: MenuEntry[]; window: PlatformWindow; at: Point }[] = [];
  readonly opened: string[] = [];
  readonly logs: string[] = [];
  displays: Display[];
  cursor: Point;
  dockVisible: boolean | undefined;
  quitRequests = 0;
  /** True once a quit went through (every window closed). */
  exited = false;
  secretsAvailable: boolean;
  private readonly installerLaunch: boolean;
  private readonly keyHookFails: boolean;
  private keyHandler: (() => void) | undefined;
  private readonly handlers = {
    activate: [] as (() => void)[],
    beforeQuit: [] as (() => void)[],
    windowAllClosed: [] as (() => void)[],
    displays: [] as ((change: DisplayChange) => void)[],
  };
  private readonly listeners = new Map<string, ((sender: IpcSender, payload: unknown) => void)[]>();
  private readonly requestHandlers = new Map<string, (sender: IpcSender, payload: unknown) => unknown>();
  private quittingNow = false;

  readonly ipc = {
    on: (channel: string, listener: (sender: IpcSender, payload: unknown) => void) => {
      this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    },
    handle: (channel: string, handler: (sender: IpcSender, payload: unknown) => unknown) => {
      if (this.requestHandlers.has(channel)) throw new Error(`second handler for ${channel}`);
      this.requestHandlers.set(channel, handler);
    },
  };

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'linux';
    this.displays = options.displays ?? [makeDisplay()];
    this.cursor = options.cursor ?? { x: 0, y: 0 };
    this.installerLaunch = options.installerLaunch ?? false;
    this.keyHookFails = options.keyHookFails ?? false;
    this.secretsAvailable = options.secretsAvailable ?? true;
  }

  // Platform

  isInstallerSetupLaunch(): boolean {
    return this.installerLaunch;
  }
  applyEngineSwitches(): void {
    this.calls.push('applyEngineSwitches');
  }
  whenReady(): Promise<void> {
    this.calls.push('whenReady');
    return Promise.resolve();
  }
  setAppName(name: string): void {
    this.calls.push(`setAppName:${name}`);
  }
  onActivate(handler: () => void): void {
    this.handlers.activate.push(handler);
  }
  onBeforeQuit(handler: () => void): void {
    this.handlers.beforeQuit.push(handler);
  }
  onWindowAllClosed(handler: () => void): void {
    this.handlers.windowAllClosed.push(handler);
  }
  /** Like the real thing: before-quit, then every window is asked to close; one refusal cancels the quit. */
  quit(): void {
    this.calls.push('quit');
    this.quitRequests += 1;
    if (this.quittingNow) return;
    this.quittingNow = true;
    for (const handler of this.handlers.beforeQuit) handler();
    const closedAll = this.liveWindows().every((w) => w.requestClose());
    this.quittingNow = false;
    if (closedAll) this.exited = true;
  }
  setDockVisible(visible: boolean): void {
    this.dockVisible = visible;
  }
  createWindow(settings: WindowSettings): FakeWindow {
    this.calls.push(`createWindow:${settings.kind}`);
    const window = new FakeWindow(settings, this);
    this.windows.push(window);
    return window;
  }
  getDisplays(): Display[] {
    return this.displays.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): Display | undefined {
    return this.displays[0] ? { ...this.displays[0] } : undefined;
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
  onDisplaysChanged(handler: (change: DisplayChange) => void): void {
    this.calls.push('onDisplaysChanged');
    this.handlers.displays.push(handler);
  }
  createTray(icon: string): FakeTray {
    this.calls.push('createTray');
    const tray = new FakeTray(icon);
    this.trays.push(tray);
    return tray;
  }
  popupMenu(menu: MenuEntry[], window: PlatformWindow, at: Point): void {
    this.popups.push({ menu, window, at });
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  startKeyHook(onKeyDown: () => void): boolean {
    this.calls.push('startKeyHook');
    if (this.keyHookFails) return false;
    this.keyHandler = onKeyDown;
    return true;
  }
  encryptSecret(plain: string): string | null {
    return this.secretsAvailable ? Buffer.from(`sealed:${plain}`).toString('base64') : null;
  }
  decryptSecret(cipher: string): string | null {
    if (!this.secretsAvailable) return null;
    const text = Buffer.from(cipher, 'base64').toString();
    return text.startsWith('sealed:') ? text.slice('sealed:'.length) : null;
  }
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return globalThis.setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  setInterval(fn: () => void, ms: number): unknown {
    return globalThis.setInterval(fn, ms);
  }
  clearInterval(handle: unknown): void {
    globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  }
  log(line: string): void {
    this.logs.push(line);
  }

  // What a test does.

  liveWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  /** The latest window of a kind (a destroyed main window may have been re-created). */
  window(kind: WindowKind): FakeWindow {
    const found = [...this.windows].reverse().find((w) => w.kind === kind);
    if (!found) throw new Error(`no ${kind} window`);
    return found;
  }
  get main(): FakeWindow {
    return this.window('main');
  }
  get pet(): FakeWindow {
    return this.window('pet');
  }
  /** The current tray icon. */
  get tray(): FakeTray {
    const found = [...this.trays].reverse().find((t) => !t.destroyed);
    if (!found) throw new Error('no tray icon');
    return found;
  }
  activate(): void {
    for (const handler of this.handlers.activate) handler();
  }
  moveCursor(x: number, y: number): void {
    this.cursor = { x, y };
  }
  pressKey(times = 1): void {
    if (!this.keyHandler) throw new Error('key hook not started');
    for (let i = 0; i < times; i++) this.keyHandler();
  }
  setDisplays(displays: Display[], change: DisplayChange = 'metrics-changed'): void {
    this.displays = displays;
    for (const handler of this.handlers.displays) handler(change);
  }
  addDisplay(display: Display): void {
    this.setDisplays([...this.displays, display], 'added');
  }
  removeDisplay(id: number): void {
    this.setDisplays(
      this.displays.filter((d) => d.id !== id),
      'removed',
    );
  }
  /** The last pet menu popped up. */
  get lastPopup(): MenuEntry[] {
    const popup = this.popups.at(-1);
    if (!popup) throw new Error('no menu popped up');
    return popup.menu;
  }
  /** A bridge send from a window's page. */
  sendFrom(window: FakeWindow | undefined, channel: string, payload?: unknown, frameUrl = window?.url): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ window, frameUrl }, structuredClone(payload));
  }
  /** A bridge request from a window's page. */
  async requestFrom(
    window: FakeWindow | undefined,
    channel: string,
    payload?: unknown,
    frameUrl = window?.url,
  ): Promise<unknown> {
    const handler = this.requestHandlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return structuredClone(await handler({ window, frameUrl }, structuredClone(payload)));
  }
  hasRequestHandler(channel: string): boolean {
    return this.requestHandlers.has(channel);
  }
  hasListener(channel: string): boolean {
    return this.listeners.has(channel);
  }

  /** Called by a window as it goes; all closed outside a quit is the system's "all windows closed". */
  windowDestroyed(): void {
    if (!this.quittingNow && this.liveWindows().length === 0) {
      for (const handler of this.handlers.windowAllClosed) handler();
    }
  }
}

export function createFakePlatform(options?: FakePlatformOptions): FakePlatform {
  return new FakePlatform(options);
}
