import type { HostBridge, PetBridgeApi } from '../../bridge';

/** Calls one bridge operation if the host provides it; the pet window never shows a failure. */
export type PetCaller = <K extends keyof PetBridgeApi>(name: K, ...args: Parameters<PetBridgeApi[K]>) => unknown;

/** A caller over whichever bridge `currentBridge` answers at the time of each call. */
export function createPetCaller(currentBridge: () => HostBridge | null): PetCaller {
  return (name, ...args) => {
    const pet = currentBridge()?.pet;
    const op = pet?.[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof op !== 'function') return undefined;
    try {
      const result = op.apply(pet, args);
      if (result instanceof Promise) result.catch((error) => console.warn(`[PetOverlay] ${name} failed:`, error));
      return result;
    } catch (error) {
      console.warn(`[PetOverlay] ${name} failed:`, error);
      return undefined;
    }
  };
}
