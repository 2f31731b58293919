import type { Clock } from '../clock.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { Random } from '../random.js';
import type { Realtime } from '../realtime/hub.js';

export interface TownDeps {
  db: Db;
  clock: Clock;
  random: Random;
  realtime: Realtime;
  config: ServerConfig;
  publicOrigin: () => string;
}

export class Town {
  constructor(readonly deps: TownDeps) {}

  /** Runs everything that has come due: outings ending, rest, scheduled pictures, stories. */
  async tick(): Promise<void> {}
}
