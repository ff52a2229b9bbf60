import { sql, type Queries } from '../db/index.js';
import { CATEGORIES, DRAMAS, UPDATED_BASE, clipFor, episodeTitle } from './catalogue.js';

/** Text the search matches against: title, subtitle and category names, lower-cased once here. */
export function searchText(title: string, subtitle: string, categories: readonly string[]): string {
  return [title, subtitle, ...categories].join('\n').toLowerCase();
}

/** Fills an empty catalogue with the sample dramas and their released episodes (call inside a transaction). */
export async function seedCatalogue(tx: Queries): Promise<void> {
  for (const c of CATEGORIES) await tx.run(sql`INSERT INTO categories (id, name) VALUES (${c.id}, ${c.name})`);
  const categoryId = new Map(CATEGORIES.map((c) => [c.name, c.id]));

  for (const [i, d] of DRAMAS.entries()) {
    // Distinct, irregular update times so keyset paging sees a strict order.
    const updatedTs = UPDATED_BASE - i * 86_400 - ((d.id * 3_631) % 40_000);
    await tx.run(sql`
      INSERT INTO media (id, title, subtitle, has_trailer, total_episodes, cur_episodes, is_over, state,
                         play_count, favorite_count, like_count, updated_ts, banner_rank, title_lower, search_text)
      VALUES (${d.id}, ${d.title}, ${d.subtitle}, ${d.trailer ? 1 : 0}, ${d.planned + (d.trailer ? 1 : 0)}, ${d.released},
              ${d.released >= d.planned ? 1 : 0}, 1, ${d.playCount}, ${d.favoriteCount}, ${d.likeCount}, ${updatedTs},
              ${d.bannerRank}, ${d.title.toLowerCase()}, ${searchText(d.title, d.subtitle, d.categories)})`);
    for (const [pos, name] of d.categories.entries()) {
      const id = categoryId.get(name);
      if (id === undefined) throw new Error(`unknown category ${name} in drama ${d.id}`);
      await tx.run(sql`INSERT INTO media_categories (media_id, category_id, position) VALUES (${d.id}, ${id}, ${pos})`);
    }
    const episodes = [];
    for (let n = d.trailer ? 0 : 1; n <= d.released; n++) episodes.push(sql`(${d.id}, ${n}, ${episodeTitle(n)}, ${clipFor(d.id, n)})`);
    await tx.run(sql`INSERT INTO episodes (media_id, episode_number, title, clip) VALUES ${sql.join(episodes)}`);
  }
}
