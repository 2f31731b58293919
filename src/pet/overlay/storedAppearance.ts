import { chromaKeyAlgorithms } from '../sprites';
import type { ChromaKeyAlgorithm } from '../sprites';
import { PET_APPEARANCE_KEYS } from './constants';

/** The part of the local key-value store the overlay uses. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

function read(storage: KeyValueStore | null, key: string): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    // Storage can be switched off for the page; the overlay then runs on its defaults.
    return null;
  }
}

export interface StoredAppearance {
  /** Absent when the stored text is not one of the algorithms: the current choice stays. */
  chromaAlgorithm?: ChromaKeyAlgorithm;
  removeBorders: boolean;
}

export function readStoredAppearance(storage: KeyValueStore | null): StoredAppearance {
  const algorithm = read(storage, PET_APPEARANCE_KEYS.chromaAlgorithm);
  const known = chromaKeyAlgorithms.find((a) => a === algorithm);
  return {
    ...(known ? { chromaAlgorithm: known } : {}),
    removeBorders: read(storage, PET_APPEARANCE_KEYS.removeBorders) === 'true',
  };
}

export type StoredScale = { kind: 'absent' } | { kind: 'usable'; scale: number } | { kind: 'unusable' };

/** The user's scale as the appearance workshop stored it: usable when above 0 and at most 2. */
export function readStoredScale(storage: KeyValueStore | null): StoredScale {
  const text = read(storage, PET_APPEARANCE_KEYS.petScale);
  if (text === null) return { kind: 'absent' };
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > 0 && value <= 2 ? { kind: 'usable', scale: value } : { kind: 'unusable' };
}

export function writeStoredScale(storage: KeyValueStore | null, scale: number): void {
  if (!storage) return;
  try {
    storage.setItem(PET_APPEARANCE_KEYS.petScale, String(scale));
  } catch (error) {
    console.warn('[PetOverlay] could not store the pet scale:', error);
  }
}

/** A scale the layout can use: a finite number above 0. */
export function isUsableScale(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
