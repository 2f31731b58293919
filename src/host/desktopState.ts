import type { DesktopOptions } from '../bridge';

/** Edges of a work area that the pet is docked to; at most one per axis. */
export interface DockedEdges {
  x: 'left' | 'right' | null;
  y: 'top' | 'bottom' | null;
}

/** Where the pet stood on a display: its square's left and bottom edges (a bubble grows the window upward), and its docking. */
export interface PetPlace {
  x: number;
  bottom: number;
  docked: DockedEdges | null;
}

/** The host's share of the desktop switches: full-screen hiding, docking, and where the pet stood on each display. */
export interface DesktopState {
  /** The two switches the host keeps itself; start at login is the system's and is read each time. */
  options: Pick<DesktopOptions, 'hideInFullScreen' | 'dockToEdges'>;
  /** The pet window is hidden only because a full-screen program is in front on its display. */
  hiddenForFullScreen: boolean;
  frontWindowTimer: unknown;
  /** An answer about the window in front is awaited: the next tick does not ask again. */
  askingFrontWindow: boolean;
  docked: DockedEdges | null;
  /** By display id; kept for the life of the process. */
  places: Map<number, PetPlace>;
  /** The display the pet stood on when the host last placed it. */
  petDisplayId: number | undefined;
  /** The display the pet had to leave when it was removed, until the user places the pet anew. */
  displacedFrom: number | undefined;
  displayFollowUp: unknown;
  /** Login-item changes run one after another, so two quick flips end as the last one says. */
  loginItemQueue: Promise<unknown>;
}

export const DEFAULT_DESKTOP_OPTIONS: DesktopState['options'] = Object.freeze({
  hideInFullScreen: true,
  dockToEdges: true,
});

export function initialDesktopState(): DesktopState {
  return {
    options: { ...DEFAULT_DESKTOP_OPTIONS },
    hiddenForFullScreen: false,
    frontWindowTimer: undefined,
    askingFrontWindow: false,
    docked: null,
    places: new Map(),
    petDisplayId: undefined,
    displacedFrom: undefined,
    displayFollowUp: undefined,
    loginItemQueue: Promise.resolve(),
  };
}
