import type { SecretDecryptFailure } from '../bridge';

/**
 * What the host needs from the desktop. The host logic is written against this interface only; the
 * Electron adapter (src/host/electron) implements it for the real app, the fake (src/host/testing)
 * for tests, and the browser harness for end-to-end journeys. Geometry is in logical pixels.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export type OperatingSystem = 'darwin' | 'win32' | 'linux';

export type WindowKind = 'main' | 'pet';

/**
 * How a window looks and stacks. Security settings of the page (isolation, sandbox, the preload) are
 * not part of it: each adapter fixes them itself, so no caller can loosen them.
 */
export interface WindowSettings {
  kind: WindowKind;
  title: string;
  width: number;
  height: number;
  /** Absent: the system chooses. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** false: no frame at all (the pet). */
  frame: boolean;
  /** The main window hides its title bar; the page marks its own drag strips. */
  hiddenTitleBar: boolean;
  /** A utility panel (macOS: a panel window). */
  panel: boolean;
  transparent: boolean;
  /** CSS-style "#RRGGBBAA". */
  backgroundColor: string;
  hasShadow: boolean;
  roundedCorners: boolean;
  resizable: boolean;
  /** The given size is the content size. */
  useContentSize: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  /** false: timers and animation keep full rate while the window is unfocused or covered. */
  backgroundThrottling: boolean;
  /** Shown by the host itself after creation when false. */
  show: boolean;
}

/** Former name, kept until the browser harness moves to `WindowSettings`. */
export type WindowSpec = WindowSettings;

/** The event of a close request; `preventDefault` keeps the window open. */
export interface CloseRequest {
  preventDefault(): void;
}

export interface PlatformWindow {
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  /** Without animation. */
  setBounds(bounds: Rectangle): void;
  setPosition(x: number, y: number): void;
  isVisible(): boolean;
  /** Shows and gives focus. */
  show(): void;
  /** Shows without taking focus from the active application. */
  showInactive(): void;
  focus(): void;
  hide(): void;
  setOpacity(opacity: number): void;
  /** level "floating" matters on macOS only. */
  setAlwaysOnTop(flag: boolean, level?: 'floating'): void;
  /** skipTransformProcessType (macOS): keep the process type, and with it the Dock icon, as it is. */
  setVisibleOnAllWorkspaces(
    flag: boolean,
    options: { visibleOnFullScreen: boolean; skipTransformProcessType?: boolean },
  ): void;
  /** macOS traffic-light buttons. */
  setWindowButtonVisibility(visible: boolean): void;
  /** ignore true: clicks pass through to what lies below; with forward, pointer movement still reaches the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  /**
   * The window draws and takes the mouse only inside these rectangles (window coordinates); clicks
   * elsewhere reach what lies below. An empty list gives the window its whole rectangle back.
   */
  setShape(rects: Rectangle[]): void;
  loadUrl(url: string): void;
  openDevTools(): void;
  /** One-way message to the window's page (a subscription channel of the bridge). */
  send(channel: string, payload: unknown): void;
  onCloseRequest(handler: (request: CloseRequest) => void): void;
  onClosed(handler: () => void): void;
  /** Every request of the page to open a new window; the adapter always refuses the window itself. */
  onNewWindowRequest(handler: (url: string) => void): void;
  /** Every navigation of the page; answer false to refuse it. */
  setNavigationGuard(guard: (url: string) => boolean): void;
}

export type MenuEntry =
  | { type: 'separator' }
  | { type: 'normal'; label: string; enabled?: boolean; click?: () => void; submenu?: MenuEntry[] }
  | { type: 'radio'; label: string; checked: boolean; click?: () => void }
  | { type: 'checkbox'; label: string; checked: boolean; click?: () => void };

export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(menu: MenuEntry[]): void;
  onClick(handler: () => void): void;
  /** May throw when the icon is already gone. */
  destroy(): void;
}

/** Who sent a bridge message: the window, when it is one the platform knows, and the sending frame's address. */
export interface IpcSender {
  window: PlatformWindow | undefined;
  frameUrl?: string;
}

export interface PlatformIpc {
  /** One-way messages from pages. */
  on(channel: string, listener: (sender: IpcSender, payload: unknown) => void): void;
  /** Requests from pages; the result (or its promise) is the answer. */
  handle(channel: string, handler: (sender: IpcSender, payload: unknown) => unknown): void;
}

