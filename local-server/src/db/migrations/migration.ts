import type Database from 'better-sqlite3';

/** One schema change. */
export interface Migration {
  /** Unique and never reused; the order in which migrations run. */
  id: number;
  name: string;
  up(db: Database.Database): void;
}
