import { displayMatching, knownDisplays } from './displays';
import { dockAfterDrag, keepDocked, petSquare } from './docking';
import { clampPetToWorkArea } from './geometry';
import type { DisplayChange } from './platform';
import type { HostContext } from './state';
import { live } from './state';

/**
 * A second look after every display change: the system may report a removed display before its list
 * of displays settles, and the pet must be on a remaining display within a second either way.
 */
export const DISPLAY_FOLLOW_UP_MS = 500;

/** Remembers the pet's place on the display it now stands on. */
export function notePetPlace(ctx: HostContext): void {
  const { desktop, petWindow } = ctx.state;
  if (!live(petWindow)) return;
  const bounds = petWindow.getBounds();
  const display = displayMatching(knownDisplays(ctx.platform), petSquare(bounds));
  if (!display) return;
  desktop.petDisplayId = display.id;
  desktop.places.set(display.id, { x: bounds.x, bottom: bounds.y + bounds.height, docked: desktop.docked });
}

/** The user put the pet down: it docks when near an edge, and that is its place now, wherever it was before. */
export function petPlacedByUser(ctx: HostContext): void {
  dockAfterDrag(ctx);
  ctx.state.desktop.displacedFrom = undefined;
  notePetPlace(ctx);
}

function scheduleFollowUp(ctx: HostContext, change: DisplayChange): void {
  const { desktop } = ctx.state;
  if (desktop.displayFollowUp !== undefined) ctx.platform.clearTimeout(desktop.displayFollowUp);
  desktop.displayFollowUp = ctx.platform.setTimeout(() => {
    desktop.displayFollowUp = undefined;
    followDisplays(ctx, change, true);
  }, DISPLAY_FOLLOW_UP_MS);
}

/**
 * Displays changed. A pet whose display went away is brought onto the nearest remaining one (its
 * docked edges kept) and goes back to its remembered place when that display returns; a docked pet
 * stays on its edges when its display changes size; and at least 50 pixels of the pet stay on a
 * work area. With no display known the pet stays where it is until one is reported.
 */
export function followDisplays(ctx: HostContext, change: DisplayChange, followUp = false): void {
  const { desktop, petWindow } = ctx.state;
  if (!followUp) scheduleFollowUp(ctx, change);
  if (!live(petWindow)) return;
  const displays = knownDisplays(ctx.platform);
  if (displays.length === 0) return;
  const byId = (id: number | undefined) => (id === undefined ? undefined : displays.find((d) => d.id === id));

  const returned = byId(desktop.displacedFrom);
  const place = returned ? desktop.places.get(returned.id) : undefined;
  if (returned) {
    desktop.displacedFrom = undefined;
    if (place) {
      petWindow.setPosition(place.x, place.bottom - petWindow.getBounds().height);
      desktop.docked = place.docked;
    }
    keepDocked(ctx, returned);
  } else if (desktop.petDisplayId !== undefined && !byId(desktop.petDisplayId)) {
    desktop.displacedFrom = desktop.petDisplayId;
    clampPetToWorkArea(ctx);
    keepDocked(ctx);
  } else {
    keepDocked(ctx, byId(desktop.petDisplayId));
  }
  clampPetToWorkArea(ctx);
  notePetPlace(ctx);
}
