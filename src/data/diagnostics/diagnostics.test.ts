import { describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  CredentialStore,
  MemoryStorage,
  RealtimeConnection,
  STORAGE_KEYS,
  SecretRegistry,
  emitAccountLogout,
} from '../../api';
import type { SocketLike } from '../../api';
import { testIdentity } from '../../api/testing';
import { DiagnosticsLog, DiagnosticsLogBuffer, REPEAT_WINDOW, diagnosticsFileName } from './diagnosticsLog';
import { MASK, maskText, maskValue } from './mask';

const PEM =
  '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\nBKcwggSjAgEAAoIBAQC7\n-----END PRIVATE KEY-----\n';
const NOW = Date.parse('2025-01-31T08:05:09.123Z');

function setup(options: { debug?: string; secrets?: string[] } = {}) {
  const storage = new MemoryStorage(options.debug === undefined ? {} : { [STORAGE_KEYS.debugMode]: options.debug });
  const fakeConsole = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
  const saveFile = vi.fn();
  const log = new DiagnosticsLogBuffer({
    storage: () => storage,
    now: () => NOW,
    console: fakeConsole as unknown as Console,
    secrets: () => options.secrets ?? [],
    saveFile,
    platform: () => 'linux',
    userAgent: () => 'TestAgent/1',
  });
  return { log, storage, fakeConsole, saveFile };
}

describe('console capture', () => {
  it('always records errors, other levels only in debug mode, and calls the console first', () => {
    const { log, fakeConsole } = setup();
    const originalWarn = fakeConsole.warn;
    log.install();
    (fakeConsole as unknown as Console).warn('careful');
    (fakeConsole as unknown as Console).error('[WS] Error:', { code: 1006 }, 42, new Error('boom'));
    expect(originalWarn).toHaveBeenCalledWith('careful');
    expect(log.buffer).toEqual([
      {
        timestamp: '2025-01-31T08:05:09.123Z',
        level: 'error',
        source: 'console',
        message: '[WS] Error: {"code":1006} 42 Error: boom',
      },
    ]);
    log.enabled = true;
    (fakeConsole as unknown as Console).debug('now kept');
    expect(log.size()).toBe(2);
  });

  it('masks the secrets the installing window says it holds, and what it has seen once they are gone', () => {
    const { log, fakeConsole } = setup();
    let held = ['held-token-0123456789abcdef'];
    log.install({ secrets: () => held });
    (fakeConsole as unknown as Console).error('answer for', 'held-token-0123456789abcdef');
    held = [];
    (fakeConsole as unknown as Console).error('later', 'held-token-0123456789abcdef');
    expect(log.buffer.map((entry) => entry.message).join('\n')).not.toContain('held-token-0123456789abcdef');
  });

  it('writes an argument that cannot be JSON as plain text and never disturbs the console call', () => {
    const { log, fakeConsole } = setup({ debug: 'true' });
    const original = fakeConsole.log;
    log.install();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => (fakeConsole as unknown as Console).log('loop', circular, 10n)).not.toThrow();
    expect(original).toHaveBeenCalledTimes(1);
    expect(log.buffer[0]!.message).toBe('loop [object Object] 10');
  });

  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"yes"', 'yes', false],
    ['missing', undefined, false],
  ])('reads debug mode %s as %s and stores a change as text', (_name, stored, expected) => {
    const { log, storage } = setup({ debug: stored });
    expect(log.enabled).toBe(expected);
    log.enabled = !expected;
    expect(storage.getItem(STORAGE_KEYS.debugMode)).toBe(String(!expected));
  });

  it('reads debug mode as off when the store cannot be read', () => {
    const log = new DiagnosticsLogBuffer({
      storage: () => {
        throw new Error('denied');
      },
      secrets: () => [],
    });
    expect(log.enabled).toBe(false);
    expect(() => (log.enabled = true)).not.toThrow();
  });
});

