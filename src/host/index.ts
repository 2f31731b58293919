export { startHost } from './host';
export type { Host } from './host';
export type { HostOptions, HostState } from './state';
export type * from './platform';
export {
  PET_BASE_SIDE,
  PET_EXPAND_HEIGHT,
  PET_MIN_PHYSICAL_SIDE,
  PET_RESET_DELAY_MS,
  PET_VISIBLE_MARGIN,
} from './geometry';
export { petPageUrl } from './windows';
export { TRAY_SLOT, PET_SIZE_CHOICES } from './menus';
export { milestonePools } from './experience';
export { contentSecurityPolicy } from './csp';
export { createBridgeClient } from './bridgeClient';
export type { BridgeTransport } from './bridgeClient';
export { levelTable, levelFor } from '../bridge';
export type { LevelEntry } from '../bridge';
