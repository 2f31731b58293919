import type {
  Display,
  DisplayChange,
  EngineSwitches,
  FrontWindow,
  IpcSender,
  MenuEntry,
  MousePassThrough,
  OperatingSystem,
  Platform,
  PlatformWindow,
  Point,
  Rectangle,
  WindowKind,
  WindowSettings,
} from '../platform';
import { FakeTray } from './fakeTray';
import { FakeWindow } from './fakeWindow';

/**
 * The one in-memory platform of the host tests. It records what the host asked of it and lets a test
 * play the user and the system: move the pointer, change displays, press keys, click the tray and
 * menu entries, close windows, and send bridge messages from a window. Time is the global timers',
 * so tests drive it with Vitest's fake timers.
 */

export interface FakePlatformOptions {
  os?: OperatingSystem;
  /** How the pet window lets clicks through; by default the system's own ("shape" on Linux), null for none (a browser). */
  mousePassThrough?: MousePassThrough | null;
  displays?: Display[];
  cursor?: Point;
  installerLaunch?: boolean;
  /** Another instance already holds the single-instance lock. */
  anotherInstance?: boolean;
  keyHookFails?: boolean;
  secretsAvailable?: boolean;
  /** The system can say which window is in front (default true). */
  frontWindowReadable?: boolean;
  /** The system has login items (default true). */
  loginItems?: boolean;
  /** This start came from the login item. */
  launchedAtLogin?: boolean;
  /** Records on the disk before the start, as JSON text by name (a restart passes the last run's). */
  records?: ReadonlyMap<string, string>;
}

let nextDisplayId = 1;

/** Like a process that has been up a while, so that a first grant is never compared with 0. */
const STEADY_ORIGIN = 1_000_000;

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
  readonly mousePassThrough?: MousePassThrough;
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
  /** What the host asked of the engine before readiness. */
  engineSwitches: EngineSwitches | undefined;
  quitRequests = 0;
  /** True once a quit went through (every window closed). */
  exited = false;
  secretsAvailable: boolean;
  /** What the system says is in front; a test sets it. */
  frontWindow: FrontWindow | undefined;
  frontWindowReadable: boolean;
  /** How often the host asked which window is in front. */
  frontWindowAsks = 0;
  /** While set, answers about the window in front wait in `heldFrontWindowAnswers` until a test releases them. */
  holdFrontWindowAnswers = false;
  readonly heldFrontWindowAnswers: (() => void)[] = [];
  /** The login item as the system holds it; undefined on a system without login items. */
  loginItem: boolean | undefined;
  /** The system refuses changes to the login item. */
  loginItemRefuses = false;
  /** While set, changes to the login item wait in `heldLoginItemChanges` until a test lets each through. */
  holdLoginItemChanges = false;
  readonly heldLoginItemChanges: (() => void)[] = [];
  private readonly loginLaunch: boolean;
  /** The records the host kept, as the disk would hold them (JSON text), by name. */
  readonly records = new Map<string, string>();
  private readonly installerLaunch: boolean;
  private readonly anotherInstance: boolean;
  private readonly keyHookFails: boolean;
  private keyHandler: (() => void) | undefined;
  private readonly handlers = {
    activate: [] as (() => void)[],
    secondInstance: [] as (() => void)[],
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
    const passThrough =
      options.mousePassThrough === undefined ? (this.os === 'linux' ? 'shape' : 'forward') : options.mousePassThrough;
    if (passThrough) this.mousePassThrough = passThrough;
    this.displays = options.displays ?? [makeDisplay()];
    this.cursor = options.cursor ?? { x: 0, y: 0 };
    this.installerLaunch = options.installerLaunch ?? false;
    this.anotherInstance = options.anotherInstance ?? false;
    this.keyHookFails = options.keyHookFails ?? false;
    this.secretsAvailable = options.secretsAvailable ?? true;
    for (const [name, text] of options.records ?? []) this.records.set(name, text);
    this.frontWindowReadable = options.frontWindowReadable ?? true;
    this.loginItem = (options.loginItems ?? true) ? false : undefined;
    this.loginLaunch = options.launchedAtLogin ?? false;
  }

  // Platform

  isInstallerSetupLaunch(): boolean {
    return this.installerLaunch;
  }
  applyEngineSwitches(switches: EngineSwitches): void {
    this.calls.push('applyEngineSwitches');
    this.engineSwitches = { ...switches };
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
    this.calls.push(`setDockVisible:${visible}`);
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
  canReadFrontWindow(): boolean {
    return this.frontWindowReadable;
  }
  getFrontWindow(): Promise<FrontWindow | undefined> {
    this.frontWindowAsks += 1;
    const answer = () => (this.frontWindow ? structuredClone(this.frontWindow) : undefined);
    if (!this.holdFrontWindowAnswers) return Promise.resolve(answer());
    return new Promise((resolve) => this.heldFrontWindowAnswers.push(() => resolve(answer())));
  }
  getStartAtLogin(): Promise<boolean | undefined> {
    return Promise.resolve(this.loginItem);
  }
  setStartAtLogin(enabled: boolean): Promise<void> {
    this.calls.push(`setStartAtLogin:${enabled}`);
    if (this.loginItem === undefined) return Promise.reject(new Error('no login items here'));
    if (this.loginItemRefuses) return Promise.reject(new Error('refused'));
    const apply = () => (this.loginItem = enabled);
    if (!this.holdLoginItemChanges) return Promise.resolve(void apply());
    return new Promise((resolve) => this.heldLoginItemChanges.push(() => resolve(void apply())));
  }
  launchedAtLogin(): boolean {
    return this.loginLaunch;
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
  requestSingleInstanceLock(): boolean {
    this.calls.push('requestSingleInstanceLock');
    return !this.anotherInstance;
  }
  onSecondInstance(handler: () => void): void {
    this.handlers.secondInstance.push(handler);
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
  readRecord(name: string): unknown {
    const text = this.records.get(name);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
  writeRecord(name: string, value: unknown): void {
    this.records.set(name, JSON.stringify(value));
  }
  /** The wall clock: `vi.setSystemTime` sets it. */
  wallClock(): number {
    return Date.now();
  }
  /** Steady, as the real one: Vitest's fake timers advance it, and setting the system time leaves it alone. */
  now(): number {
    return STEADY_ORIGIN + performance.now();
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
  /** The user starts the app again while this instance runs. */
  startSecondInstance(): void {
    for (const handler of this.handlers.secondInstance) handler();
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
