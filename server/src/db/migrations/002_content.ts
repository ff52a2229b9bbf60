/*
 * Creates the catalogue (categories, media, their links and episodes) and the two tables that tie
 * users to it, play_history and favourites. The tables come first and the triggers second, because
 * a trigger can only be attached to a table that exists. From then on favorite_count and
 * play_count on media are moved by the database itself, so code that writes the user tables must
 * not adjust them as well.
 */
import { types, type Migration } from '../queries.js';

export const content: Migration = {
  name: '002_content',
  async up(tx) {
    // Episodes and nothing else here take a generated `id`; categories and media use a plain `int`
    // key, so whoever inserts them supplies the number.
    const { id, int } = types(tx.dialect);
    // The key (user_id, media_id) allows one row per pair in both user tables, so moving on to
    // another episode means updating the row, not adding one. category_id has no cascade, unlike
    // media_id: a category still linked to a drama can't be deleted under foreign key enforcement.
    await tx.script(`
      CREATE TABLE categories (
        id ${int} PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );

      -- total_episodes counts a trailer (episode 0) when there is one; cur_episodes counts released regular episodes.
      CREATE TABLE media (
        id ${int} PRIMARY KEY,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL,
        has_trailer ${int} NOT NULL,
        total_episodes ${int} NOT NULL,
        cur_episodes ${int} NOT NULL,
        is_over ${int} NOT NULL,
        state ${int} NOT NULL,
        play_count ${int} NOT NULL,
        favorite_count ${int} NOT NULL,
        like_count ${int} NOT NULL,
        updated_ts ${int} NOT NULL,
        banner_rank ${int},
        -- Lower-cased in code (Unicode-aware), so LIKE only has to compare.
        title_lower TEXT NOT NULL,
        search_text TEXT NOT NULL
      );
      CREATE INDEX media_feed ON media(updated_ts DESC, id DESC);

      CREATE TABLE media_categories (
        media_id ${int} NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        category_id ${int} NOT NULL REFERENCES categories(id),
        position ${int} NOT NULL,
        PRIMARY KEY (media_id, category_id)
      );

      -- Only released episodes have a row.
      CREATE TABLE episodes (
        id ${id},
        media_id ${int} NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        episode_number ${int} NOT NULL,
        title TEXT NOT NULL,
        clip TEXT NOT NULL,
        UNIQUE (media_id, episode_number)
      );

      -- One row per user and drama: where the user is in it. seq orders rows by last write.
      CREATE TABLE play_history (
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        media_id ${int} NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        episode_number ${int} NOT NULL,
        position_ms ${int} NOT NULL,
        is_done ${int} NOT NULL,
        updated_at ${int} NOT NULL,
        seq ${int} NOT NULL,
        PRIMARY KEY (user_id, media_id)
      );
      CREATE INDEX play_history_recent ON play_history(user_id, seq DESC);

      CREATE TABLE favourites (
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        media_id ${int} NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        episode_number ${int} NOT NULL,
        created_at ${int} NOT NULL,
        seq ${int} NOT NULL,
        PRIMARY KEY (user_id, media_id)
      );
      CREATE INDEX favourites_recent ON favourites(user_id, seq DESC);

    `);
    // Counters follow their rows in the same statement, also when an account deletion cascades.
    await tx.script(tx.dialect === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS);
  },
};

/**
 * SQLite runs these once per affected row. A favourite takes favorite_count from 5 to 6 and its
 * removal back to 5; two-argument MAX is a scalar here and holds the count at 0 instead of going
 * to -1. Since play_history_started fires on insert alone, later updates of the same row don't
 * count as new plays, and deleting history leaves play_count as it was.
 */
const SQLITE_TRIGGERS = `
  CREATE TRIGGER favourites_added AFTER INSERT ON favourites BEGIN
    UPDATE media SET favorite_count = favorite_count + 1 WHERE id = NEW.media_id;
  END;
  CREATE TRIGGER favourites_removed AFTER DELETE ON favourites BEGIN
    UPDATE media SET favorite_count = MAX(favorite_count - 1, 0) WHERE id = OLD.media_id;
  END;
  CREATE TRIGGER play_history_started AFTER INSERT ON play_history BEGIN
    UPDATE media SET play_count = play_count + 1 WHERE id = NEW.media_id;
  END;
`;

/**
 * PostgreSQL triggers call a function, so each function is created before its trigger. FOR EACH
 * ROW is required because the bodies read NEW or OLD, which statement-level triggers don't fill.
 * The result of an AFTER row trigger is ignored, hence RETURN NULL, and GREATEST stands in for
 * SQLite's scalar MAX, which is only an aggregate here.
 */
const POSTGRES_TRIGGERS = `
  CREATE FUNCTION favourites_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN UPDATE media SET favorite_count = favorite_count + 1 WHERE id = NEW.media_id; RETURN NULL; END $$;
  CREATE TRIGGER favourites_added AFTER INSERT ON favourites FOR EACH ROW EXECUTE FUNCTION favourites_added();
  CREATE FUNCTION favourites_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN UPDATE media SET favorite_count = GREATEST(favorite_count - 1, 0) WHERE id = OLD.media_id; RETURN NULL; END $$;
  CREATE TRIGGER favourites_removed AFTER DELETE ON favourites FOR EACH ROW EXECUTE FUNCTION favourites_removed();
  CREATE FUNCTION play_history_started() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN UPDATE media SET play_count = play_count + 1 WHERE id = NEW.media_id; RETURN NULL; END $$;
  CREATE TRIGGER play_history_started AFTER INSERT ON play_history FOR EACH ROW EXECUTE FUNCTION play_history_started();
`;
