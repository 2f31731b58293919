// Shared by the diagnostics log's tests: a log over a fake console, store and clock.
import { vi } from 'vitest';
import { MemoryStorage, STORAGE_KEYS } from '../../../api';
import { DiagnosticsLogBuffer } from '../diagnosticsLog';

export const PEM =
  '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\nBKcwggSjAgEAAoIBAQC7\n-----END PRIVATE KEY-----\n';
export const NOW = Date.parse('2025-01-31T08:05:09.123Z');

export function setup(options: { debug?: string; secrets?: string[] } = {}) {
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
