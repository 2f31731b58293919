export {
  DiagnosticsLog,
  DiagnosticsLogBuffer,
  LOG_LEVELS,
  MAX_ENTRIES,
  MAX_MESSAGE_LENGTH,
  REPEAT_WINDOW,
  diagnosticsFileName,
} from './diagnosticsLog';
export type { DiagnosticsDeps, DiagnosticsExport, LogEntry, LogLevel } from './diagnosticsLog';
export { MASK, isCredentialName, maskText, maskValue } from './mask';
export { SecretRegistry, rememberSecret, seenSecrets } from '../../server';
export { useDiagnosticsLog } from './useDiagnosticsLog';
