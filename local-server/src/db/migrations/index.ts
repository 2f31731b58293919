import { coreMigration } from './001-core.js';
import { socialMigration } from './100-social.js';
import { skinsMigration } from './101-skins.js';
import { preferencesMigration } from './102-preferences.js';
import { workMigration } from './103-work.js';
import { townJobsMigration } from './104-town-jobs.js';
import { oneAcquisitionMigration } from './105-one-acquisition.js';
import { heldDeliveriesMigration } from './106-held-deliveries.js';
import { townClockMigration } from './107-town-clock.js';
import { sharedFilesMigration } from './108-shared-files.js';

import type { Migration } from './migration.js';

export type { Migration } from './migration.js';

/**
 * Every schema change, one file each. Add a new file with the next free id and list it here; never edit
 * one that has shipped, since existing data folders have already run it.
 */
export const migrations: readonly Migration[] = [
  coreMigration,
  socialMigration,
  skinsMigration,
  preferencesMigration,
  workMigration,
  townJobsMigration,
  oneAcquisitionMigration,
  heldDeliveriesMigration,
  townClockMigration,
  sharedFilesMigration,
];
