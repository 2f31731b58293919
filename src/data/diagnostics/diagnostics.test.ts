import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, STORAGE_KEYS, emitAccountLogout } from '../../api';
import { DiagnosticsLog, DiagnosticsLogBuffer, REPEAT_WINDOW, diagnosticsFileName } from './diagnosticsLog';
import { NOW, PEM, setup } from './testing/diagnosticsSetup';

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
