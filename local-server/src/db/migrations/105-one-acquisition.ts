import type { Migration } from './migration.js';

export const oneAcquisitionMigration: Migration = {
  id: 105,
  name: 'one marketplace copy per user and entry',
  // Repeated acquisitions used to make one record each; the earliest stands for them (the copies stay
  // with their owner), and each entry's count becomes the number of users outside its publisher.
  sql: `
      DELETE FROM marketplace_acquisitions WHERE rowid NOT IN (
        SELECT MIN(rowid) FROM marketplace_acquisitions GROUP BY marketplace_skin_id, identity_id
      );
      DROP INDEX acquisitions_by_entry;
      CREATE UNIQUE INDEX acquisitions_by_entry ON marketplace_acquisitions (marketplace_skin_id, identity_id);
      UPDATE marketplace_skins SET download_count = (
        SELECT COUNT(*) FROM marketplace_acquisitions a
        WHERE a.marketplace_skin_id = marketplace_skins.id AND a.identity_id != marketplace_skins.publisher_identity_id
      );
  `,
};
