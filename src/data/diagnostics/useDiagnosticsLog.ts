import { useSyncExternalStore } from 'react';
import { DiagnosticsLog } from './diagnosticsLog';

/** Redraws on every change of the log; gives its entry count and debug flag. */
export function useDiagnosticsLog(log = DiagnosticsLog): { size: number; enabled: boolean } {
  useSyncExternalStore(log.subscribe, log.getVersion, log.getVersion);
  return { size: log.size(), enabled: log.enabled };
}
