import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configureApp, createFastify } from './app.js';
import { IdentityStore } from './auth/identities.js';
import { systemClock } from './clock.js';
import type { Clock } from './clock.js';
import { DEFAULT_CONFIG, databaseFile, validateConfig } from './config.js';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { migrate, openDatabase } from './db/database.js';
import { migrations } from './db/migrations/index.js';
import { createRandom } from './random.js';
import type { Random } from './random.js';
import { RealtimeHub } from './realtime/hub.js';
import { WS_CLOSE } from './realtime/socket.js';
import { Town } from './town/town.js';

export type { ServerConfig } from './config.js';
export { loadConfig, describeConfig } from './config.js';
export type { ServerContext } from './context.js';
export type { RoutePlugin } from './routes/plugin.js';
export type { Realtime, RealtimeEvent } from './realtime/hub.js';
export { FakeClock } from './clock.js';
export type { Clock } from './clock.js';

export interface StartOptions extends Partial<ServerConfig> {
  clock?: Clock;
  random?: Random;
  /** Run the town on a timer (the default). Tests with a fake clock turn it off and call `context.town.tick()`. */
  autoTick?: boolean;
  /** Log every request (else the `logRequests` setting); failures are logged either way. */
  logger?: boolean;
  /** Where log lines go (standard output unless given). */
  logDestination?: { write(line: string): void };
}

export interface LocalServer {
  /** Server root, e.g. http://127.0.0.1:8787 */
  url: string;
  apiBaseUrl: string;
  wsBaseUrl: string;
  context: ServerContext;
  /** Every route the server answers, as registered (the API's, the socket's and the static files'). */
  routes: readonly RegisteredRoute[];
  close(): Promise<void>;
}

export interface RegisteredRoute {
  method: string;
  url: string;
  websocket: boolean;
}

export async function startLocalServer(options: StartOptions = {}): Promise<LocalServer> {
  const { clock = systemClock, random, autoTick = true, logger, logDestination, ...overrides } = options;
  const config = validateConfig({ ...DEFAULT_CONFIG, extra: {}, ...overrides });
  const inMemory = config.dataDir === ':memory:';
  const dataDir = inMemory ? mkdtempSync(join(tmpdir(), 'murnavale-server-')) : config.dataDir;
  const customSpritesDir = join(dataDir, 'sprites', 'custom');
  mkdirSync(customSpritesDir, { recursive: true });

  const db = openDatabase(databaseFile(config));
  migrate(db, migrations);

  let origin = config.publicUrl.replace(/\/+$/, '');
  const publicOrigin = () => origin;
  const hub = new RealtimeHub();
  const app = createFastify({ logRequests: logger ?? config.logRequests, logDestination });
  const rng = random ?? createRandom(config.seed);
  const context: ServerContext = {
    config,
    db,
    clock,
    random: rng,
    log: app.log,
    identities: new IdentityStore(db, clock, config.tokenTtlSeconds),
    realtime: hub,
    town: new Town({
      db,
      clock,
      random: rng,
      realtime: hub,
      config,
      publicOrigin,
      onError: (message, error) => app.log.error({ err: error }, message),
    }),
    paths: { dataDir, customSpritesDir },
    publicOrigin,
  };

  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, websocket: route.websocket === true });
    }
  });
  try {
    await configureApp(app, context, hub);
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    if (inMemory) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const hostForUrl = config.host.includes(':')
    ? `[${config.host}]`
    : config.host === '0.0.0.0'
      ? '127.0.0.1'
      : config.host;
  const url = `http://${hostForUrl}:${port}`;
  if (!origin) origin = url;

  let ticking = false;
  let lastPrune = clock.now();
  const timer = autoTick
    ? setInterval(() => {
        if (ticking) return;
        ticking = true;
        if (clock.now() - lastPrune > 60_000) {
          lastPrune = clock.now();
          context.identities.pruneExpiredTokens();
        }
        context.town
          .tick()
          .catch((error: unknown) => app.log.error({ err: error }, 'town tick failed'))
          .finally(() => (ticking = false));
      }, config.tickMs)
    : undefined;
  timer?.unref();

  let closed = false;
  return {
    url,
    apiBaseUrl: `${url}/api/v1`,
    wsBaseUrl: `${url.replace(/^http/, 'ws')}/api/v1/ws`,
    context,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      if (timer) clearInterval(timer);
      hub.closeAll(WS_CLOSE.shuttingDown, 'server shutting down');
      await app.close();
      db.close();
      if (inMemory) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
