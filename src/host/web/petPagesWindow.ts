import type { PlatformWindow, Rectangle, WindowKind, WindowSettings } from '../platform';
import type { PopupHandle } from './mainPageEnv';

/** Longer than the reset's hide-and-show. */
const HIDE_SETTLE_MS = 150;

/**
 * The pet window: its size and place are the host's to keep, and are applied to the popup when the
 * main page holds one (a tab cannot be moved or sized: the pet page scales its sprite instead).
 */
export class PetPagesWindow implements PlatformWindow {
  readonly kind: WindowKind = 'pet';
  url: string | undefined;
  visible = false;
  private bounds: Rectangle;
  private hiding: ReturnType<typeof setTimeout> | undefined;
  popup: PopupHandle | null = null;

  constructor(
    settings: WindowSettings,
    private readonly out: {
      push(channel: string, payload: unknown): void;
      visibility(visible: boolean): void;
      size(width: number, height: number): void;
    },
  ) {
    this.bounds = { x: settings.x ?? 0, y: settings.y ?? 0, width: settings.width, height: settings.height };
  }

  private livePopup(): PopupHandle | null {
    try {
      return this.popup && !this.popup.closed ? this.popup : null;
    } catch {
      return null;
    }
  }

  isDestroyed = () => false;
  getBounds(): Rectangle {
    const popup = this.livePopup();
    if (popup) {
      // The user may have moved the popup by its title bar; its real place wins.
      this.bounds = { ...this.bounds, x: popup.screenX, y: popup.screenY };
    }
    return { ...this.bounds };
  }
  setBounds(bounds: Rectangle) {
    this.bounds = { ...bounds };
    this.out.size(bounds.width, bounds.height);
    const popup = this.livePopup();
    if (!popup) return;
    try {
      popup.moveTo(bounds.x, bounds.y);
      // resizeTo sizes the outer window; the host's sizes are the page's.
      popup.resizeTo(
        bounds.width + Math.max(0, popup.outerWidth - popup.innerWidth),
        bounds.height + Math.max(0, popup.outerHeight - popup.innerHeight),
      );
    } catch {
      // A browser that refuses to move or size windows leaves the sprite's scale to do the work.
    }
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
    try {
      this.livePopup()?.moveTo(x, y);
    } catch {
      // as above
    }
  }
  isVisible = () => this.visible;
  show() {
    this.setVisible(true);
  }
  showInactive() {
    this.setVisible(true);
  }
  focus() {}
  hide() {
    this.setVisible(false);
  }
  private setVisible(visible: boolean) {
    this.visible = visible;
    if (this.hiding !== undefined) globalThis.clearTimeout(this.hiding);
    this.hiding = undefined;
    if (visible) {
      this.out.visibility(true);
      return;
    }
    // A reset hides the pet for 50 ms before showing it in the middle; a page that drew "hidden"
    // for that moment would flash. Only a hide that lasts reaches the pet pages.
    this.hiding = globalThis.setTimeout(() => {
      this.hiding = undefined;
      if (!this.visible) this.out.visibility(false);
    }, HIDE_SETTLE_MS);
  }
  setOpacity() {}
  setAlwaysOnTop() {}
  setVisibleOnAllWorkspaces() {}
  setWindowButtonVisibility() {}
  setIgnoreMouseEvents() {}
  setShape() {}
  loadUrl(url: string) {
    // Remembered for "打开桌宠": a page may open a popup only when the user asks for it.
    this.url = url;
  }
  openDevTools() {}
  send(channel: string, payload: unknown) {
    this.out.push(channel, payload);
  }
  onCloseRequest() {}
  onClosed() {}
  onNewWindowRequest() {}
  setNavigationGuard() {}
}
