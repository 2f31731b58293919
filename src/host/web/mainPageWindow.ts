import type { CloseRequest, PlatformWindow, Rectangle, WindowKind, WindowSettings } from '../platform';
import type { MainPageEnv } from './mainPageEnv';

export type Listener = (payload: unknown) => void;

/** Bridge subscriptions of this page, by channel; they may be made before the host has its windows. */
export class PageBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(channel: string, listener: Listener): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  deliver(channel: string, payload: unknown): void {
    // Later, as IPC delivers: a handler never runs inside the host's own call, and order is kept.
    const copy = structuredClone(payload);
    queueMicrotask(() => {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener(copy);
        } catch (error) {
          console.error('[Bridge] listener failed', error);
        }
      }
    });
  }
}

/** This page as the host's main window: pushes reach the page's own bridge subscriptions. */
export class MainPageWindow implements PlatformWindow {
  readonly kind: WindowKind = 'main';
  private bounds: Rectangle;

  constructor(
    settings: WindowSettings,
    private readonly env: MainPageEnv,
    private readonly bus: PageBus,
  ) {
    this.bounds = { x: 0, y: 0, width: settings.width, height: settings.height };
  }

  isDestroyed = () => false;
  getBounds = () => ({ ...this.bounds });
  setBounds(bounds: Rectangle) {
    this.bounds = { ...bounds };
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
  }
  isVisible = () => true;
  show() {
    this.env.focus();
  }
  showInactive() {}
  focus() {
    this.env.focus();
  }
  hide() {}
  setOpacity() {}
  setAlwaysOnTop() {}
  setVisibleOnAllWorkspaces() {}
  setWindowButtonVisibility() {}
  setIgnoreMouseEvents() {}
  setShape() {}
  // Already loaded: this page is the main window.
  loadUrl() {}
  openDevTools() {}
  send(channel: string, payload: unknown) {
    this.bus.deliver(channel, payload);
  }
  // A browser tab cannot be kept open or told it was closed in time to matter.
  onCloseRequest(_handler: (request: CloseRequest) => void) {}
  onClosed() {}
  onNewWindowRequest() {}
  setNavigationGuard() {}
}
