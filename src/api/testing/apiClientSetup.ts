// Shared by the API client's tests: a scripted server, a client over fresh credentials at a fixed
// time, and the check of a request's signature.
import { createHash, createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { ApiClient } from '../apiClient';
import { CredentialStore } from '../credentials';
import type { Identity } from '../signing';
import { MemoryStorage } from '../storage';
import { sendJson, startScriptedHttpServer, testIdentity } from '../testing';
import type { RecordedRequest, ScriptedHttpServer } from '../testing';

export const NOW = 1_700_000_000_500;

export let server: ScriptedHttpServer;
export let identity: Identity;

export function setup(stored: { token?: string; identityId?: string; identity?: Identity | null } = {}) {
  const storage = new MemoryStorage();
  const credentials = new CredentialStore({ storage });
  if (stored.identity !== null) credentials.saveIdentity(stored.identity ?? identity);
  if (stored.identityId) credentials.setIdentityId(stored.identityId);
  if (stored.token) credentials.setSessionToken(stored.token);
  const warn = vi.fn();
  const client = new ApiClient({ baseUrl: `${server.url}/api/v1`, credentials, now: () => NOW, warn });
  return { storage, credentials, client, warn };
}

/** Checks a recorded request's signature with node:crypto against the canonical string built here. */
export function expectSignedBy(request: RecordedRequest, key: Identity, path: string = request.url) {
  const timestamp = request.headers['x-proxy-timestamp'];
  expect(timestamp).toBe('1700000000');
  const hash = createHash('sha256').update(request.body).digest('hex');
  const canonical = `${request.method}\n${path}\n${timestamp}\n${hash}`;
  const signature = Buffer.from(String(request.headers['x-proxy-signature']), 'base64');
  expect(createVerify('RSA-SHA256').update(canonical).verify(key.publicKey, signature)).toBe(true);
  expect(request.headers.authorization).toBeUndefined();
}

/** Starts the scripted server for a test file; each test starts with it answering `{ ok: true }`. */
export function installApiServer() {
  beforeAll(async () => {
    [server, identity] = await Promise.all([startScriptedHttpServer(), testIdentity()]);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
  });
}
