import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { FlowTransactions } from './store.js';
import type { RunResult, SqlValue, Store, TxFrame } from './store.js';

type Connection = Database.Database;

/**
 * The embedded engine: one file, one connection. A transaction holds that connection for its flow; a
 * statement of any other flow waits until it ends, so no flow ever runs inside another's transaction.
 */
export class SqliteStore extends FlowTransactions<Connection> implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Set while a transaction is open; resolved when it ends. */
  private gate: Promise<void> | undefined;

  constructor(readonly connection: Connection) {
    super();
  }

  /** A prepared statement per SQL text: preparing costs more than running most queries. */
  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.connection.prepare(text)));
    return statement;
  }

  private async turn(): Promise<void> {
    if (this.flow.getStore()) return;
    while (this.gate) await this.gate;
  }

  async get<T>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    if (this.gate) await this.turn();
    return this.statement(text).get(...params) as T | undefined;
  }

  async all<T>(text: string, ...params: SqlValue[]): Promise<T[]> {
    if (this.gate) await this.turn();
    return this.statement(text).all(...params) as T[];
  }

  async run(text: string, ...params: SqlValue[]): Promise<RunResult> {
    if (this.gate) await this.turn();
    return { changes: this.statement(text).run(...params).changes };
  }

  async exec(script: string): Promise<void> {
    if (this.gate) await this.turn();
    this.connection.exec(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const frame = this.flow.getStore();
    if (frame) return this.nested(frame, work, async (text) => void this.connection.exec(text));
    while (this.gate) await this.gate;
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    const top: TxFrame<Connection> = { conn: this.connection, depth: 0, after: [] };
    let result: T;
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        result = await this.flow.run(top, work);
        this.connection.exec('COMMIT');
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.gate = undefined;
      open();
    }
    FlowTransactions.runAfter(top.after);
    return result;
  }

  async close(): Promise<void> {
    while (this.gate) await this.gate;
    this.connection.close();
  }
}

export function openSqlite(file: string): SqliteStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new Database(file);
  // Waiting for another process's lock comes first, so that switching the journal waits too.
  connection.pragma('busy_timeout = 5000');
  if (file !== ':memory:') connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  return new SqliteStore(connection);
}
