/** The location fragment with which the pet window loads the page bundle; the page root shows the pet alone for it. */
export const PET_OVERLAY_FRAGMENT = '#/pet-overlay';

/** Whether this page is the pet window's (its address carries the pet fragment). */
export function isPetWindow(hash: string = typeof window !== 'undefined' ? window.location.hash : ''): boolean {
  return hash === PET_OVERLAY_FRAGMENT;
}
