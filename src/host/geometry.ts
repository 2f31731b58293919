import type { PetInteraction, ResizeMode } from '../bridge';
import { displayMatching, displayNearestPoint, knownDisplays, knownPrimaryDisplay } from './displays';
import { showPetMenu, rebuildTrayMenu } from './menus';
import type { PlatformWindow, Rectangle } from './platform';
import { broadcastScale, relayIntent } from './relay';
import type { HostContext } from './state';
import { live } from './state';

export const PET_BASE_SIDE = 200;
export const PET_EXPAND_HEIGHT = 150;
export const PET_MIN_PHYSICAL_SIDE = 200;
export const PET_MIN_SCALE = 0.3;
export const PET_MAX_SCALE = 2;
/** Logical pixels of the pet window that must stay on a work area. */
export const PET_VISIBLE_MARGIN = 50;
export const PET_RESET_DELAY_MS = 50;
/** Gap between the pet window and the work area's right and bottom edges at start. */
export const PET_START_INSET = 50;

/** Halves round upward, also for negative values. */
const round = Math.round;

export function clampScale(scale: number): number {
  return Math.min(PET_MAX_SCALE, Math.max(PET_MIN_SCALE, scale));
}

export function nominalSide(scale: number): number {
  return round(PET_BASE_SIDE * scale);
}

/** The side raised so that the window never falls below 200 physical pixels on the display it is on. */
export function minPetSide(
  ctx: HostContext,
  side: number,
  window: PlatformWindow | null = ctx.state.petWindow,
): number {
  const bounds = live(window) ? window.getBounds() : undefined;
  const display = bounds ? displayMatching(knownDisplays(ctx.platform), bounds) : knownPrimaryDisplay(ctx.platform);
  const scaleFactor = display && display.scaleFactor > 0 ? display.scaleFactor : 1;
  return Math.max(side, Math.ceil(PET_MIN_PHYSICAL_SIDE / scaleFactor));
}

export function rescalePet(ctx: HostContext, requested: number): void {
  const { state } = ctx;
  const scale = clampScale(requested);
  const window = state.petWindow;
  if (!live(window)) {
    state.petScale = scale;
    return;
  }
  const bounds = window.getBounds();
  // The centre is taken from the square the pet actually occupies at the bottom of the window: the
  // window may be taller (a bubble) or the square raised to the physical minimum, and a centre taken
  // from the top-left corner and the nominal side would shift the pet on every such rescale.
  const half = minPetSide(ctx, nominalSide(state.petScale), window) / 2;
  const centreX = bounds.x + half;
  const centreY = bounds.y + bounds.height - half;
  const side = minPetSide(ctx, nominalSide(scale), window);
  state.petScale = scale;
  window.setBounds({ x: round(centreX - side / 2), y: round(centreY - side / 2), width: side, height: side });
  clampPetToWorkArea(ctx);
  broadcastScale(ctx);
}

/** Keeps at least 50 pixels of the window's width and height on the work area nearest its centre. */
export function clampPetToWorkArea(ctx: HostContext): void {
  const window = ctx.state.petWindow;
  if (!live(window)) return;
  const { x, y, width, height } = window.getBounds();
  const display = displayNearestPoint(knownDisplays(ctx.platform), { x: x + width / 2, y: y + height / 2 });
  // No display known (a monitor being swapped): stay put until one is reported again.
  if (!display) return;
  const area = display.workArea;
  const margin = PET_VISIBLE_MARGIN;
  const nx = clamp(x, area.x - (width - margin), area.x + area.width - margin);
  const ny = clamp(y, area.y - (height - margin), area.y + area.height - margin);
  if (nx !== x || ny !== y) window.setPosition(nx, ny);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Hides the pet, then after 50 ms shows it centred on the primary display without taking focus. */
export function resetPetPosition(ctx: HostContext): void {
  const { state, platform } = ctx;
  const window = state.petWindow;
  if (!live(window)) return;
  window.hide();
  const area = knownPrimaryDisplay(platform)?.workArea;
  const s = nominalSide(state.petScale);
  const target = area
    ? { x: area.x + round(area.width / 2) - round(s / 2), y: area.y + round(area.height / 2) - round(s / 2) }
    : undefined;
  platform.setTimeout(() => {
    if (!live(window) || state.petWindow !== window) return;
    if (target) window.setPosition(target.x, target.y);
    state.petVisible = true;
    window.showInactive();
    if (platform.os === 'darwin') raiseToFloatingLevel(window);
    rebuildTrayMenu(ctx);
  }, PET_RESET_DELAY_MS);
}

export function raiseToFloatingLevel(window: PlatformWindow): void {
  window.setAlwaysOnTop(true, 'floating');
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

/** Grows the window upward for a bubble, or back to its square, keeping its left and bottom edges. */
export function resizePet(ctx: HostContext, mode: unknown): void {
  const { state } = ctx;
  const window = state.petWindow;
  if (!live(window)) return;
  const side = minPetSide(ctx, nominalSide(state.petScale), window);
  const extra = mode === ('Expand' satisfies ResizeMode) ? round(PET_EXPAND_HEIGHT * state.petScale) : 0;
  const bounds = window.getBounds();
  const bottom = bounds.y + bounds.height;
  const next: Rectangle = { x: bounds.x, y: bottom - (side + extra), width: side, height: side + extra };
  window.setBounds(next);
}

export function handleInteraction(ctx: HostContext, interaction: PetInteraction): void {
  const { state, platform } = ctx;
  const window = state.petWindow;
  if (!live(window)) return;
  switch (interaction.type) {
    case 'DragStart': {
      const pointer = platform.getCursorScreenPoint();
      const { x, y } = window.getBounds();
      state.dragOffset = { x: pointer.x - x, y: pointer.y - y };
      break;
    }
    case 'DragMove': {
      const pointer = platform.getCursorScreenPoint();
      window.setPosition(round(pointer.x - state.dragOffset.x), round(pointer.y - state.dragOffset.y));
      break;
    }
    case 'DragEnd':
      break;
    case 'MouseEnter':
      window.setIgnoreMouseEvents(false);
      break;
    case 'MouseLeave':
      window.setIgnoreMouseEvents(true, { forward: true });
      break;
    case 'ContextMenu':
      showPetMenu(ctx);
      break;
    case 'Click':
      relayIntent(ctx, { type: 'Interaction', action: 'pet' });
      break;
    case 'DoubleClick':
      if (live(state.mainWindow)) {
        state.mainWindow.show();
        state.mainWindow.focus();
      }
      break;
  }
}
