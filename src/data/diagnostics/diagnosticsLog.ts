import { APP_VERSION, BUILD_ID } from '../../config';
// The server folder's files by name: its index would bring the account store and the query cache
// into the pet window, which installs this log too (without the credential store: see `install`).
import { onAccountLogout } from '../../api/accountEvents';
import { seenSecrets } from '../../api/seenSecrets';
import type { SecretRegistry } from '../../api/seenSecrets';
import { listKeptAside } from '../../api/keptAside';
import type { KeptAsideValue } from '../../api/keptAside';
import { STORAGE_KEYS, defaultStorage } from '../../api/storage';
import type { KeyValueStorage } from '../../api/storage';
import { saveTextFile } from '../saveFile';
import { maskText, maskValue } from './mask';

export type LogLevel = 'log' | 'warn' | 'error' | 'info' | 'debug';

export interface LogEntry {
  timestamp: string;
  level: LogLevel;
  source: string;
  message: string;
  data?: unknown;
  /** How many times this entry was recorded; absent for a single one. */
  count?: number;
  /** When the last of those repeats was recorded. */
  lastTimestamp?: string;
}

export interface DiagnosticsExport {
  version: string;
  commit: string;
  exportedAt: string;
  platform: string;
  userAgent: string;
  entryCount: number;
  entries: LogEntry[];
  /** Stored values that could not be read and were kept aside: named, never shown. Absent when none. */
  keptAside?: KeptAsideValue[];
}

export const LOG_LEVELS: readonly LogLevel[] = ['log', 'warn', 'error', 'info', 'debug'];
export const MAX_ENTRIES = 500;
export const MAX_MESSAGE_LENGTH = 500;
/**
 * How far back a new entry looks for its twin. A failing poll repeats every few seconds with other
 * lines in between; folding it keeps the buffer for the lines that explain the failure.
 */
export const REPEAT_WINDOW = 20;

export interface DiagnosticsDeps {
  storage(): KeyValueStorage;
  now(): number;
  console: Console;
  /** Secrets held right now (session token, private key), masked wherever their text shows up. */
  secrets(): string[];
  /** Every credential seen during the run, current or not. */
  seen: SecretRegistry;
  saveFile(name: string, text: string, type: string): void;
  platform(): string;
  userAgent(): string;
}

type NavigatorLike = { platform?: string; userAgent?: string; userAgentData?: { platform?: string } };
const nav = (): NavigatorLike | undefined => (globalThis as { navigator?: NavigatorLike }).navigator;

const defaultDeps: DiagnosticsDeps = {
  storage: defaultStorage,
  now: Date.now,
  console: globalThis.console,
  // Until the window that holds credentials names them at `install`.
  secrets: () => [],
  seen: seenSecrets,
  saveFile: saveTextFile,
  platform: () => nav()?.userAgentData?.platform || nav()?.platform || globalThis.process?.platform || 'unknown',
  userAgent: () => nav()?.userAgent ?? '',
};

/** One console argument as text: texts unchanged, the rest as compact JSON, or plain text when that fails. */
function argumentText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  try {
    const json = JSON.stringify(arg);
    if (json !== undefined) return json;
  } catch {
    // Circular or otherwise unwritable: fall through to the plain text form.
  }
  try {
    return String(arg);
  } catch {
    return Object.prototype.toString.call(arg);
  }
}

export function diagnosticsFileName(nowMs: number): string {
  return `murnavale-diag-${new Date(nowMs).toISOString().replace(/[:.]/g, '-')}.json`;
}

/**
 * What the page wrote to its console, in a bounded buffer in memory: errors always, everything else
 * while debug mode is on. Credentials are masked before anything is stored.
 */
export class DiagnosticsLogBuffer {
  private entries: LogEntry[] = [];
  /** Level, source, message and data of each entry, to recognise a repeat. */
  private readonly identities = new WeakMap<LogEntry, string>();
  private debugEnabled: boolean | undefined;
  private installed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly deps: DiagnosticsDeps;

  constructor(overrides: Partial<DiagnosticsDeps> = {}) {
    this.deps = { ...defaultDeps, ...overrides };
  }

  get buffer(): readonly LogEntry[] {
    return this.entries;
  }

  get enabled(): boolean {
    if (this.debugEnabled === undefined) {
      try {
        this.debugEnabled = this.deps.storage().getItem(STORAGE_KEYS.debugMode) === 'true';
      } catch {
        this.debugEnabled = false;
      }
    }
    return this.debugEnabled;
  }