export type DisplayChange = 'metrics-changed' | 'added' | 'removed';

/** The window in front, as far as the system tells. */
export interface FrontWindow {
  /** Logical pixels, like the displays. */
  bounds: Rectangle;
  /** The system's own word (X11's _NET_WM_STATE_FULLSCREEN); absent where only the bounds can tell. */
  fullScreen?: boolean;
  /** One of this app's own windows. */
  own: boolean;
}

/** What the host asks of the engine before readiness. */
export interface EngineSwitches {
  /**
   * Linux: run on the X11 backend (XWayland under a Wayland session), where window moves, the pointer
   * position and showing without focus work; a backend the user chose on the command line or in the
   * environment wins.
   */
  preferX11: boolean;
}

/**
 * How the pet window lets clicks through its empty parts: "forward" ignores the mouse while the page,
 * still told of every move, says the pointer is over nothing (Windows, macOS); "shape" gives the
 * window the shape of what is drawn (X11, which forwards no moves).
 */
export type MousePassThrough = 'forward' | 'shape';

export interface Platform {
  readonly os: OperatingSystem;
  /** Absent where a window cannot let clicks through at all (a browser page). */
  readonly mousePassThrough?: MousePassThrough;

  // Lifecycle
  /** True when the process was launched by the installer only to handle a setup event. */
  isInstallerSetupLaunch(): boolean;
  /**
   * One instance per user: false when another instance holds the lock (it is told through its
   * `onSecondInstance`, and this one should quit).
   */
  requestSingleInstanceLock(): boolean;
  /** Another start of the app while this instance holds the lock. */
  onSecondInstance(handler: () => void): void;
  /** Engine switches that must precede readiness: native occlusion off, transparent visuals on, and `switches`. */
  applyEngineSwitches(switches: EngineSwitches): void;
  whenReady(): Promise<void>;
  setAppName(name: string): void;
  onActivate(handler: () => void): void;
  onBeforeQuit(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;
  quit(): void;
  /** macOS dock icon; other systems ignore it. */
  setDockVisible(visible: boolean): void;

  // Windows and messages
  createWindow(settings: WindowSettings): PlatformWindow;
  readonly ipc: PlatformIpc;

  // Displays
  getDisplays(): Display[];
  /** Undefined while the system briefly reports no display. */
  getPrimaryDisplay(): Display | undefined;
  getCursorScreenPoint(): Point;
  onDisplaysChanged(handler: (change: DisplayChange) => void): void;

  // The window in front
  /** False where the system cannot say which window is in front (a Wayland session, no native module). */
  canReadFrontWindow(): boolean;
  /** The window in front; undefined when there is none or the system could not tell. Never blocks the main thread. */
  getFrontWindow(): Promise<FrontWindow | undefined>;

  // Start at login
  /** Whether the system starts the app at login, read from the system now; undefined where this platform cannot. */
  getStartAtLogin(): Promise<boolean | undefined>;
  /** Registers the app to start at login, with the main window hidden, or removes it; rejects when the system refuses. */
  setStartAtLogin(enabled: boolean): Promise<void>;
  /** This process was started by the login item, so the main window starts hidden. */
  launchedAtLogin(): boolean;

  // Tray and menus
  /** `icon` is an image path; a missing image gives an empty icon, never an error. */
  createTray(icon: string): PlatformTray;
  popupMenu(menu: MenuEntry[], window: PlatformWindow, at: Point): void;

  // Outside the app
  /** Only called with http: and https: addresses. */
  openExternal(url: string): void;
  /** Starts the system-wide key-down hook once; false when it could not start. */
  startKeyHook(onKeyDown: () => void): boolean;
  /** The operating system's secret store; null when unavailable or the text cannot be decrypted. */
  encryptSecret(plain: string): string | null;
  decryptSecret(cipher: string): string | SecretDecryptFailure | null;

  // Kept on the device
  /** One of the host's own small records (a JSON value by name), kept across restarts; undefined when missing or unreadable. */
  readRecord(name: string): unknown;
  /** Writes a record whole, so that a crash leaves the old one or the new one; a failure is logged, never thrown. */
  writeRecord(name: string, value: unknown): void;

  // Time
  /** Milliseconds since the epoch on the wall clock, for what is counted by calendar day and hour. */
  wallClock(): number;
  /** Milliseconds on a steady clock: it never goes back when the user or the system sets the clock. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;

  log(line: string): void;
}
