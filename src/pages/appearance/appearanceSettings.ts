import { useEffect, useState } from 'react';
import { getHostBridge } from '../../bridge';
import { PET_APPEARANCE_KEYS, chromaKeyAlgorithms, readStoredAppearance, readStoredScale } from '../../pet';
import type { ChromaKeyAlgorithm } from '../../pet';
import { defaultStorage } from '../../api';
import type { KeyValueStorage } from '../../api';

export const SCALE_MIN = 50;
export const SCALE_MAX = 200;
export const SCALE_STEP = 10;

function write(storage: KeyValueStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch (error) {
    console.warn('[Appearance] Could not store a setting:', error);
  }
}

export function isChromaKeyAlgorithm(value: unknown): value is ChromaKeyAlgorithm {
  return (chromaKeyAlgorithms as readonly unknown[]).includes(value);
}

/** The pet's scale as stored; absent (or a value the pet itself would not use) is 1. */
export function readPetScale(storage: KeyValueStorage): number {
  const stored = readStoredScale(storage);
  return stored.kind === 'usable' ? stored.scale : 1;
}

/** The slider position of a scale factor, and the share of its track that is filled. */
export function sliderOf(scale: number): { value: number; filled: number } {
  const value = Math.round(scale * 100);
  const filled = Math.min(1, Math.max(0, (scale * 100 - SCALE_MIN) / (SCALE_MAX - SCALE_MIN)));
  return { value, filled };
}

/**
 * The background-removal settings and the pet's size, written to the keys the pet window reads.
 * With the desktop host the size follows the host both ways; in a plain browser it is only stored.
 */
export function useAppearanceSettings(storage: KeyValueStorage = defaultStorage()) {
  const [chromaKeyAlgorithm, setAlgorithm] = useState<ChromaKeyAlgorithm>(
    () => readStoredAppearance(storage).chromaAlgorithm ?? 'classic',
  );
  const [removeBorders, setRemoveBorders] = useState(() => readStoredAppearance(storage).removeBorders);
  const [petScale, setPetScale] = useState(() => readPetScale(storage));

  useEffect(() => {
    const bridge = getHostBridge();
    if (!bridge) return;
    let live = true;
    const take = (scale: unknown) => {
      if (!live || typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) return;
      setPetScale(scale);
      write(storage, PET_APPEARANCE_KEYS.petScale, String(scale));
    };
    Promise.resolve()
      .then(() => bridge.pet.getScale())
      .then(take, (error: unknown) => console.warn('[Appearance] Could not read the pet scale:', error));
    const unsubscribe = bridge.pet.onScaleUpdate(take);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [storage]);

  return {
    chromaKeyAlgorithm,
    removeBorders,
    petScale,
    changeAlgorithm(next: string) {
      if (!isChromaKeyAlgorithm(next)) return;
      setAlgorithm(next);
      write(storage, PET_APPEARANCE_KEYS.chromaAlgorithm, next);
    },
    changeRemoveBorders(next: boolean) {
      setRemoveBorders(next);
      write(storage, PET_APPEARANCE_KEYS.removeBorders, next ? 'true' : 'false');
    },
    changePetScale(factor: number) {
      if (!Number.isFinite(factor) || factor <= 0) return;
      setPetScale(factor);
      write(storage, PET_APPEARANCE_KEYS.petScale, String(factor));
      getHostBridge()?.pet.setScale(factor);
    },
  };
}
