export { DiagnosticsLog } from './diagnosticsLog';
export { useDiagnosticsLog } from './useDiagnosticsLog';
