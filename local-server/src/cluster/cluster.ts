import { createHash, randomUUID } from 'node:crypto';

import type { ServerConfig } from '../config.js';
import type { Realtime, RealtimeHub } from '../realtime/hub.js';

import { AdvisoryLease, soleLease } from './clockLease.js';
import type { ClockLease } from './clockLease.js';
import { ClusterRealtime } from './clusterRealtime.js';
import { Relay } from './relay.js';

/** How this instance takes part in serving its town. */
export interface Cluster {
  instanceId: string;
  realtime: Realtime;
  lease: ClockLease;
  close(): Promise<void>;
}

/**
 * On the SQLite file an instance is alone: its own sockets, and the clock always. On PostgreSQL it joins
 * the others: pushes over LISTEN/NOTIFY, and the clock for whoever holds the advisory lock.
 */
export async function joinCluster(
  config: ServerConfig,
  hub: RealtimeHub,
  onError: (message: string, error: unknown) => void,
): Promise<Cluster> {
  if (!config.databaseUrl) {
    return { instanceId: randomUUID(), realtime: hub, lease: soleLease, close: async () => undefined };
  }
  const keys = townKeys(config.databaseSchema);
  let realtime: ClusterRealtime | undefined;
  const relay = new Relay({
    url: config.databaseUrl,
    schema: config.databaseSchema || undefined,
    channel: keys.channel,
    onNote: (from, note) => realtime?.receive(from, note),
    onError,
    // Who is online elsewhere may have changed meanwhile: everyone says again.
    onReconnect: () => realtime?.resync(),
  });
  const lease = new AdvisoryLease({ url: config.databaseUrl, lockKey: keys.lock, onError });
  try {
    await relay.start();
    realtime = new ClusterRealtime(hub, relay);
    await lease.start();
  } catch (error) {
    realtime?.close();
    await Promise.all([relay.close(), lease.close()]);
    throw error;
  }
  return {
    instanceId: relay.instanceId,
    realtime,
    lease,
    async close() {
      realtime.close();
      await lease.close();
      await relay.close();
    },
  };
}

/**
 * The notification channel and clock lock of one town. Both are database-wide in PostgreSQL, so towns
 * kept in different schemas of one database get their own.
 */
export function townKeys(schema: string): { channel: string; lock: number } {
  const digest = createHash('sha256').update(`murnavale:${schema}`).digest();
  return { channel: `murnavale_${digest.subarray(0, 8).toString('hex')}`, lock: digest.readInt32BE(8) };
}
