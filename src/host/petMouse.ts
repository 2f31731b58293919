import { bridgeOperations } from '../bridge';
import type { PetHitRect, PetHitShape, PetMouseMode } from '../bridge';
import type { PlatformWindow, Rectangle } from './platform';
import { sendToPet } from './relay';
import type { HostContext } from './state';
import { live } from './state';

/**
 * The pet window's mouse: it takes clicks only where the pet draws something, and none at all in the
 * user's pass-through mode. Where the system forwards moves (Windows, macOS) the window ignores the
 * mouse until the page, hit-testing every forwarded move, says the pointer is over the pet; where it
 * does not (X11) the window gets the shape of what the page draws instead.
 */

/** The record that keeps the pass-through mode across restarts. */
export const PET_MOUSE_RECORD = 'pet-mouse';
/** Shaping platforms forward no moves, so in pass-through mode the host reads the pointer this often. */
export const POINTER_POLL_MS = 200;
/** More rectangles than a page could mean: the rest are dropped. */
const MAX_HIT_RECTS = 256;

export function passThroughSupported(ctx: HostContext): boolean {
  return ctx.platform.mousePassThrough !== undefined;
}

export function petMouseMode(ctx: HostContext): PetMouseMode {
  const { mouse } = ctx.state;
  return {
    passThrough: mouse.passThrough,
    pointerOver: mouse.pointerOver,
    shape: ctx.platform.mousePassThrough === 'shape',
  };
}

function pushMode(ctx: HostContext): void {
  sendToPet(ctx, bridgeOperations.pet.onMouseMode.channel, petMouseMode(ctx));
}

/** Tells the window what it should do with the mouse now, on a forwarding or shaping platform. */
function applyIgnore(ctx: HostContext, window: PlatformWindow): void {
  const { mouse } = ctx.state;
  const kind = ctx.platform.mousePassThrough;
  if (kind === 'forward') {
    if (mouse.passThrough || !mouse.taken) window.setIgnoreMouseEvents(true, { forward: true });
    else window.setIgnoreMouseEvents(false);
  } else if (kind === 'shape') {
    // X11 ignores the mouse by an empty input shape; the window's own shape still says where it draws.
    window.setIgnoreMouseEvents(mouse.passThrough);
  }
}

/** At the pet window's creation: the remembered mode, and a window that passes clicks until told otherwise. */
export function startPetMouse(ctx: HostContext): void {
  const window = ctx.state.petWindow;
  if (!live(window) || !passThroughSupported(ctx)) return;
  const saved = ctx.platform.readRecord(PET_MOUSE_RECORD);
  const { mouse } = ctx.state;
  mouse.passThrough =
    typeof saved === 'object' && saved !== null && (saved as { passThrough?: unknown }).passThrough === true;
  // Shaping platforms need no call until there is a shape: the whole window takes the mouse meanwhile.
  if (ctx.platform.mousePassThrough === 'forward' || mouse.passThrough) applyIgnore(ctx, window);
  if (mouse.passThrough) startPointerWatch(ctx);
}

export function setPassThrough(ctx: HostContext, on: boolean): void {
  const window = ctx.state.petWindow;
  const { mouse } = ctx.state;
  if (!passThroughSupported(ctx) || mouse.passThrough === on) return;
  mouse.passThrough = on;
  mouse.taken = false;
  mouse.leaveAfterDrag = false;
  mouse.pointerOver = false;
  ctx.platform.writeRecord(PET_MOUSE_RECORD, { passThrough: on });
  if (live(window)) {
    applyIgnore(ctx, window);
    // Taking the mouse back gave the window its whole input area again: the pet's shape goes back on.
    if (!on && ctx.platform.mousePassThrough === 'shape') applyShape(ctx, true);
  }
  if (on) startPointerWatch(ctx);
  else stopPointerWatch(ctx);
  pushMode(ctx);
}

export function pointerEntered(ctx: HostContext): void {
  const window = ctx.state.petWindow;
  const { mouse } = ctx.state;
  mouse.leaveAfterDrag = false;
  if (!live(window) || ctx.platform.mousePassThrough !== 'forward' || mouse.passThrough || mouse.taken) return;
  mouse.taken = true;
  applyIgnore(ctx, window);
}

export function pointerLeft(ctx: HostContext): void {
  const window = ctx.state.petWindow;
  const { mouse } = ctx.state;
  if (mouse.dragging) {
    mouse.leaveAfterDrag = true;
    return;
  }
  if (!live(window) || ctx.platform.mousePassThrough !== 'forward' || !mouse.taken) return;
  mouse.taken = false;
  applyIgnore(ctx, window);
}

export function dragStarted(ctx: HostContext): void {
  ctx.state.mouse.dragging = true;
  // A press reached the window, so it has the mouse; it keeps it until the release.
  pointerEntered(ctx);
}

