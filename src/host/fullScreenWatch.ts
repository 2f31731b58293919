import { displayMatching, knownDisplays } from './displays';
import type { Display, FrontWindow, Rectangle } from './platform';
import type { HostContext } from './state';
import { live } from './state';

/** How often the host asks which window is in front, while it needs to know. */
export const FRONT_WINDOW_POLL_MS = 1000;

/**
 * Pixels a full-screen window's edges may stray from its display's: rounding between physical and
 * logical pixels. A maximised window on Windows overhangs the work area by its frame (about 8 px)
 * and leaves the taskbar, so it never passes.
 */
const EDGE_SLACK = 2;

function fillsDisplay(bounds: Rectangle, display: Display): boolean {
  const d = display.bounds;
  const close = (a: number, b: number) => Math.abs(a - b) <= EDGE_SLACK;
  return (
    close(bounds.x, d.x) &&
    close(bounds.y, d.y) &&
    close(bounds.x + bounds.width, d.x + d.width) &&
    close(bounds.y + bounds.height, d.y + d.height)
  );
}

/**
 * Whether the window in front is a full-screen program on the pet's display. Our own windows never
 * count; where the system says whether a window is full screen, its word is taken, else the window
 * must lie exactly on its display's whole bounds (a maximised one leaves the taskbar or the dock).
 */
export function fullScreenOnPetDisplay(
  front: FrontWindow | undefined,
  petBounds: Rectangle,
  displays: readonly Display[],
): boolean {
  if (!front || front.own) return false;
  const frontDisplay = displayMatching(displays, front.bounds);
  const petDisplay = displayMatching(displays, petBounds);
  if (!frontDisplay || !petDisplay || frontDisplay.id !== petDisplay.id) return false;
  return front.fullScreen ?? fillsDisplay(front.bounds, frontDisplay);
}

function wanted(ctx: HostContext): boolean {
  const { state, platform } = ctx;
  return (
    state.desktop.options.hideInFullScreen &&
    state.petVisible &&
    live(state.petWindow) &&
    !state.quitting &&
    platform.canReadFrontWindow()
  );
}

function showAgain(ctx: HostContext): void {
  const { desktop, petWindow } = ctx.state;
  if (!desktop.hiddenForFullScreen) return;
  desktop.hiddenForFullScreen = false;
  if (live(petWindow) && ctx.state.petVisible) petWindow.showInactive();
}

async function ask(ctx: HostContext): Promise<void> {
  const { state, platform } = ctx;
  const { desktop } = state;
  if (desktop.askingFrontWindow) return;
  desktop.askingFrontWindow = true;
  let front: FrontWindow | undefined;
  try {
    front = await platform.getFrontWindow();
  } catch (error) {
    platform.log(
      `[Host] Could not tell the window in front: ${error instanceof Error ? error.message : String(error)}`,
    );
    front = undefined;
  } finally {
    desktop.askingFrontWindow = false;
  }
  // The switch, the pet or the whole watch may have gone while the system answered.
  const window = state.petWindow;
  if (!wanted(ctx) || !live(window)) return;
  const hide = fullScreenOnPetDisplay(front, window.getBounds(), knownDisplays(platform));
  if (hide && !desktop.hiddenForFullScreen) {
    desktop.hiddenForFullScreen = true;
    window.hide();
  } else if (!hide) {
    showAgain(ctx);
  }
}

/**
 * Starts or stops asking which window is in front, as the switch and the pet's visibility say: the
 * system is asked once a second only while the switch is on and the pet is shown. Whenever the watch
 * stops, a pet hidden for a full-screen program comes back (if the user still wants it shown).
 */
export function syncFullScreenWatch(ctx: HostContext): void {
  const { desktop } = ctx.state;
  const platform = ctx.platform;
  if (wanted(ctx)) {
    if (desktop.frontWindowTimer === undefined) {
      desktop.frontWindowTimer = platform.setInterval(() => void ask(ctx), FRONT_WINDOW_POLL_MS);
    }
    return;
  }
  if (desktop.frontWindowTimer !== undefined) {
    platform.clearInterval(desktop.frontWindowTimer);
    desktop.frontWindowTimer = undefined;
  }
  showAgain(ctx);
}

/**
 * The pet was just shown or hidden by the user or the account: a window shown anew is no longer
 * hidden for a full-screen program (the next answer decides again), and the watch follows.
 */
export function petVisibilityChanged(ctx: HostContext): void {
  if (ctx.state.petVisible) ctx.state.desktop.hiddenForFullScreen = false;
  syncFullScreenWatch(ctx);
}
