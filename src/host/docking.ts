import type { DockedEdges } from './desktopState';
import { displayNearestPoint, knownDisplays } from './displays';
import type { Display, PlatformWindow, Point, Rectangle } from './platform';
import type { HostContext } from './state';
import { live } from './state';

/** A drag that ends with the pet this close to a work-area edge (inside or past it) docks it there. */
export const DOCK_DISTANCE = 24;

/** The pet's own square: the bottom of the window, as wide as the window (a bubble adds room above it). */
export function petSquare(bounds: Rectangle): Rectangle {
  return { x: bounds.x, y: bounds.y + bounds.height - bounds.width, width: bounds.width, height: bounds.width };
}

function onAnotherDisplay(displays: readonly Display[], own: Display, point: Point): boolean {
  return displays.some((d) => {
    if (d.id === own.id) return false;
    const b = d.bounds;
    return point.x >= b.x && point.x < b.x + b.width && point.y >= b.y && point.y < b.y + b.height;
  });
}

/**
 * The edges a pet square docks to on a display's work area: those within 24 px of the square on
 * either side. An edge that another display continues is no screen edge, so the pet crosses it freely.
 */
export function edgesNear(square: Rectangle, display: Display, displays: readonly Display[]): DockedEdges | null {
  const area = display.workArea;
  const midX = square.x + square.width / 2;
  const midY = square.y + square.height / 2;
  const near = (gap: number) => Math.abs(gap) <= DOCK_DISTANCE;
  const open = (point: Point) => !onAnotherDisplay(displays, display, point);
  let x: DockedEdges['x'] = null;
  if (near(square.x - area.x) && open({ x: area.x - 1, y: midY })) x = 'left';
  else if (near(area.x + area.width - (square.x + square.width)) && open({ x: area.x + area.width, y: midY }))
    x = 'right';
  let y: DockedEdges['y'] = null;
  if (near(square.y - area.y) && open({ x: midX, y: area.y - 1 })) y = 'top';
  else if (near(area.y + area.height - (square.y + square.height)) && open({ x: midX, y: area.y + area.height }))
    y = 'bottom';
  return x || y ? { x, y } : null;
}

/** The window's position once its square sits on the docked edges of the work area. */
export function dockedPosition(bounds: Rectangle, edges: DockedEdges, area: Rectangle): Point {
  const side = bounds.width;
  let x = bounds.x;
  if (edges.x === 'left') x = area.x;
  else if (edges.x === 'right') x = area.x + area.width - side;
  let bottom = bounds.y + bounds.height;
  if (edges.y === 'top') bottom = area.y + side;
  else if (edges.y === 'bottom') bottom = area.y + area.height;
  return { x, y: bottom - bounds.height };
}

function displayOfSquare(ctx: HostContext, window: PlatformWindow): Display | undefined {
  const square = petSquare(window.getBounds());
  return displayNearestPoint(knownDisplays(ctx.platform), {
    x: square.x + square.width / 2,
    y: square.y + square.height / 2,
  });
}

function moveTo(window: PlatformWindow, edges: DockedEdges, area: Rectangle): void {
  const bounds = window.getBounds();
  const target = dockedPosition(bounds, edges, area);
  if (target.x !== bounds.x || target.y !== bounds.y) window.setPosition(target.x, target.y);
}

/** A drag starts: the pet leaves whatever edge it was docked to. */
export function undock(ctx: HostContext): void {
  ctx.state.desktop.docked = null;
}

/** A drag ended: with the switch on, a pet near a work-area edge docks to it. */
export function dockAfterDrag(ctx: HostContext): void {
  const { desktop, petWindow } = ctx.state;
  desktop.docked = null;
  if (!desktop.options.dockToEdges || !live(petWindow)) return;
  const display = displayOfSquare(ctx, petWindow);
  if (!display) return;
  const edges = edgesNear(petSquare(petWindow.getBounds()), display, knownDisplays(ctx.platform));
  if (!edges) return;
  desktop.docked = edges;
  moveTo(petWindow, edges, display.workArea);
}

/**
 * Puts a docked pet back on its edges after a size or display change: on the given display's work
 * area (the one it stood on), else on the one it now lies nearest.
 */
export function keepDocked(ctx: HostContext, display?: Display): void {
  const { desktop, petWindow } = ctx.state;
  if (!desktop.docked || !desktop.options.dockToEdges || !live(petWindow)) return;
  const target = display ?? displayOfSquare(ctx, petWindow);
  if (target) moveTo(petWindow, desktop.docked, target.workArea);
}
