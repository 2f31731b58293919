export { PetSync } from './PetSync';
export type { PetSyncProps } from './PetSync';
