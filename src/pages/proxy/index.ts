export { PetPage, RECALL_COUNTDOWN_FROM } from './PetPage';
export type { PetPageProps } from './PetPage';
export { PetPageEvents, usePetPageEvents } from './usePetPageEvents';
export type { PetPageEventsOptions, PetPageEventsValue, PlayAnimation } from './usePetPageEvents';
export { LevelWatcher, PAGE_LOG_LIMIT, applyPageEvent, initialPageEvents, pageEventNames } from './pageEvents';
export type { PageEventName, PageEventsState } from './pageEvents';
export { DecorationGrid } from './DecorationGrid';
export type { DecorationGridProps } from './DecorationGrid';
export {
  GRID_COLS,
  GRID_ROWS,
  cellAt,
  cellKey,
  firstFreeCell,
  normalizeDecorations,
  takenCells,
  unplacedEntries,
} from './decorations';
export type { Cell, PlacedDecoration } from './decorations';
export {
  EMPTY_RECENT_CARDS,
  EXPLORE_ENERGY_MIN,
  interactionLogLine,
  levelInfoFor,
  petActions,
  petView,
  recentThings,
  relativeTime,
  statusLine,
} from './model';
export type { LevelInfo, PetAction, PetActionName, PetView } from './model';
export { StatRing } from './StatRing';
export type { StatRingProps } from './StatRing';
export {
  AchievementNotification,
  EncounterNotification,
  LevelUpNotification,
  LootNotification,
  PostcardNotification,
} from './notices/NoticeCards';
export { bestRarity, rarityOf, rarityTable } from './notices/records';
export type { Achievement, EncounterRecord, LootItem, PostcardRecord, RarityRow } from './notices/records';