describe('buffer', () => {
  it('keeps the newest 500 entries and cuts messages to 500 characters', () => {
    const { log } = setup();
    for (let i = 1; i <= 501; i += 1) log.push('info', 'test', `entry ${i}`);
    expect(log.size()).toBe(500);
    expect(log.buffer[0]!.message).toBe('entry 2');
    log.push('warn', 'test', 'x'.repeat(600));
    expect(log.buffer.at(-1)!.message).toHaveLength(500);
  });

  it('stores a deep copy of data and logs through log() only in debug mode', () => {
    const { log } = setup();
    const data = { list: [1, { a: 'b' }] };
    log.log('PetBridge', 'ignored', data);
    expect(log.size()).toBe(0);
    log.enabled = true;
    log.log('PetBridge', 'kept', data);
    data.list.push(2);
    expect(log.buffer[0]).toMatchObject({ level: 'info', source: 'PetBridge', data: { list: [1, { a: 'b' }] } });
  });

  it('exports the record with two-space indentation and names the file after the time', () => {
    const { log, saveFile } = setup();
    expect(JSON.parse(log.exportJSON())).toEqual({
      version: '0.0.57',
      commit: expect.stringMatching(/^[0-9a-f]{7}$/),
      exportedAt: '2025-01-31T08:05:09.123Z',
      platform: 'linux',
      userAgent: 'TestAgent/1',
      entryCount: 0,
      entries: [],
    });
    expect(log.exportJSON()).toContain('\n  "version": "0.0.57"');
    log.downloadLogs();
    expect(saveFile).toHaveBeenCalledWith(
      'murnavale-diag-2025-01-31T08-05-09-123Z.json',
      log.exportJSON(),
      'application/json',
    );
    expect(diagnosticsFileName(NOW)).toBe('murnavale-diag-2025-01-31T08-05-09-123Z.json');
  });
});

describe('values kept aside', () => {
  it('are named in the export, with where they came from, and never shown', () => {
    const { log, storage } = setup();
    const damaged = JSON.stringify({ publicKey: 'x', privateKey: PEM.slice(0, 60) });
    storage.setItem(STORAGE_KEYS.identity, 'new');
    storage.setItem(`${STORAGE_KEYS.identity}.damaged`, damaged);
    storage.setItem('murnavale_custom_skins.damaged', '[1,2]');
    expect(log.keptAside()).toHaveLength(2);
    const text = log.exportJSON();
    expect(JSON.parse(text).keptAside).toEqual([
      { key: 'murnavale_custom_skins.damaged', from: 'murnavale_custom_skins', length: 5 },
      { key: 'murnavale_identity.damaged', from: 'murnavale_identity', length: damaged.length },
    ]);
    expect(text).not.toContain('BEGIN PRIVATE KEY');
    expect(text).not.toContain('[1,2]');
  });
});

describe('logout', () => {
  it('leaves the next user with debug mode off and no lines of the previous account', () => {
    DiagnosticsLog.enabled = true;
    DiagnosticsLog.push('info', 'test', 'of the old account');
    emitAccountLogout();
    expect(DiagnosticsLog.enabled).toBe(false);
    expect(DiagnosticsLog.size()).toBe(0);
  });
});

