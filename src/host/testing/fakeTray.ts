import type { MenuEntry, PlatformTray } from '../platform';

/** The fake platform's tray icon: its tooltip and menu as last set, and a click a test can make. */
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
