import { join, resolve } from 'node:path';

/** Everything the server can be told at start; each field has an env variable and a matching flag. */
export interface ServerConfig {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  /** A folder for the SQLite file and stored pictures, or ':memory:' for a throwaway server. */
  dataDir: string;
  /**
   * A `postgres://` address: the town is kept in that PostgreSQL database instead of the SQLite file, so
   * that several instances can serve one town. Empty for the SQLite file.
   */
  databaseUrl: string;
  /** The PostgreSQL schema the town's tables live in (made if missing); empty for the connection's default. */
  databaseSchema: string;
  /** Town minutes per real minute: 60 makes a 30-minute outing last 30 seconds. */
  townSpeed: number;
  /** Lifetime of a session token in seconds. */
  tokenTtlSeconds: number;
  /** Largest distance between a signed timestamp and the server's clock, in seconds. */
  signatureSkewSeconds: number;
  /** The built page bundle served at "/"; absent folders are fine. */
  staticDir: string;
  /** Extra origins allowed to call the API from a browser, besides the app's own. */
  allowedOrigins: string[];
  /** What "/version/latest" reports. */
  latestVersion: string;
  downloadUrl: string;
  /** Address clients use to reach this server when it differs from the listening one (behind a proxy). */
  publicUrl: string;
  /** Seed of the town's dice; 0 means a fresh seed every start. */
  seed: number;
  /** How often the town checks outings, rest and scheduled work, in real milliseconds. */
  tickMs: number;
  logRequests: boolean;
  /** Settings that belong to other route modules (the work assistant's endpoint and key, ...). */
  extra: Record<string, string>;
}

export const DEFAULT_CONFIG: ServerConfig = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: resolve('.murnavale-data'),
  databaseUrl: '',
  databaseSchema: '',
  townSpeed: 1,
  tokenTtlSeconds: 3600,
  signatureSkewSeconds: 300,
  staticDir: resolve('dist/pages'),
  allowedOrigins: [],
  latestVersion: '0.0.57',
  downloadUrl: '',
  publicUrl: '',
  seed: 0,
  tickMs: 250,
  logRequests: false,
  extra: {},
};

type Kind = 'string' | 'number' | 'list' | 'boolean';
const SETTINGS: { key: Exclude<keyof ServerConfig, 'extra'>; env: string; flag: string; kind: Kind }[] = [
  { key: 'host', env: 'MURNAVALE_HOST', flag: '--host', kind: 'string' },
  { key: 'port', env: 'MURNAVALE_PORT', flag: '--port', kind: 'number' },
  { key: 'dataDir', env: 'MURNAVALE_DATA_DIR', flag: '--data-dir', kind: 'string' },
  { key: 'databaseUrl', env: 'MURNAVALE_DATABASE_URL', flag: '--database-url', kind: 'string' },
  { key: 'databaseSchema', env: 'MURNAVALE_DATABASE_SCHEMA', flag: '--database-schema', kind: 'string' },
  { key: 'townSpeed', env: 'MURNAVALE_TOWN_SPEED', flag: '--town-speed', kind: 'number' },
  { key: 'tokenTtlSeconds', env: 'MURNAVALE_TOKEN_TTL_SECONDS', flag: '--token-ttl', kind: 'number' },
  { key: 'signatureSkewSeconds', env: 'MURNAVALE_SIGNATURE_SKEW_SECONDS', flag: '--signature-skew', kind: 'number' },
  { key: 'staticDir', env: 'MURNAVALE_STATIC_DIR', flag: '--static-dir', kind: 'string' },
  { key: 'allowedOrigins', env: 'MURNAVALE_ALLOWED_ORIGINS', flag: '--allowed-origins', kind: 'list' },
  { key: 'latestVersion', env: 'MURNAVALE_LATEST_VERSION', flag: '--latest-version', kind: 'string' },
  { key: 'downloadUrl', env: 'MURNAVALE_DOWNLOAD_URL', flag: '--download-url', kind: 'string' },
  { key: 'publicUrl', env: 'MURNAVALE_PUBLIC_URL', flag: '--public-url', kind: 'string' },
  { key: 'seed', env: 'MURNAVALE_SEED', flag: '--seed', kind: 'number' },
  { key: 'tickMs', env: 'MURNAVALE_TICK_MS', flag: '--tick-ms', kind: 'number' },
  { key: 'logRequests', env: 'MURNAVALE_LOG_REQUESTS', flag: '--log-requests', kind: 'boolean' },
];

/** Settings of other modules that are read the same way but only passed through; secrets are never printed. */
export const EXTRA_SETTINGS: { name: string; env: string; flag: string; secret?: boolean }[] = [
  { name: 'workLlmBaseUrl', env: 'MURNAVALE_WORK_LLM_BASE_URL', flag: '--work-llm-base-url' },
  { name: 'workLlmModel', env: 'MURNAVALE_WORK_LLM_MODEL', flag: '--work-llm-model' },
  { name: 'workLlmApiKey', env: 'MURNAVALE_WORK_LLM_API_KEY', flag: '--work-llm-api-key', secret: true },
  // An OpenAI-compatible images endpoint for generated skins; without it the local sample generator draws them.
  { name: 'skinImageBaseUrl', env: 'MURNAVALE_SKIN_IMAGE_BASE_URL', flag: '--skin-image-base-url' },
  { name: 'skinImageModel', env: 'MURNAVALE_SKIN_IMAGE_MODEL', flag: '--skin-image-model' },
  { name: 'skinImageApiKey', env: 'MURNAVALE_SKIN_IMAGE_API_KEY', flag: '--skin-image-api-key', secret: true },
  // Key of the work-session webhook addresses; without it one is kept in the data folder.
  { name: 'workWebhookSecret', env: 'MURNAVALE_WORK_WEBHOOK_SECRET', flag: '--work-webhook-secret', secret: true },
  // Threads decoding uploaded pictures, and how many pictures may wait for one.
  { name: 'pictureWorkers', env: 'MURNAVALE_PICTURE_WORKERS', flag: '--picture-workers' },
  { name: 'pictureQueue', env: 'MURNAVALE_PICTURE_QUEUE', flag: '--picture-queue' },
];

