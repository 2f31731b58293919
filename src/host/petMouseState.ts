import type { PetHitShape } from '../bridge';
import type { Rectangle } from './platform';

/** How the pet window takes the mouse: the user's pass-through mode and what the page last said. */
export interface PetMouseState {
  /** The whole pet lets the mouse through (the user's mode, kept across restarts). */
  passThrough: boolean;
  /** Forwarding platforms: the page said the pointer is over something drawn, so the window takes the mouse. */
  taken: boolean;
  /** Between DragStart and DragEnd: the window keeps the mouse wherever the pointer goes. */
  dragging: boolean;
  /** A MouseLeave that came during a drag, carried out when the drag ends. */
  leaveAfterDrag: boolean;
  /** What the page last said it draws, as it measured it. */
  shape: PetHitShape | null;
  /** The rectangles last given to the window, in its coordinates. */
  applied: Rectangle[] | null;
  /** Shaping platforms in pass-through mode: the pointer rests on the pet (the host reads the pointer). */
  pointerOver: boolean;
  pointerTimer: unknown;
}

export function initialPetMouseState(): PetMouseState {
  return {
    passThrough: false,
    taken: false,
    dragging: false,
    leaveAfterDrag: false,
    shape: null,
    applied: null,
    pointerOver: false,
    pointerTimer: undefined,
  };
}
