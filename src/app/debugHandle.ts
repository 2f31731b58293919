import { NavigationStore, ToastStore } from '../data';

export const DEBUG_HANDLE_GLOBAL = 'murnavaleDebug';

/**
 * In debug mode (the user's own switch, stored as "true"), the console gets a handle on the
 * navigation and toast stores, for poking at page flows by hand. Nothing about the account is on it.
 */
export function installDebugHandle(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  let enabled: boolean;
  try {
    enabled = storage?.getItem('murnavale_debug_mode') === 'true';
  } catch {
    enabled = false;
  }
  if (!enabled) return false;
  Object.defineProperty(globalThis, DEBUG_HANDLE_GLOBAL, {
    value: Object.freeze({ navigation: NavigationStore, toast: ToastStore }),
    configurable: true,
  });
  return true;
}
