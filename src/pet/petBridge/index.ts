export { PetBridge } from './PetBridge';
export type { PetBridgeProps } from './PetBridge';
export {
  PetBridgeController,
  petStateFor,
  normalizeStatus,
  lootBubbleText,
  POLL_INTERVAL_MS,
  EXP_SYNC_INTERVAL_MS,
  LOOT_BUBBLE_DELAY_MS,
  LOOT_BUBBLE_DURATION_MS,
} from './petBridgeController';
export type { PetBridgeDeps, PetBridgeApiClient, PetProxy } from './petBridgeController';
