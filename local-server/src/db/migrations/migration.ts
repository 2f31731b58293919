/** One schema change. */
export interface Migration {
  /** Unique and never reused; the order in which migrations run. */
  id: number;
  name: string;
  /** The change in SQLite's SQL; PostgreSQL runs the same script with its own column types. */
  sql: string;
  /** Where the same script cannot do on PostgreSQL, what it runs instead. */
  postgres?: string;
}
