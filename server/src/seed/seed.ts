import { sql, type Tx } from '../db/queries.js';
import { CATEGORIES, CLIP_SECONDS, DRAMAS, UPDATED_BASE, clipFor, clipIndex, episodeTitle } from './catalogue.js';
import { writeDramas, type ImportedDrama } from './import.js';

export { searchText } from './import.js';

/** The sample dramas as an import of the committed clips (no probing: their lengths are known). */
export function sampleImport(): ImportedDrama[] {
  return DRAMAS.map((d, i) => {
    const episodes = [];
    for (let n = d.trailer ? 0 : 1; n <= d.released; n++) {
      episodes.push({ number: n, title: episodeTitle(n), clip: clipFor(d.id, n), durationMs: CLIP_SECONDS[clipIndex(d.id, n)] * 1000, cover: null });
    }
    return {
      key: `sample-${d.id}`,
      id: d.id,
      title: d.title,
      subtitle: d.subtitle,
      categories: d.categories,
      planned: d.planned,
      cover: null,
      episodes,
      stats: {
        playCount: d.playCount,
        favoriteCount: d.favoriteCount,
        likeCount: d.likeCount,
        bannerRank: d.bannerRank,
        // Distinct, irregular update times so keyset paging sees a strict order.
        updatedTs: UPDATED_BASE - i * 86_400 - ((d.id * 3_631) % 40_000),
      },
    };
  });
}

/** Fills an empty catalogue with the sample dramas (call inside a transaction). */
export async function seedCatalogue(tx: Tx): Promise<void> {
  // The sample categories keep their ids; imports add further ones after them.
  for (const c of CATEGORIES) await tx.run(sql`INSERT INTO categories (id, name) VALUES (${c.id}, ${c.name})`);
  await writeDramas(tx, sampleImport(), UPDATED_BASE);
}
