import type { Migration } from './migration.js';

export const townClockMigration: Migration = {
  id: 107,
  name: 'town clock: who advances the town, and how far',
  // One row. Each step of the town is numbered; only the instance named as holder may take the next
  // number, so with several instances no step is taken twice, and a new holder carries on the count.
  sql: `
      CREATE TABLE town_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        holder TEXT NOT NULL,
        seq INTEGER NOT NULL,
        ticked_ms INTEGER NOT NULL
      );
      INSERT INTO town_clock (id, holder, seq, ticked_ms) VALUES (1, '', 0, 0);
  `,
};
