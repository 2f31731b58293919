import { PetOverlay } from '../pet';

export const PET_OVERLAY_FRAGMENT = '#/pet-overlay';

export function isPetWindow(hash: string = typeof window !== 'undefined' ? window.location.hash : ''): boolean {
  return hash === PET_OVERLAY_FRAGMENT;
}

/** Placeholder root until the shell lands: tells the two windows apart. */
export function AppRoot() {
  if (isPetWindow()) return <PetOverlay />;
  return <main>Murnavale</main>;
}