describe('masking', () => {
  it.each([
    ['an Authorization header', 'headers: {"Authorization":"Bearer abc.def-123"}', 'abc.def-123'],
    ['a bare bearer token', 'sent Bearer eyJhbGciOi.x_y', 'eyJhbGciOi.x_y'],
    ['a signature header', 'X-Proxy-Signature: c2lnbmF0dXJl+/==', 'c2lnbmF0dXJl'],
    ['a session token header', 'x-proxy-session-token=tok_12345678', 'tok_12345678'],
    ['a session token field', '{"session_token":"s3cr3t-value"}', 's3cr3t-value'],
    ['a private key block', `key ${PEM} end`, 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC'],
    ['a PEM cut off before its end', PEM.slice(0, 60), 'MIIEvQ'],
  ])('masks %s in messages', (_name, text, secret) => {
    const masked = maskText(text);
    expect(masked).not.toContain(secret);
    expect(masked).toContain(MASK);
  });

  it('masks credentials in messages and data, including the current token wherever it appears', () => {
    const { log } = setup({ secrets: ['live-token-0123456789'] });
    log.push('error', 'console', 'token is live-token-0123456789 ok', {
      headers: { Authorization: 'Bearer live-token-0123456789', 'X-Proxy-Signature': 'abc', accept: 'json' },
      nested: [{ privateKey: PEM }, `plain ${PEM}`],
      note: 'live-token-0123456789',
    });
    const stored = JSON.stringify(log.buffer);
    expect(stored).not.toContain('live-token');
    expect(stored).not.toContain('MIIEvQ');
    expect(stored).not.toContain('abc');
    expect(log.buffer[0]!.data).toMatchObject({ headers: { accept: 'json' } });
    expect(log.buffer[0]!.message).toBe(`token is ${MASK} ok`);
  });
});

describe('masking by name in every shape', () => {
  const SIG = 'kT3q9vXbY2mN8pLw4RzA7cHfJ1sD6gUe0oIyQxVtB5nM+/aW==';
  it.each([
    ['[...headers] as JSON text', `[["authorization","Bearer ${SIG}"],["x-proxy-signature","${SIG}"]]`],
    ['an inspected pair', `[ 'X-Proxy-Signature', '${SIG}' ]`],
    ['an inspected Map', `Map(1) { 'x-proxy-session-token' => '${SIG}' }`],
    ['a bare signature after its name', `[WS] AUTH signature ${SIG} sent`],
    ['a signature after filler words', `X-Proxy-Signature header was: ${SIG}`],
    ['a token before its name', `${SIG} (session token)`],
  ])('masks %s', (_name, text) => {
    const masked = maskText(text);
    expect(masked).not.toContain('kT3q9vXbY2mN8pLw');
    expect(masked).toContain(MASK);
  });

  it('leaves paths, ids and words next to a credential name alone', () => {
    const text =
      '[Auth] Token exchange failed: POST /api/v1/auth/token refused for 3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f (status 403)';
    expect(maskText(text)).toBe(text);
  });

  it('masks pair, record, Map and Headers data by the header name, whatever its case', () => {
    const headers = new Headers({ Authorization: 'Bearer tok-1234567890', 'X-Proxy-Identity-Id': 'id-7' });
    const masked = maskValue({
      pairs: [...headers],
      upper: [['X-Proxy-Signature', 'c2lnbmF0dXJlLXZhbHVl']],
      har: [{ name: 'x-proxy-session-token', value: 'tok-abcdefgh' }],
      map: new Map([['authorization', 'Bearer tok-1234567890']]),
      headers,
      empty: ['authorization', ''],
    });
    expect(JSON.stringify(masked)).not.toMatch(/tok-|c2lnbmF0/);
    expect(masked).toMatchObject({
      pairs: [
        ['authorization', MASK],
        ['x-proxy-identity-id', 'id-7'],
      ],
      har: [{ name: 'x-proxy-session-token', value: MASK }],
      headers: { 'x-proxy-identity-id': 'id-7' },
      empty: ['authorization', ''],
    });
  });

  it('remembers every secret it is shown and masks it later, longest first', () => {
    const seen = new SecretRegistry();
    seen.remember('Bearer first-token-0001');
    seen.remember('first-token-0001-and-more');
    seen.remember('short');
    seen.remember(42);
    expect(seen.list()).toEqual(['first-token-0001-and-more', 'first-token-0001']);
    expect(maskText('a first-token-0001-and-more b first-token-0001', seen.list())).toBe(`a ${MASK} b ${MASK}`);
  });
});

describe('a full session in debug mode', () => {
  it('keeps no token, signature or key of the session in the export', async () => {
    const identity = await testIdentity();
    const storage = new MemoryStorage();
    const credentials = new CredentialStore({ storage });
    credentials.saveIdentity(identity);
    const fakeConsole = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
    const diag = new DiagnosticsLogBuffer({
      storage: () => storage,
      console: fakeConsole as unknown as Console,
      secrets: () => [credentials.getSessionToken() ?? '', identity.privateKey],
    });
    diag.install();
    diag.enabled = true;
    const page = fakeConsole as unknown as Console;

    const registrationToken = 'reg_' + 'Qm9vdHN0cmFwVG9rZW4xMjM0NTY3ODkw';
    const renewedToken = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
    const sent: string[] = [];
    // The profile answers: refused, accepted with the renewed token, refused, accepted signed.
    const profileAnswers = [401, 200, 401, 200];
    let exchanges = 0;
    // A server as a developer watches it in debug mode: every request and answer in every shape.
    const fetch = async (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      for (const name of ['authorization', 'x-proxy-signature']) {
        const value = headers.get(name);
        if (value) sent.push(value.replace(/^Bearer /, ''));
      }
      page.debug('[HTTP] →', init.method, url, [...headers]);
      diag.log('HTTP', 'request headers', { headers: [...headers], all: Object.fromEntries(headers) });
      if (headers.get('x-proxy-signature')) page.debug('[HTTP] signed with', headers.get('x-proxy-signature'));
      let response: Response;
      if (url.endsWith('/auth/register')) {
        response = Response.json({ identity_id: 'id-1' }, { headers: { 'X-Proxy-Session-Token': registrationToken } });
      } else if (url.endsWith('/auth/token')) {
        exchanges += 1;
        response =
          exchanges === 1
            ? Response.json({ token: renewedToken })
            : Response.json({ detail: 'signature refused' }, { status: 403 });
      } else {
        const status = profileAnswers.shift() ?? 200;
        response = Response.json(status === 200 ? { ok: true } : { detail: 'token expired' }, { status });
      }
      page.debug('[HTTP] ←', response.status, [...response.headers], await response.clone().text());
      return response;
    };
    const api = new ApiClient({
      baseUrl: 'http://server.test/api/v1',
      fetch,
      credentials,
      warn: (...args) => page.warn(...args),
    });

    await api.post('/auth/register', { name: '小蓝' }, { forceSignature: true });
    credentials.setIdentityId('id-1');
    await api.get('/proxy'); // refused, renewed, sent again
    await api.get('/proxy'); // refused, the exchange fails, sent signed
    page.debug(`[Auth] session ${registrationToken} was replaced by ${renewedToken}`);

    // The socket's AUTH, watched frame by frame and once more as its bare proof.
    let authSignature = '';
    const socket: SocketLike = {
      readyState: 1,
      send(data) {
        page.debug('[WS] →', data);
        const frame = JSON.parse(data) as { payload: { signature: string } };
        authSignature = frame.payload.signature;
        page.debug('[WS] proof', authSignature);
      },
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    const realtime = new RealtimeConnection({
      wsBaseUrl: 'ws://server.test/api/v1/ws',
      isAuthenticated: () => true,
      getIdentityId: () => 'id-1',
      loadIdentity: () => identity,
      createSocket: () => socket,
    });
    realtime.connect();
    socket.onopen?.({});
    await vi.waitFor(() => expect(authSignature).not.toBe(''));
    realtime.disconnect();

    credentials.clearSessionToken();
    page.debug('[Account] logged out; late answer for', renewedToken, 'key', identity.privateKey);

    expect(exchanges).toBe(2);
    expect(profileAnswers).toEqual([]);
    const exported = diag.exportJSON();
    for (const secret of [registrationToken, renewedToken, authSignature, ...sent]) {
      expect(exported).not.toContain(secret);
    }
    expect(exported).not.toContain(identity.privateKey.split('\n')[1]!);
    // What explains a problem stays readable.
    expect(exported).toContain('/api/v1/auth/token');
    expect(exported).toContain('[Auth] Token exchange failed:');
    expect(exported).toContain('"identity_id\\":\\"id-1\\"');
  });
});

describe('repeats', () => {
  it('folds a line repeated among recent entries into one entry with a count', () => {
    let now = NOW;
    const fakeConsole = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
    const timed = new DiagnosticsLogBuffer({
      storage: () => new MemoryStorage(),
      now: () => now,
      console: fakeConsole as unknown as Console,
      secrets: () => [],
    });
    timed.install();
    const page = fakeConsole as unknown as Console;
    page.error('[PetBridge] Poll failed:', new Error('Failed to fetch'));
    page.error('[WS] Error: connection refused');
    for (let i = 0; i < 100; i += 1) {
      now += 10_000;
      page.error('[PetBridge] Poll failed:', new Error('Failed to fetch'));
    }
    page.error('[PetBridge] Poll failed:', new Error('503'));
    expect(timed.buffer).toEqual([
      {
        timestamp: '2025-01-31T08:05:09.123Z',
        lastTimestamp: new Date(NOW + 1_000_000).toISOString(),
        level: 'error',
        source: 'console',
        message: '[PetBridge] Poll failed: Error: Failed to fetch',
        count: 101,
      },
      {
        timestamp: '2025-01-31T08:05:09.123Z',
        level: 'error',
        source: 'console',
        message: '[WS] Error: connection refused',
      },
      expect.objectContaining({ message: '[PetBridge] Poll failed: Error: 503' }),
    ]);
  });

  it('counts a line again as new once it is out of the recent window, and tells data apart', () => {
    const { log } = setup();
    log.push('warn', 'test', 'same', { n: 1 });
    log.push('warn', 'test', 'same', { n: 2 });
    log.push('info', 'test', 'same', { n: 1 });
    expect(log.size()).toBe(3);
    for (let i = 0; i < REPEAT_WINDOW; i += 1) log.push('info', 'filler', `line ${i}`);
    log.push('warn', 'test', 'same', { n: 1 });
    expect(log.size()).toBe(3 + REPEAT_WINDOW + 1);
    expect(log.buffer.some((entry) => entry.count !== undefined)).toBe(false);
  });
});
