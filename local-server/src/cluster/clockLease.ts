import pg from 'pg';

/** Whether this instance is the one that advances the town. */
export interface ClockLease {
  holds(): boolean;
  close(): Promise<void>;
}

/** One instance on its own file always holds the clock. */
export const soleLease: ClockLease = { holds: () => true, close: async () => undefined };

export interface AdvisoryLeaseOptions {
  url: string;
  /** The advisory lock's key: the same on every instance of one town. */
  lockKey: number;
  /** How often an instance without the clock asks for it. */
  pollMs?: number;
  onChange?: (holding: boolean) => void;
  onError?: (message: string, error: unknown) => void;
}

/**
 * The town clock's holder among several instances: whoever holds a PostgreSQL advisory lock, on a
 * connection of its own. The lock goes with the connection, so when the holder stops (or its connection
 * drops) PostgreSQL releases it and the next instance that asks takes it, within `pollMs`.
 */
export class AdvisoryLease implements ClockLease {
  private client: pg.Client | undefined;
  private holding = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private asking = false;
  private readonly pollMs: number;

  constructor(private readonly options: AdvisoryLeaseOptions) {
    this.pollMs = options.pollMs ?? 500;
  }

  holds(): boolean {
    return this.holding;
  }

  async start(): Promise<void> {
    await this.ask();
    this.timer = setInterval(() => void this.ask(), this.pollMs);
    this.timer.unref();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.options.url, keepAlive: true });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      this.set(false);
      if (error && !this.closed) this.options.onError?.('town clock connection lost', error);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    // A holder whose machine stops answering is noticed by PostgreSQL within a few seconds.
    await client.query('SET tcp_keepalives_idle = 2; SET tcp_keepalives_interval = 1; SET tcp_keepalives_count = 2');
    return client;
  }

  private async ask(): Promise<void> {
    if (this.closed || this.holding || this.asking) return;
    this.asking = true;
    try {
      this.client ??= await this.connect();
      const result = await this.client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
        this.options.lockKey,
      ]);
      if (result.rows[0]?.ok && !this.closed) this.set(true);
    } catch (error) {
      this.options.onError?.('asking for the town clock failed', error);
      const client = this.client;
      this.client = undefined;
      this.set(false);
      await client?.end().catch(() => undefined);
    } finally {
      this.asking = false;
    }
  }

  private set(holding: boolean): void {
    if (this.holding === holding) return;
    this.holding = holding;
    this.options.onChange?.(holding);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    const client = this.client;
    this.client = undefined;
    this.set(false);
    await client?.end().catch(() => undefined);
  }
}
