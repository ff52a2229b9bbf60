import type { Sqlite } from '../db/index.js';
import { CATEGORIES, DRAMAS, UPDATED_BASE, clipFor, episodeTitle } from './catalogue.js';

/** Text the search matches against: title, subtitle and category names, lower-cased once here. */
export function searchText(title: string, subtitle: string, categories: readonly string[]): string {
  return [title, subtitle, ...categories].join('\n').toLowerCase();
}

/** Fills an empty catalogue with the sample dramas and their released episodes. */
export function seedCatalogue(db: Sqlite): void {
  const insertCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  for (const c of CATEGORIES) insertCategory.run(c.id, c.name);
  const categoryId = new Map(CATEGORIES.map((c) => [c.name, c.id]));

  const insertMedia = db.prepare(`
    INSERT INTO media (id, title, subtitle, has_trailer, total_episodes, cur_episodes, is_over, state,
                       play_count, favorite_count, like_count, updated_ts, banner_rank, title_lower, search_text)
    VALUES (@id, @title, @subtitle, @hasTrailer, @total, @cur, @isOver, 1,
            @playCount, @favoriteCount, @likeCount, @updatedTs, @bannerRank, @titleLower, @searchText)`);
  const insertLink = db.prepare('INSERT INTO media_categories (media_id, category_id, position) VALUES (?, ?, ?)');
  const insertEpisode = db.prepare('INSERT INTO episodes (media_id, episode_number, title, clip) VALUES (?, ?, ?, ?)');

  DRAMAS.forEach((d, i) => {
    // Distinct, irregular update times so keyset paging sees a strict order.
    const updatedTs = UPDATED_BASE - i * 86_400 - ((d.id * 3_631) % 40_000);
    insertMedia.run({
      id: d.id,
      title: d.title,
      subtitle: d.subtitle,
      hasTrailer: d.trailer ? 1 : 0,
      total: d.planned + (d.trailer ? 1 : 0),
      cur: d.released,
      isOver: d.released >= d.planned ? 1 : 0,
      playCount: d.playCount,
      favoriteCount: d.favoriteCount,
      likeCount: d.likeCount,
      updatedTs,
      bannerRank: d.bannerRank,
      titleLower: d.title.toLowerCase(),
      searchText: searchText(d.title, d.subtitle, d.categories),
    });
    d.categories.forEach((name, pos) => {
      const id = categoryId.get(name);
      if (id === undefined) throw new Error(`unknown category ${name} in drama ${d.id}`);
      insertLink.run(d.id, id, pos);
    });
    for (let n = d.trailer ? 0 : 1; n <= d.released; n++) insertEpisode.run(d.id, n, episodeTitle(n), clipFor(d.id, n));
  });
}
