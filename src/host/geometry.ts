import type { ResizeMode } from '../bridge';
import { displayMatching, displayNearestPoint, knownDisplays, knownPrimaryDisplay } from './displays';
import { keepDocked } from './docking';
import type { PlatformWindow, Rectangle } from './platform';
import { petWindowResized } from './petMouse';
import { broadcastScale } from './relay';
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
  keepDocked(ctx);
  clampPetToWorkArea(ctx);
  petWindowResized(ctx);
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

/**
 * Where the pet goes on a reset: its square (the bottom of the window, as wide as the window) centred
 * on the primary display's work area. Read from the window's actual size, which the physical minimum
 * or a bubble may have made larger than the nominal side.
 */
export function centredPetPosition(ctx: HostContext, window: PlatformWindow): { x: number; y: number } | undefined {
  const area = knownPrimaryDisplay(ctx.platform)?.workArea;
  if (!area) return undefined;
  const { width, height } = window.getBounds();
  const half = round(width / 2);
  return { x: area.x + round(area.width / 2) - half, y: area.y + round(area.height / 2) + half - height };
}

/**
 * macOS: the floating level on every workspace, full-screen ones included. Without
 * skipTransformProcessType the system turns the app into an accessory process and its Dock icon goes,
 * so the user's own Dock choice is applied again right after.
 */
export function raiseToFloatingLevel(ctx: HostContext, window: PlatformWindow): void {
  window.setAlwaysOnTop(true, 'floating');
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  ctx.platform.setDockVisible(ctx.state.showInDock);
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
  petWindowResized(ctx);
}

// The drag is anchored to the window's bottom-left corner, as the bubble's Expand and Restore are:
// a bubble that comes or goes mid-drag changes the height, and an anchor at the top would make the
// pet jump away from the pointer by the bubble's height.
export function startDrag(ctx: HostContext, window: PlatformWindow): void {
  const pointer = ctx.platform.getCursorScreenPoint();
  const { x, y, height } = window.getBounds();
  ctx.state.dragOffset = { x: pointer.x - x, y: pointer.y - (y + height) };
}

export function dragTo(ctx: HostContext, window: PlatformWindow): void {
  const pointer = ctx.platform.getCursorScreenPoint();
  const { height } = window.getBounds();
  const { dragOffset } = ctx.state;
  window.setPosition(round(pointer.x - dragOffset.x), round(pointer.y - dragOffset.y - height));
}
