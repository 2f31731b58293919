import type { AnimationName, PetState } from '../../bridge';
import { LOW_ENERGY } from './constants';

export interface AnimationInputs {
  temporaryAnimation: AnimationName | null;
  dragging: boolean;
  pet: Pick<PetState, 'energy' | 'status'>;
}

/** The animation the pet plays right now; the first rule that applies wins. */
export function chooseAnimation({ temporaryAnimation, dragging, pet }: AnimationInputs): AnimationName {
  if (temporaryAnimation) return temporaryAnimation;
  if (dragging) return 'dragging';
  if (pet.energy < LOW_ENERGY && pet.status === 'IDLE') return 'sleepy';
  return 'idle';
}
