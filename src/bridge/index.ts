export * from './records';
export * from './channels';
export { getHostBridge, HOST_BRIDGE_GLOBAL } from './access';
export { isPetWindow, PET_OVERLAY_FRAGMENT } from './fragment';
export { levelTable, levelFor } from './levels';
export type { LevelEntry } from './levels';
