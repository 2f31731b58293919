import { levelFor } from '../bridge';
import type { ContextMenuActionName } from '../bridge';
import { rescalePet } from './geometry';
import { passThroughSupported, setPassThrough } from './petMouse';
import type { MenuEntry, PlatformTray } from './platform';
import { relayIntent, sendNavigateTo } from './relay';
import type { HostContext } from './state';
import { live } from './state';
import { showMainWindow } from './windows';

/** The process-wide slot, so that an icon left from an earlier start in this process is removed first. */
export const TRAY_SLOT = '__murnavaleTray';

type TraySlotHolder = { [TRAY_SLOT]?: PlatformTray | null };
const slot = globalThis as unknown as TraySlotHolder;

export const TRAY_TOOLTIP = 'Murnavale';

/** Size entries of the pet menu: label and scale. */
export const PET_SIZE_CHOICES: readonly { label: string; scale: number }[] = [
  { label: '150%', scale: 1.5 },
  { label: '100%（默认）', scale: 1 },
  { label: '70%', scale: 0.7 },
  { label: '50%', scale: 0.5 },
];

function destroyQuietly(tray: PlatformTray | null | undefined): void {
  try {
    tray?.destroy();
  } catch {
    // Already gone: nothing to clean up.
  }
}

/** Makes the tray icon, removing any left from an earlier start; `fillMenu` gives it its first menu. */
export function createTray(ctx: HostContext, fillMenu: () => void): void {
  const { state, platform } = ctx;
  destroyQuietly(slot[TRAY_SLOT]);
  slot[TRAY_SLOT] = null;
  if (state.tray) {
    destroyQuietly(state.tray);
    state.tray = null;
  }
  const tray = platform.createTray(ctx.options.trayIcon);
  slot[TRAY_SLOT] = tray;
  state.tray = tray;
  fillMenu();
  tray.setToolTip(TRAY_TOOLTIP);
  tray.onClick(() => showMainWindow(ctx));
}

/** Destroys the icon in the slot and the host's own, before quitting. */
export function destroyTray(ctx: HostContext): void {
  destroyQuietly(slot[TRAY_SLOT]);
  slot[TRAY_SLOT] = null;
  destroyQuietly(ctx.state.tray);
  ctx.state.tray = null;
}

/** What the menus' show/hide and reset entries do; given by the caller, which owns the pet's visibility. */
export interface PetMenuActions {
  togglePet(): void;
  resetPet(): void;
}

// A state from a page may lack energy or mood; the menu shows the same defaults as the pet window.
const percent = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function statusPieces(ctx: HostContext): { level: string; energy: number; mood: number } | undefined {
  const cached = ctx.state.cachedPetState;
  if (!cached) return undefined;
  const row = levelFor(ctx.state.expCounter);
  return { level: `Lv.${row.level} ${row.title}`, energy: percent(cached.energy, 100), mood: percent(cached.mood, 50) };
}

export const PASS_THROUGH_LABEL = '🖱️ 鼠标穿透';

/**
 * The pass-through switch, where the pet window can let the mouse through. The tray's is the way back:
 * in this mode the pet itself cannot be clicked.
 */
function passThroughEntries(ctx: HostContext, actions: PetMenuActions): MenuEntry[] {
  if (!passThroughSupported(ctx)) return [];
  const on = ctx.state.mouse.passThrough;
  return [
    {
      type: 'checkbox',
      label: PASS_THROUGH_LABEL,
      checked: on,
      click: () => {
        setPassThrough(ctx, !on);
        applyTrayMenu(ctx, actions);
      },
    },
  ];
}

function petToggleLabel(ctx: HostContext): string {
  return ctx.state.petVisible ? '隐藏桌宠' : '显示桌宠';
}

/** Makes the tray's menu (and, with a cached state, its tooltip) from the current state. */
export function applyTrayMenu(ctx: HostContext, actions: PetMenuActions): void {
  const { state, platform } = ctx;
  const tray = state.tray;
  if (!tray) return;
  const status = statusPieces(ctx);
  const menu: MenuEntry[] = [];
  if (status) {
    menu.push(
      { type: 'normal', label: `${status.level}  |  ⚡ ${status.energy}%  💖 ${status.mood}%`, enabled: false },
      { type: 'separator' },
    );
  }
  menu.push(
    {
      type: 'normal',
      label: '显示/隐藏控制',
      submenu: [
        { type: 'normal', label: petToggleLabel(ctx), click: actions.togglePet },
        { type: 'normal', label: '📍 将宠物重置到屏幕中心', click: actions.resetPet },
      ],
    },
    ...passThroughEntries(ctx, actions),
    { type: 'separator' },
    { type: 'normal', label: '退出', click: () => platform.quit() },
  );
  tray.setContextMenu(menu);
  if (status) tray.setToolTip(`${TRAY_TOOLTIP} | ${status.level} | ⚡${status.energy}% | 💖${status.mood}%`);
}

/** Built afresh on every opening, so that labels and checks reflect that moment. */
export function buildPetMenu(ctx: HostContext, actions: PetMenuActions): MenuEntry[] {
  const { state } = ctx;
  const action = (label: string, name: ContextMenuActionName): MenuEntry => ({
    type: 'normal',
    label,
    click: () => relayIntent(ctx, { type: 'ContextMenuAction', action: name }),
  });
  return [
    action('🎮 互动', 'interact'),
    action('🚶 探索', 'explore'),
    action('🏠 召回', 'recall'),
    { type: 'separator' },
    { type: 'normal', label: '👕 装扮', click: () => relayIntent(ctx, { type: 'Navigate', target: 'appearance' }) },
    {
      type: 'normal',
      label: '🔍 大小',
      submenu: PET_SIZE_CHOICES.map(({ label, scale }) => ({
        type: 'radio' as const,
        label,
        checked: Math.abs(state.petScale - scale) < 0.01,
        click: () => rescalePet(ctx, scale),
      })),
    },
    {
      type: 'normal',
      label: '📊 状态',
      click: () => {
        const main = state.mainWindow;
        if (!live(main)) return;
        main.show();
        main.focus();
        sendNavigateTo(ctx, 'proxy');
      },
    },
    { type: 'separator' },
    { type: 'normal', label: '📍 重置位置', click: actions.resetPet },
    ...passThroughEntries(ctx, actions),
    { type: 'normal', label: petToggleLabel(ctx), click: actions.togglePet },
  ];
}
