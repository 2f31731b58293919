import type { PetInteraction } from '../bridge';
import {
  centredPetPosition,
  clampPetToWorkArea,
  dragTo,
  PET_RESET_DELAY_MS,
  raiseToFloatingLevel,
  startDrag,
} from './geometry';
import { notePetPlace, petPlacedByUser } from './displayMemory';
import { undock } from './docking';
import { petVisibilityChanged } from './fullScreenWatch';
import { applyTrayMenu, buildPetMenu } from './menus';
import { dragEnded, dragStarted, pointerEntered, pointerLeft } from './petMouse';
import type { PetMenuActions } from './menus';
import type { MenuEntry, PlatformWindow } from './platform';
import { relayIntent } from './relay';
import type { HostContext } from './state';
import { live } from './state';

/**
 * What the user and the pages do to the pet window: show and hide it, put it back in the middle, and
 * the pointer on it. Geometry only moves and sizes; the menus only describe entries; this module ties
 * them together, so every way of showing the pet behaves the same.
 */

function menuActions(ctx: HostContext): PetMenuActions {
  return { togglePet: () => void togglePet(ctx), resetPet: () => resetPetPosition(ctx) };
}

export function rebuildTrayMenu(ctx: HostContext): void {
  applyTrayMenu(ctx, menuActions(ctx));
}

/** The pet's right-click menu as it would open now. */
export function petMenu(ctx: HostContext): MenuEntry[] {
  return buildPetMenu(ctx, menuActions(ctx));
}

export function showPetMenu(ctx: HostContext): void {
  const window = ctx.state.petWindow;
  if (!live(window)) return;
  ctx.platform.popupMenu(petMenu(ctx), window, ctx.platform.getCursorScreenPoint());
}

// The pet is shown without focus throughout: it must never take the keyboard from the window the
// user is typing in (the main window at sign-in, any application from the tray). Showing also pulls
// it back on screen, in case a display went away while it was hidden.
function applyVisibility(ctx: HostContext, window: PlatformWindow, visible: boolean): void {
  ctx.state.petVisible = visible;
  if (visible) {
    window.showInactive();
    clampPetToWorkArea(ctx);
  } else {
    window.hide();
  }
  petVisibilityChanged(ctx);
  rebuildTrayMenu(ctx);
}

/** The one show/hide toggle (tray, pet menu, the bridge's `togglePetWindow`). Touches no state or counter. */
export function togglePet(ctx: HostContext): boolean {
  const window = ctx.state.petWindow;
  if (!live(window)) return false;
  applyVisibility(ctx, window, !ctx.state.petVisible);
  return ctx.state.petVisible;
}

/** The account's show and hide; hiding is a logout, so the next identity starts from nothing. */
export function setPetVisibility(ctx: HostContext, visible: boolean): void {
  const { state } = ctx;
  const window = state.petWindow;
  if (!live(window)) return;
  if (!visible) {
    state.cachedPetState = null;
    state.expCounter = 0;
    state.keyCount = 0;
    state.lastGrantAt = 0;
  }
  applyVisibility(ctx, window, visible);
}

/** A close request on the pet (Alt+F4, the system's close) only hides it; the window is never re-created. */
export function hidePetOnClose(ctx: HostContext): void {
  const window = ctx.state.petWindow;
  if (live(window)) applyVisibility(ctx, window, false);
}

/** Hides the pet, then after 50 ms shows it centred on the primary display without taking focus. */
export function resetPetPosition(ctx: HostContext): void {
  const { state, platform } = ctx;
  const window = state.petWindow;
  if (!live(window)) return;
  window.hide();
  platform.setTimeout(() => {
    if (!live(window) || state.petWindow !== window) return;
    const target = centredPetPosition(ctx, window);
    if (target) window.setPosition(target.x, target.y);
    undock(ctx);
    notePetPlace(ctx);
    state.petVisible = true;
    window.showInactive();
    petVisibilityChanged(ctx);
    if (platform.os === 'darwin') raiseToFloatingLevel(ctx, window);
    rebuildTrayMenu(ctx);
  }, PET_RESET_DELAY_MS);
}

export function handleInteraction(ctx: HostContext, interaction: PetInteraction): void {
  const { state } = ctx;
  const window = state.petWindow;
  if (!live(window)) return;
  switch (interaction.type) {
    case 'DragStart':
      dragStarted(ctx);
      undock(ctx);
      startDrag(ctx, window);
      break;
    case 'DragMove':
      dragTo(ctx, window);
      break;
    case 'DragEnd':
      dragEnded(ctx);
      petPlacedByUser(ctx);
      break;
    case 'MouseEnter':
      pointerEntered(ctx);
      break;
    case 'MouseLeave':
      pointerLeft(ctx);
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
