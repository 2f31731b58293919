import type { CloseRequest, PlatformWindow, Rectangle, WindowKind, WindowSettings } from '../platform';

/** A window of the fake platform: records what the host asked of it and lets a test close it or navigate. */

/** What a window tells its platform as it goes (the platform's "all windows closed"). */
export interface WindowOwner {
  windowDestroyed(): void;
}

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
  allWorkspaces: { flag: boolean; visibleOnFullScreen: boolean; skipTransformProcessType?: boolean } | undefined;
  windowButtonsVisible = true;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  /** The window's shape; undefined while it is the whole rectangle. */
  shape: Rectangle[] | undefined;
  /** What the host asked of the window's mouse, in order: "ignore", "ignore+forward", "take", "shape:N". */
  readonly mouseCalls: string[] = [];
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
    private readonly owner: WindowOwner,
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
  setVisibleOnAllWorkspaces(
    flag: boolean,
    options: { visibleOnFullScreen: boolean; skipTransformProcessType?: boolean },
  ): void {
    this.allWorkspaces = { flag, skipTransformProcessType: false, ...options };
  }
  setWindowButtonVisibility(visible: boolean): void {
    this.windowButtonsVisible = visible;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.ignoreMouse = { ignore, forward: options?.forward ?? false };
    this.mouseCalls.push(ignore ? (options?.forward ? 'ignore+forward' : 'ignore') : 'take');
  }
  setShape(rects: Rectangle[]): void {
    this.shape = rects.length > 0 ? rects.map((r) => ({ ...r })) : undefined;
    this.mouseCalls.push(`shape:${rects.length}`);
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
