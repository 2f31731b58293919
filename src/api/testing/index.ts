export { sendJson, startScriptedHttpServer } from './httpServer';
export type { Handler, RecordedRequest, ScriptedHttpServer } from './httpServer';
export { otherTestIdentity, testIdentity } from './fixtures';
