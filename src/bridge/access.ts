import { HOST_BRIDGE_GLOBAL, type HostBridge } from './channels';

/**
 * The pages' one way to the host. Answers undefined outside the desktop host (a page opened in a
 * browser), and every caller copes with that.
 */
export function getHostBridge(): HostBridge | undefined {
  const holder = globalThis as unknown as Record<string, unknown>;
  const bridge = holder[HOST_BRIDGE_GLOBAL] as HostBridge | undefined;
  return bridge && typeof bridge === 'object' && bridge.pet && bridge.app ? bridge : undefined;
}
