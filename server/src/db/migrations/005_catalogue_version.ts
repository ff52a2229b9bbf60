import type { Migration } from '../queries.js';

/**
 * Numbers that move on with every change to the catalogue (dramas, episodes, categories) and, apart,
 * to the counters users move (plays, favourites, likes), in the same transaction as the change, so a
 * server may keep reads for as long as it reads the same numbers, however the change was made (an
 * import in another process, another instance, a favourite). The counters change all the time, and
 * what does not show them (the play call) is kept with the catalogue's number alone.
 */
export const catalogueVersion: Migration = {
  name: '005_catalogue_version',
  async up(tx) {
    await tx.script(`
      CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL, counters BIGINT NOT NULL);
      INSERT INTO catalogue_version (id, version, counters) VALUES (1, 1, 1);
    `);
    await tx.script(tx.dialect === 'sqlite' ? sqliteTriggers() : POSTGRES_TRIGGERS);
  },
};

/** Columns of media that users never change. */
const MEDIA_COLUMNS = [
  'id', 'title', 'subtitle', 'has_trailer', 'total_episodes', 'cur_episodes', 'is_over', 'state', 'updated_ts',
  'banner_rank', 'title_lower', 'search_text', 'import_key', 'cover_file',
].join(', ');

const COUNTERS = 'play_count, favorite_count, like_count';

const BUMP = 'UPDATE catalogue_version SET version = version + 1 WHERE id = 1;';
const BUMP_COUNTERS = 'UPDATE catalogue_version SET counters = counters + 1 WHERE id = 1;';

function sqliteTriggers(): string {
  const on = (name: string, event: string, table: string) => `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN ${BUMP} END;`;
  const out = [
    on('media_changed_update', `UPDATE OF ${MEDIA_COLUMNS}`, 'media'),
    `CREATE TRIGGER media_counted AFTER UPDATE OF ${COUNTERS} ON media BEGIN ${BUMP_COUNTERS} END;`,
  ];
  for (const table of ['media', 'episodes', 'categories', 'media_categories']) {
    out.push(on(`${table}_changed_insert`, 'INSERT', table), on(`${table}_changed_delete`, 'DELETE', table));
    if (table !== 'media') out.push(on(`${table}_changed_update`, 'UPDATE', table));
  }
  return out.join('\n');
}

const POSTGRES_TRIGGERS = `
  CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN ${BUMP} RETURN NULL; END $$;
  CREATE FUNCTION counters_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN ${BUMP_COUNTERS} RETURN NULL; END $$;
  CREATE TRIGGER media_counted AFTER UPDATE OF ${COUNTERS} ON media
    FOR EACH STATEMENT EXECUTE FUNCTION counters_changed();
  CREATE TRIGGER media_changed AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${MEDIA_COLUMNS} ON media
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
  CREATE TRIGGER episodes_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON episodes
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
  CREATE TRIGGER categories_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
  CREATE TRIGGER media_categories_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON media_categories
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
`;
