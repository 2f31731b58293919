import type { HostBridge } from './channels';

/**
 * The global the preload puts the bridge under. Here rather than beside the operation table, so
 * that a page asking only for the bridge does not load the table.
 */
export const HOST_BRIDGE_GLOBAL = 'murnavale';

/**
 * The pages' one way to the host. Answers undefined outside the desktop host (a page opened in a
 * browser), and every caller copes with that.
 */
export function getHostBridge(): HostBridge | undefined {
  const holder = globalThis as unknown as Record<string, unknown>;
  const bridge = holder[HOST_BRIDGE_GLOBAL] as HostBridge | undefined;
  return bridge && typeof bridge === 'object' && bridge.pet && bridge.app ? bridge : undefined;
}