export function dragEnded(ctx: HostContext): void {
  const { mouse } = ctx.state;
  mouse.dragging = false;
  if (!mouse.leaveAfterDrag) return;
  mouse.leaveAfterDrag = false;
  pointerLeft(ctx);
}

function readRect(value: unknown): PetHitRect | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y, width, height } = value as Record<string, unknown>;
  const all = [x, y, width, height];
  if (!all.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  if ((width as number) <= 0 || (height as number) <= 0) return undefined;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/** The page's record, or undefined when it is not one. */
export function readHitShape(value: unknown): PetHitShape | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { width, height, rects } = value as Record<string, unknown>;
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height))
    return undefined;
  if (!Array.isArray(rects)) return undefined;
  const read = rects.slice(0, MAX_HIT_RECTS).map(readRect);
  if (read.some((r) => r === undefined)) return undefined;
  return { width, height, rects: read as PetHitRect[] };
}

export function takeHitShape(ctx: HostContext, shape: PetHitShape): void {
  ctx.state.mouse.shape = shape;
  if (ctx.platform.mousePassThrough === 'shape') applyShape(ctx, false);
}

/**
 * The page's rectangles in the window as it is now. The page lays the pet out at the bottom, centred,
 * so a window that has just grown for a bubble or changed size keeps the shape where the pet is,
 * until the page measures again.
 */
function fitShape(shape: PetHitShape, window: Rectangle): Rectangle[] {
  const dx = Math.round((window.width - shape.width) / 2);
  const dy = Math.round(window.height - shape.height);
  const out: Rectangle[] = [];
  for (const r of shape.rects) {
    const x = Math.max(0, Math.floor(r.x + dx));
    const y = Math.max(0, Math.floor(r.y + dy));
    const right = Math.min(window.width, Math.ceil(r.x + dx + r.width));
    const bottom = Math.min(window.height, Math.ceil(r.y + dy + r.height));
    if (right > x && bottom > y) out.push({ x, y, width: right - x, height: bottom - y });
  }
  // An empty list would give back the whole window: a pet that draws nothing takes one pixel instead.
  return out.length > 0 ? out : [{ x: 0, y: 0, width: 1, height: 1 }];
}

const sameRects = (a: Rectangle[] | null, b: Rectangle[]) =>
  a !== null &&
  a.length === b.length &&
  a.every((r, i) => r.x === b[i].x && r.y === b[i].y && r.width === b[i].width && r.height === b[i].height);

function applyShape(ctx: HostContext, force: boolean): void {
  const window = ctx.state.petWindow;
  const { mouse } = ctx.state;
  if (!live(window) || !mouse.shape) return;
  const rects = fitShape(mouse.shape, window.getBounds());
  if (!force && sameRects(mouse.applied, rects)) return;
  mouse.applied = rects;
  window.setShape(rects);
  // The shape must not give the mouse back while the user has the pet let it through.
  if (mouse.passThrough) window.setIgnoreMouseEvents(true);
}

/** After the host changed the pet window's size (a bubble, a rescale). */
export function petWindowResized(ctx: HostContext): void {
  if (ctx.platform.mousePassThrough === 'shape') applyShape(ctx, false);
}

function pointerOnPet(ctx: HostContext): boolean {
  const window = ctx.state.petWindow;
  const rects = ctx.state.mouse.applied;
  if (!live(window) || !ctx.state.petVisible || !window.isVisible()) return false;
  const bounds = window.getBounds();
  const pointer = ctx.platform.getCursorScreenPoint();
  const x = pointer.x - bounds.x;
  const y = pointer.y - bounds.y;
  if (x < 0 || y < 0 || x >= bounds.width || y >= bounds.height) return false;
  // Before the page has said what it draws, the whole window stands for the pet.
  if (!rects) return true;
  return rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
}

// Forwarding platforms tell the page of every move even while the window ignores the mouse, so the
// page sees for itself when the pointer rests on the pet; only shaping platforms need the host's look.
function startPointerWatch(ctx: HostContext): void {
  const { mouse } = ctx.state;
  if (ctx.platform.mousePassThrough !== 'shape' || mouse.pointerTimer !== undefined) return;
  mouse.pointerTimer = ctx.platform.setInterval(() => {
    const over = pointerOnPet(ctx);
    if (over === mouse.pointerOver) return;
    mouse.pointerOver = over;
    pushMode(ctx);
  }, POINTER_POLL_MS);
}

function stopPointerWatch(ctx: HostContext): void {
  const { mouse } = ctx.state;
  if (mouse.pointerTimer === undefined) return;
  ctx.platform.clearInterval(mouse.pointerTimer);
  mouse.pointerTimer = undefined;
}
