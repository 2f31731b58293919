export { sendJson, startTestServer } from './httpServer';
export type { Handler, RecordedRequest, TestServer } from './httpServer';
export { otherTestIdentity, testIdentity } from './fixtures';
