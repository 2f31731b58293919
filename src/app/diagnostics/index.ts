export {
  DiagnosticsLog,
  DiagnosticsLogBuffer,
  LOG_LEVELS,
  MAX_ENTRIES,
  MAX_MESSAGE_LENGTH,
  diagnosticsFileName,
} from './diagnosticsLog';
export type { DiagnosticsDeps, DiagnosticsExport, LogEntry, LogLevel } from './diagnosticsLog';
export { MASK, maskText, maskValue } from './mask';
export { useDiagnosticsLog } from './useDiagnosticsLog';
