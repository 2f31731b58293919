import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, STORAGE_KEYS } from '../../server';
import { DiagnosticsLogBuffer, diagnosticsFileName } from './diagnosticsLog';
import { MASK, maskText } from './mask';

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
