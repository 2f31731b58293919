/** What the pet window tells the host about the pointer, and the host's mouse mode as it reads it. */
import type { PetInteraction, PetMouseMode } from '../../bridge';

// Sent as they are on every change of the pointer's place, rather than made anew each time.
export const MOUSE_ENTER: PetInteraction = Object.freeze({ type: 'MouseEnter' });
export const MOUSE_LEAVE: PetInteraction = Object.freeze({ type: 'MouseLeave' });

export function readMouseMode(raw: unknown): PetMouseMode | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { passThrough, pointerOver, shape } = raw as Record<string, unknown>;
  return { passThrough: passThrough === true, pointerOver: pointerOver === true, shape: shape === true };
}
