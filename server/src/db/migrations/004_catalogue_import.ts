import { sql } from 'kysely';
import { types, type Migration } from '../queries.js';
import { seedCatalogue } from '../../seed/seed.js';
import { DRAMAS } from '../../seed/catalogue.js';

/** What an imported drama adds: the name it was imported under, durations and cover frames. */
export const catalogueImport: Migration = {
  name: '004_catalogue_import',
  async up(tx) {
    const { int } = types(tx.dialect);
    await tx.script(`
      ALTER TABLE media ADD COLUMN import_key TEXT;
      ALTER TABLE media ADD COLUMN cover_file TEXT;
      ALTER TABLE episodes ADD COLUMN duration_ms ${int};
      ALTER TABLE episodes ADD COLUMN cover_file TEXT;
      CREATE UNIQUE INDEX media_import_key ON media(import_key);
    `);
    const row = await tx.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM media`);
    if (row!.n === 0) {
      await seedCatalogue(tx);
    } else {
      // A database seeded before imports existed: its sample dramas become the sample import.
      for (const d of DRAMAS) await tx.run(sql`UPDATE media SET import_key = ${`sample-${d.id}`} WHERE id = ${d.id} AND import_key IS NULL`);
    }
  },
};