export class ConfigError extends Error {}

function convert(kind: Kind, raw: string, name: string): string | number | boolean | string[] {
  switch (kind) {
    case 'string':
      return raw;
    case 'number': {
      const value = Number(raw);
      if (!Number.isFinite(value)) throw new ConfigError(`${name} must be a number, got "${raw}"`);
      return value;
    }
    case 'boolean':
      return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
    case 'list':
      return raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
  }
}

/** Reads env first, then flags (`--port 9000` or `--port=9000`), flags winning. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): ServerConfig {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) continue;
    const eq = arg.indexOf('=');
    if (eq > 0) flags.set(arg.slice(0, eq), arg.slice(eq + 1));
    else if (i + 1 < argv.length && !argv[i + 1]!.startsWith('--')) flags.set(arg, argv[++i]!);
    else flags.set(arg, 'true');
  }
  const config: ServerConfig = { ...DEFAULT_CONFIG, extra: {} };
  const target = config as unknown as Record<string, unknown>;
  for (const s of SETTINGS) {
    const raw = flags.get(s.flag) ?? env[s.env];
    if (raw !== undefined && raw !== '') target[s.key] = convert(s.kind, raw, s.env);
  }
  for (const s of EXTRA_SETTINGS) {
    const raw = flags.get(s.flag) ?? env[s.env];
    if (raw) config.extra[s.name] = raw;
  }
  return validateConfig(config);
}

export function validateConfig(config: ServerConfig): ServerConfig {
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new ConfigError(`port must be an integer from 0 to 65535, got ${config.port}`);
  }
  if (!(config.townSpeed > 0) || config.townSpeed > 100000) throw new ConfigError('town speed must be above 0');
  if (!(config.tokenTtlSeconds >= 1)) throw new ConfigError('token lifetime must be at least one second');
  if (!(config.signatureSkewSeconds >= 1)) throw new ConfigError('signature skew must be at least one second');
  if (!(config.tickMs >= 10)) throw new ConfigError('tick must be at least 10 ms');
  if (config.dataDir !== ':memory:') config.dataDir = resolve(config.dataDir);
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new ConfigError('the database address must start with postgres:// (or be empty for the SQLite file)');
  }
  if (config.databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.databaseSchema)) {
    throw new ConfigError('the database schema must be a lower-case name of letters, digits and _');
  }
  return config;
}

export function databaseFile(config: ServerConfig): string {
  return config.dataDir === ':memory:' ? ':memory:' : join(config.dataDir, 'murnavale.sqlite');
}

/** Lines printed at start; secrets show only whether they are set. */
/** An outside model endpoint is used only with both an http(s) address and a key. */
export function endpointConfigured(baseUrl: string | undefined, apiKey: string | undefined): boolean {
  return !!apiKey && !!baseUrl && /^https?:\/\//i.test(baseUrl);
}

/** What answers in place of outside models, said at start so that nobody takes a stand-in for the real thing. */
export function describeStandIns(extra: Record<string, string>): string[] {
  const skins = endpointConfigured(extra.skinImageBaseUrl, extra.skinImageApiKey)
    ? `the image model at ${extra.skinImageBaseUrl} (${extra.skinImageModel || 'gpt-image-1'})`
    : 'the local sample generator, which only recolours a stock figure by the description; set MURNAVALE_SKIN_IMAGE_BASE_URL and MURNAVALE_SKIN_IMAGE_API_KEY for an image model';
  const assistant = endpointConfigured(extra.workLlmBaseUrl, extra.workLlmApiKey)
    ? `the language model at ${extra.workLlmBaseUrl} (${extra.workLlmModel || 'gpt-4o-mini'})`
    : 'the local assistant, which only does sums, JSON, to-do lists, word counts and summaries; set MURNAVALE_WORK_LLM_BASE_URL and MURNAVALE_WORK_LLM_API_KEY for a language model';
  return [`  Skin generator: ${skins}`, `  Work assistant: ${assistant}`];
}

/** A database address as it may be printed: without its password. */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(set)';
  }
}

export function describeConfig(config: ServerConfig): string[] {
  const lines = SETTINGS.map((s) => {
    const value = s.key === 'databaseUrl' && config.databaseUrl ? addressForLog(config.databaseUrl) : config[s.key];
    return `  ${s.env} = ${Array.isArray(value) ? value.join(',') || '(none)' : String(value) || '(none)'}`;
  });
  for (const s of EXTRA_SETTINGS) {
    const value = config.extra[s.name];
    lines.push(`  ${s.env} = ${value ? (s.secret ? '(set)' : value) : '(none)'}`);
  }
  return lines;
}
