import type { FastifyBaseLogger } from 'fastify';

import type { IdentityStore } from './auth/identities.js';
import type { SharedFiles } from './cluster/sharedFiles.js';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Store } from './db/database.js';
import type { Random } from './random.js';
import type { Realtime } from './realtime/hub.js';
import type { Town } from './town/town.js';

/** What every route module is given: the shared services of one running server. */
export interface ServerContext {
  config: ServerConfig;
  /** The town's data: the SQLite file, or PostgreSQL shared with the other instances. */
  db: Store;
  clock: Clock;
  random: Random;
  log: FastifyBaseLogger;
  identities: IdentityStore;
  /** Pushes `{ type, payload }` frames to the sockets of one identity or of everyone. */
  realtime: Realtime;
  /** This instance among those serving one town (alone on a SQLite file). */
  cluster: {
    instanceId: string;
    /** Whether this instance advances the town (its clock, and what happens once per town). */
    holdsClock(): boolean;
  };
  /** Custom sprite sheets as every instance serves them (kept in the database too on PostgreSQL). */
  sharedFiles: SharedFiles;
  /** The simulated town: proxies, outings, residents, items, achievements, daily tasks. */
  town: Town;
  paths: {
    /** Folder holding the data file, or a temporary folder for an in-memory server. */
    dataDir: string;
    /** Custom sprite sheets, served as "/sprites/custom/<file>". */
    customSpritesDir: string;
  };
  /** The server's own origin as clients reach it (e.g. http://127.0.0.1:8787); known once listening. */
  publicOrigin(): string;
}
