import type { Display, Platform, Point, Rectangle } from './platform';

function distanceToRect(p: Point, r: Rectangle): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display containing the point, else the one whose bounds lie closest; undefined when none is known. */
export function displayNearestPoint(displays: readonly Display[], point: Point): Display | undefined {
  let best: Display | undefined;
  let bestDistance = Infinity;
  for (const display of displays) {
    const d = distanceToRect(point, display.bounds);
    if (d < bestDistance) {
      best = display;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The display a rectangle belongs to: the one it overlaps most; a rectangle off every display
 * belongs to the display nearest its centre.
 */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlapArea(rect, display.bounds);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best ?? displayNearestPoint(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

/** A display that reports an empty work area (seen while monitors wake or are swapped) is no place to put the pet. */
function usable(display: Display | undefined): display is Display {
  return display !== undefined && display.workArea.width > 0 && display.workArea.height > 0;
}

export function knownDisplays(platform: Platform): Display[] {
  return platform.getDisplays().filter(usable);
}

export function knownPrimaryDisplay(platform: Platform): Display | undefined {
  const primary = platform.getPrimaryDisplay();
  return usable(primary) ? primary : undefined;
}
