import pg from 'pg';
import type { PoolClient, PoolConfig } from 'pg';

import { postgresStatement } from './postgresText.js';
import { FlowTransactions } from './store.js';
import type { RunResult, SqlValue, Store, TransactionOptions, TxFrame } from './store.js';

/** 64-bit integers (millisecond times, counts) and sums come back as numbers, as SQLite gives them. */
const NUMERIC_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Serialization failure and deadlock: the transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 20;

/**
 * The shared engine for several server instances. A transaction runs at REPEATABLE READ on a connection
 * of its own: two instances changing the same proxy cannot both read the old values and write over each
 * other; the later one runs again on the new values.
 */
export class PostgresStore extends FlowTransactions<PoolClient> implements Store {
  readonly dialect = 'postgres' as const;

  constructor(readonly pool: pg.Pool) {
    super();
  }

  private target(): pg.Pool | PoolClient {
    return this.flow.getStore()?.conn ?? this.pool;
  }

  async get<T>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    const result = await this.target().query(postgresStatement(text), params);
    return result.rows[0] as T | undefined;
  }

  async all<T>(text: string, ...params: SqlValue[]): Promise<T[]> {
    const result = await this.target().query(postgresStatement(text), params);
    return result.rows as T[];
  }

  async run(text: string, ...params: SqlValue[]): Promise<RunResult> {
    const result = await this.target().query(postgresStatement(text), params);
    return { changes: result.rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.target().query(script);
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const frame = this.flow.getStore();
    if (frame) return this.nested(frame, work, async (text) => void (await frame.conn.query(text)));
    for (let attempt = 1; ; attempt += 1) {
      const conn = await this.pool.connect();
      const top: TxFrame<PoolClient> = { conn, depth: 0, after: [] };
      let result: T;
      try {
        await conn.query(`BEGIN ISOLATION LEVEL ${options.readCommitted ? 'READ COMMITTED' : 'REPEATABLE READ'}`);
        result = await this.flow.run(top, work);
        await conn.query('COMMIT');
      } catch (error) {
        const broken = await conn.query('ROLLBACK').then(
          () => undefined,
          (rollbackError: unknown) => rollbackError as Error,
        );
        conn.release(broken);
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
          // Apart at random, and further each time, so that the same transactions do not meet again.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 7)));
          continue;
        }
        throw error;
      }
      conn.release();
      FlowTransactions.runAfter(top.after);
      return result;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** A schema of its own (made if missing), e.g. one per test server sharing a database. */
  schema?: string;
  /** Connections this instance keeps at most. */
  max?: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
  const { schema, max = 10 } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`unusable schema name ${schema}`);
  const config: PoolConfig = { connectionString: url, max, types };
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (error) {
      // Instances starting together on a new schema: the other one made it a moment ago.
      if (!['23505', '42P06'].includes(String((error as { code?: unknown }).code))) throw error;
    } finally {
      await setup.end();
    }
    config.options = `-c search_path=${schema}`;
  }
  const pool = new pg.Pool(config);
  // An idle connection the server drops is replaced on the next query; the error must not end the process.
  pool.on('error', () => undefined);
  const store = new PostgresStore(pool);
  await store.get('SELECT 1');
  return store;
}
