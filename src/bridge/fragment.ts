/** The location fragment with which the pet window loads the page bundle; the page root shows the pet alone for it. */
export const PET_OVERLAY_FRAGMENT = '#/pet-overlay';
