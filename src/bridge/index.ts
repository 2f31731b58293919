export * from './records';
export * from './channels';
export { getHostBridge } from './access';
export { levelTable, levelFor } from './levels';
export type { LevelEntry } from './levels';