  set enabled(value: boolean) {
    this.debugEnabled = value;
    try {
      this.deps.storage().setItem(STORAGE_KEYS.debugMode, value ? 'true' : 'false');
    } catch {
      // The flag still holds for this page.
    }
    this.changed();
  }

  /**
   * Replaces each console level with a recorder that calls the original first. Runs once. The main
   * window, which holds the credentials, passes where to read them (`heldSecrets`); the pet window
   * holds none and masks what it has seen, so it loads no credential code.
   */
  install(options: { secrets?: () => string[] } = {}): void {
    if (this.installed) return;
    this.installed = true;
    if (options.secrets) this.deps.secrets = options.secrets;
    const target = this.deps.console as unknown as Record<LogLevel, (...args: unknown[]) => void>;
    for (const level of LOG_LEVELS) {
      const original = target[level];
      if (typeof original !== 'function') continue;
      target[level] = (...args: unknown[]) => {
        original.apply(this.deps.console, args);
        try {
          if (level === 'error' || this.enabled) this.push(level, 'console', args.map(argumentText).join(' '));
        } catch {
          // Recording must never disturb the console call.
        }
      };
    }
  }

  log(source: string, message: string, data?: unknown): void {
    if (this.enabled) this.push('info', source, message, data);
  }

  push(level: LogLevel, source: string, message: string, data?: unknown): void {
    // What is held now joins what was held before: a renewed token does not unmask the old one.
    for (const secret of this.deps.secrets()) this.deps.seen.remember(secret);
    const secrets = this.deps.seen.list();
    const entry: LogEntry = {
      timestamp: new Date(this.deps.now()).toISOString(),
      level,
      source,
      message: maskText(String(message), secrets).slice(0, MAX_MESSAGE_LENGTH),
    };
    if (data !== undefined) entry.data = this.copyData(data, secrets);
    const identity = JSON.stringify([entry.level, entry.source, entry.message, entry.data]);
    if (!this.foldRepeat(identity, entry.timestamp)) {
      this.identities.set(entry, identity);
      this.entries.push(entry);
      if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    }
    this.changed();
  }

  /** Counts a repeat of a recent entry on that entry (a fresh object, for snapshot readers). */
  private foldRepeat(identity: string, timestamp: string): boolean {
    const first = Math.max(0, this.entries.length - REPEAT_WINDOW);
    for (let i = this.entries.length - 1; i >= first; i -= 1) {
      const earlier = this.entries[i]!;
      if (this.identities.get(earlier) !== identity) continue;
      const folded: LogEntry = { ...earlier, count: (earlier.count ?? 1) + 1, lastTimestamp: timestamp };
      this.identities.set(folded, identity);
      this.entries[i] = folded;
      return true;
    }
    return false;
  }

  private copyData(data: unknown, secrets: readonly string[]): unknown {
    try {
      const json = JSON.stringify(maskValue(data, secrets));
      if (json !== undefined) return JSON.parse(json) as unknown;
    } catch {
      // Not writable as JSON (a BigInt, say): kept in its plain text form.
    }
    return maskText(argumentText(data), secrets);
  }

  /** The stored values kept aside because they could not be read (names and sizes only). */
  keptAside(): KeptAsideValue[] {
    try {
      return listKeptAside(this.deps.storage());
    } catch {
      return [];
    }
  }

  exportRecord(): DiagnosticsExport {
    const record: DiagnosticsExport = {
      version: APP_VERSION,
      commit: BUILD_ID,
      exportedAt: new Date(this.deps.now()).toISOString(),
      platform: this.deps.platform(),
      userAgent: this.deps.userAgent(),
      entryCount: this.entries.length,
      entries: [...this.entries],
    };
    const kept = this.keptAside();
    if (kept.length > 0) record.keptAside = kept;
    return record;
  }

  exportJSON(): string {
    return JSON.stringify(this.exportRecord(), null, 2);
  }

  downloadLogs(): void {
    this.deps.saveFile(diagnosticsFileName(this.deps.now()), this.exportJSON(), 'application/json');
  }

  clear(): void {
    this.entries = [];
    this.changed();
  }

  size(): number {
    return this.entries.length;
  }

  /**
   * After a logout the next user starts as on a fresh device: debug mode is off, as the wiped
   * store will say, and the lines recorded for the previous account are gone.
   */
  forgetAccount(): void {
    this.debugEnabled = false;
    this.entries = [];
    this.changed();
  }

  /** For `useSyncExternalStore`: gives the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows with every change of the buffer or the flag. */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one diagnostics log. */
export const DiagnosticsLog = new DiagnosticsLogBuffer();

onAccountLogout(() => DiagnosticsLog.forgetAccount());
