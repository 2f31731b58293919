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
import { migrate, openStore } from './db/database.js';
import { migrations } from './db/migrations/index.js';
import { createRandom } from './random.js';
import type { Random } from './random.js';
import { RealtimeHub } from './realtime/hub.js';
import { WS_CLOSE } from './realtime/socket.js';
import { Town } from './town/town.js';
import { joinCluster } from './cluster/cluster.js';
import type { Cluster } from './cluster/cluster.js';
import { SharedFiles } from './cluster/sharedFiles.js';
import { TownTicker } from './cluster/ticker.js';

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
  /** Told when this instance starts or stops advancing the town (on PostgreSQL, one instance at a time). */
  onClockHolder?: (holding: boolean, instanceId: string) => void;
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
  const { clock = systemClock, random, autoTick = true, logger, logDestination, onClockHolder, ...overrides } = options;
  const config = validateConfig({ ...DEFAULT_CONFIG, extra: {}, ...overrides });
  const inMemory = config.dataDir === ':memory:';
  const dataDir = inMemory ? mkdtempSync(join(tmpdir(), 'murnavale-server-')) : config.dataDir;
  const customSpritesDir = join(dataDir, 'sprites', 'custom');
  mkdirSync(customSpritesDir, { recursive: true });

  const db = await openStore({
    databaseUrl: config.databaseUrl,
    sqliteFile: databaseFile(config),
    postgres: { schema: config.databaseSchema || undefined },
  });
  try {
    await migrate(db, migrations);
  } catch (error) {
    await db.close();
    throw error;
  }

  let origin = config.publicUrl.replace(/\/+$/, '');
  const publicOrigin = () => origin;
  const hub = new RealtimeHub();
  const app = createFastify({ logRequests: logger ?? config.logRequests, logDestination });
  let cluster: Cluster;
  try {
    cluster = await joinCluster(config, hub, (message, error) => app.log.error({ err: error }, message));
  } catch (error) {
    await db.close();
    throw error;
  }
  const realtime = cluster.realtime;
  const rng = random ?? createRandom(config.seed);
  const context: ServerContext = {
    config,
    db,
    clock,
    random: rng,
    log: app.log,
    identities: new IdentityStore(db, clock, config.tokenTtlSeconds),
    realtime,
    cluster: { instanceId: cluster.instanceId, holdsClock: () => cluster.lease.holds() },
    sharedFiles: new SharedFiles(db, customSpritesDir),
    town: new Town({
      db,
      clock,
      random: rng,
      realtime,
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
    await context.town.init();
    await configureApp(app, context, hub);
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    await cluster.close();
    await db.close();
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

  let lastPrune = clock.now();
  const ticker = new TownTicker({
    store: db,
    lease: cluster.lease,
    instanceId: cluster.instanceId,
    tickMs: config.tickMs,
    now: () => clock.now(),
    tick: async () => {
      if (clock.now() - lastPrune > 60_000) {
        lastPrune = clock.now();
        await context.identities.pruneExpiredTokens();
      }
      await context.town.tick();
    },
    onError: (message, error) => app.log.error({ err: error }, message),
    onHolder: (holding) => onClockHolder?.(holding, cluster.instanceId),
  });
  if (autoTick) ticker.start();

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
      await ticker.stop();
      hub.closeAll(WS_CLOSE.shuttingDown, 'server shutting down');
      await app.close();
      await cluster.close();
      await db.close();
      if (inMemory) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
