// Shared by the account store's tests: a scripted server, the identities they sign with, and a store
// over them with a fake host bridge.
import { createHash, createVerify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { PetState } from '../../bridge';
import { createFakeHostBridge } from '../../testing';
import type { FakeHostBridge } from '../../testing';
import { createAccountStore } from '../account';
import type { AccountDeps } from '../accountState';
import { ApiClient } from '../apiClient';
import { CredentialStore } from '../credentials';
import type { Identity } from '../signing';
import { MemoryStorage } from '../storage';
import { otherTestIdentity, startScriptedHttpServer, testIdentity } from '../testing';
import type { RecordedRequest, ScriptedHttpServer } from '../testing';

export let server: ScriptedHttpServer;
export let identity: Identity;
export let fileIdentity: Identity;

export const PROXY = { id: 'p1', name: '小蓝', avatar_url: '', personality_tags: ['curious'], skin_id: 'dino' };

/** What the pet heard, in order, as short lines: `state:<status>:<skin>:<identity>`, `visible:<flag>`, else the operation. */
export function petCalls(fake: FakeHostBridge): string[] {
  return fake.calls.flatMap(({ group, op, args }) => {
    if (group !== 'pet') return [];
    if (op === 'sendStateUpdate') {
      const state = args[0] as PetState;
      return [`state:${state.status}:${state.skinId}:${state.identityId}`];
    }
    if (op === 'setPetVisibility') return [`visible:${String(args[0])}`];
    return [op];
  });
}

export function setup(
  options: {
    stored?: Record<string, string>;
    withIdentity?: boolean;
    baseUrl?: string;
    deps?: Partial<AccountDeps>;
  } = {},
) {
  const storage = new MemoryStorage(options.stored);
  const credentials = new CredentialStore({ storage });
  if (options.withIdentity !== false) credentials.saveIdentity(identity);
  const api = new ApiClient({ baseUrl: options.baseUrl ?? `${server.url}/api/v1`, credentials, warn: () => {} });
  const fake = createFakeHostBridge();
  const calls = () => petCalls(fake);
  const clearServerCache = vi.fn(async () => {});
  const log = { error: vi.fn(), warn: vi.fn() };
  const store = createAccountStore({
    api: () => api,
    credentials: () => credentials,
    bridge: () => fake.bridge,
    clearServerCache,
    log,
    generateIdentity: vi.fn(async () => identity),
    ...options.deps,
  });
  return { store, storage, credentials, calls, clearServerCache, log, api };
}

export function verifiedBy(request: RecordedRequest, key: Identity): boolean {
  const hash = createHash('sha256').update(request.body).digest('hex');
  const canonical = `${request.method}\n${request.url}\n${request.headers['x-proxy-timestamp']}\n${hash}`;
  return createVerify('RSA-SHA256')
    .update(canonical)
    .verify(key.publicKey, Buffer.from(String(request.headers['x-proxy-signature']), 'base64'));
}

/** Starts the scripted server and the identities for a test file, and clears what each test leaves. */
export function installAccountServer() {
  beforeAll(async () => {
    [server, identity, fileIdentity] = await Promise.all([
      startScriptedHttpServer(),
      testIdentity(),
      otherTestIdentity(),
    ]);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });
  afterEach(() => vi.useRealTimers());
}
