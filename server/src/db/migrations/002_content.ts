import type { Migration } from '../index.js';
import { seedCatalogue } from '../../seed/seed.js';

export const content: Migration = {
  name: '002_content',
  up(db) {
    db.exec(`
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );

      -- total_episodes counts a trailer (episode 0) when there is one; cur_episodes counts released regular episodes.
      CREATE TABLE media (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL,
        has_trailer INTEGER NOT NULL,
        total_episodes INTEGER NOT NULL,
        cur_episodes INTEGER NOT NULL,
        is_over INTEGER NOT NULL,
        state INTEGER NOT NULL,
        play_count INTEGER NOT NULL,
        favorite_count INTEGER NOT NULL,
        like_count INTEGER NOT NULL,
        updated_ts INTEGER NOT NULL,
        banner_rank INTEGER,
        -- Lower-cased in code (Unicode-aware), so LIKE only has to compare.
        title_lower TEXT NOT NULL,
        search_text TEXT NOT NULL
      );
      CREATE INDEX media_feed ON media(updated_ts DESC, id DESC);

      CREATE TABLE media_categories (
        media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (media_id, category_id)
      );

      -- Only released episodes have a row.
      CREATE TABLE episodes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        episode_number INTEGER NOT NULL,
        title TEXT NOT NULL,
        clip TEXT NOT NULL,
        UNIQUE (media_id, episode_number)
      );

      -- One row per user and drama: where the user is in it. seq orders rows by last write.
      CREATE TABLE play_history (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        episode_number INTEGER NOT NULL,
        position_ms INTEGER NOT NULL,
        is_done INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, media_id)
      );
      CREATE INDEX play_history_recent ON play_history(user_id, seq DESC);

      CREATE TABLE favourites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        episode_number INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, media_id)
      );
      CREATE INDEX favourites_recent ON favourites(user_id, seq DESC);

      -- Counters follow their rows in the same statement, also when an account deletion cascades.
      CREATE TRIGGER favourites_added AFTER INSERT ON favourites BEGIN
        UPDATE media SET favorite_count = favorite_count + 1 WHERE id = NEW.media_id;
      END;
      CREATE TRIGGER favourites_removed AFTER DELETE ON favourites BEGIN
        UPDATE media SET favorite_count = MAX(favorite_count - 1, 0) WHERE id = OLD.media_id;
      END;
      CREATE TRIGGER play_history_started AFTER INSERT ON play_history BEGIN
        UPDATE media SET play_count = play_count + 1 WHERE id = NEW.media_id;
      END;
    `);
    seedCatalogue(db);
  },
};
