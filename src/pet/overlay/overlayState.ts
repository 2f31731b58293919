import { defaultPetState } from '../../bridge';
import type { AnimationName, PetState } from '../../bridge';
import type { ChromaKeyAlgorithm } from '../sprites';

/** What the overlay screen draws from. */
export interface OverlayViewState {
  pet: PetState;
  dragging: boolean;
  temporaryAnimation: AnimationName | null;
  /** The bubble shows while this is a non-empty text. */
  bubbleMessage: string | null;
  bubbleTarget: string | null;
  /** One id per visible "经验+1"; ids only grow. */
  expFloats: readonly number[];
  chromaAlgorithm: ChromaKeyAlgorithm;
  removeBorders: boolean;
  scale: number;
  /** The user's mode in which the whole pet lets the mouse through, drawn faint. */
  passThrough: boolean;
  /** In that mode: the pointer rests on the pet, which fades further so that what is behind shows. */
  pointerOver: boolean;
}

export function initialOverlayState(): OverlayViewState {
  return {
    pet: defaultPetState(),
    dragging: false,
    temporaryAnimation: null,
    bubbleMessage: null,
    bubbleTarget: null,
    expFloats: [],
    chromaAlgorithm: 'classic',
    removeBorders: false,
    scale: 1,
    passThrough: false,
    pointerOver: false,
  };
}
