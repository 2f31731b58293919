import { AsyncLocalStorage } from 'node:async_hooks';

/** A value a statement can be given. Booleans are stored as 0/1 by the callers, as SQLite has no other. */
export type SqlValue = string | number | bigint | Buffer | null;

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * What the town, social, skins, work and auth modules ask of the database. Statements are written once,
 * in the SQL both engines read, with `?` for parameters; where the two engines differ a module asks
 * `dialect`. A statement made while a `transaction` of the same async flow is open runs inside it.
 */
export interface Store {
  readonly dialect: Dialect;
  get<T = Record<string, unknown>>(text: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(text: string, ...params: SqlValue[]): Promise<T[]>;
  run(text: string, ...params: SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` as one transaction: all of its writes or none. A transaction opened inside another is a
   * savepoint of it. On PostgreSQL a transaction that met a concurrent change to the rows it read is run
   * again from the start, so `work` must not do what cannot be undone (send, write files): it hands that
   * to `afterCommit`.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs `go` once the outermost transaction of this flow commits (never if it rolls back), or now outside one. */
  afterCommit(go: () => void): void;
  inTransaction(): boolean;
  /** Statements without parameters or results, one after another (schema changes). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Each statement sees what others committed before it (PostgreSQL's READ COMMITTED), for work that
   * waits on a lock and must then see what the lock's previous holder did. Nested transactions ignore it.
   */
  readCommitted?: boolean;
}

/** One open transaction of an async flow, and the savepoints within it. */
export interface TxFrame<Conn> {
  conn: Conn;
  depth: number;
  after: (() => void)[];
}

/**
 * The part both engines share: which transaction a statement belongs to (by async flow, so that the
 * modules need not pass a handle around) and the work held until commit.
 */
export abstract class FlowTransactions<Conn> {
  protected readonly flow = new AsyncLocalStorage<TxFrame<Conn>>();

  inTransaction(): boolean {
    return this.flow.getStore() !== undefined;
  }

  afterCommit(go: () => void): void {
    const frame = this.flow.getStore();
    if (frame) frame.after.push(go);
    else go();
  }

  protected async nested<T>(frame: TxFrame<Conn>, work: () => Promise<T>, exec: (text: string) => Promise<void>) {
    const name = `sp${frame.depth + 1}`;
    const inner: TxFrame<Conn> = { conn: frame.conn, depth: frame.depth + 1, after: [] };
    await exec(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await this.flow.run(inner, work);
    } catch (error) {
      await exec(`ROLLBACK TO SAVEPOINT ${name}`);
      await exec(`RELEASE SAVEPOINT ${name}`);
      throw error;
    }
    await exec(`RELEASE SAVEPOINT ${name}`);
    frame.after.push(...inner.after);
    return result;
  }

  protected static runAfter(after: readonly (() => void)[]): void {
    for (const go of after) go();
  }
}
