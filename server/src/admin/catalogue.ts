/** The catalogue as the operator sees it, and the edits the console makes to a drama. */
import { z } from 'zod';
import { sql, type Db, type Queries } from '../db/index.js';
import { ApiError, Code } from '../envelope.js';
import { hasControlChars } from '../auth/input.js';
import { searchText } from '../seed/import.js';

export interface CatalogueDrama {
  id: number;
  title: string;
  import_key: string | null;
  has_trailer: boolean;
  /** Regular episodes out now, and the ones the finished drama will have. */
  released: number;
  planned: number;
  episodes: number[];
  plays: number;
  favourites: number;
}

/**
 * Reads the catalogue in two queries and joins them in memory, so the number of queries stays the
 * same however many dramas there are.
 */
export async function listCatalogue(db: Queries): Promise<CatalogueDrama[]> {
  const media = await db.all<{
    id: number;
    title: string;
    import_key: string | null;
    has_trailer: number;
    total_episodes: number;
    cur_episodes: number;
    play_count: number;
    favorite_count: number;
  }>(sql`SELECT id, title, import_key, has_trailer, total_episodes, cur_episodes, play_count, favorite_count FROM media ORDER BY id`);
  const episodes = await db.all<{ media_id: number; episode_number: number }>(
    sql`SELECT media_id, episode_number FROM episodes ORDER BY media_id, episode_number`,
  );
  // The query sorts episodes within a drama, so each list comes out ascending without a sort here.
  const byMedia = new Map<number, number[]>();
  for (const e of episodes) {
    const list = byMedia.get(e.media_id) ?? [];
    list.push(e.episode_number);
    byMedia.set(e.media_id, list);
  }
  // The stored total counts the trailer while the released count does not, so planned takes it
  // off: a total of 7 with a trailer shows as 6. A drama without episode rows gets an empty list.
  return media.map((m) => ({
    id: m.id,
    title: m.title,
    import_key: m.import_key,
    has_trailer: m.has_trailer === 1,
    released: m.cur_episodes,
    planned: m.total_episodes - (m.has_trailer ? 1 : 0),
    episodes: byMedia.get(m.id) ?? [],
    plays: m.play_count,
    favourites: m.favorite_count,
  }));
}

/** The same limits the import puts on a drama's title and planned episodes. */
export const dramaEdit = z
  .object({
    title: z
      .string()
      .trim()
      .min(1, 'must not be empty')
      .max(200, 'must be at most 200 characters')
      .refine((t) => !hasControlChars(t), 'must not hold control characters')
      .optional(),
    planned_episodes: z.number().int('must be a whole number').min(1).max(100_000).optional(),
  })
  .strict();

/**
 * Fields left out of the edit keep their stored value; an error thrown inside the transaction
 * leaves the drama as it was.
 */
export async function editDrama(db: Db, id: number, edit: z.infer<typeof dramaEdit>): Promise<void> {
  await db.transaction(async (tx) => {
    // Taken before the row is read, so other work under this lock cannot change the released count
    // between the check and the update.
    await tx.lock('catalogue');
    const m = await tx.get<{ title: string; subtitle: string; has_trailer: number; cur_episodes: number; total_episodes: number }>(
      sql`SELECT title, subtitle, has_trailer, cur_episodes, total_episodes FROM media WHERE id = ${id}`,
    );
    if (!m) throw new ApiError(Code.NOT_FOUND, `No drama ${id}`);
    const planned = edit.planned_episodes ?? m.total_episodes - (m.has_trailer ? 1 : 0);
    // Planned may equal released, which marks the drama as over: with 5 released, 4 is refused and
    // 5 sets is_over to 1.
    if (planned < m.cur_episodes) {
      throw new ApiError(Code.BAD_REQUEST, `Invalid planned_episodes: ${m.cur_episodes} episodes are released already, so at least ${m.cur_episodes}`);
    }
    const title = edit.title ?? m.title;
    const categories = await tx.all<{ name: string }>(sql`
      SELECT c.name AS name FROM media_categories mc JOIN categories c ON c.id = mc.category_id
      WHERE mc.media_id = ${id} ORDER BY mc.position`);
    // title_lower and search_text derive from the title, so they are rewritten with it or they
    // would go stale. The trailer goes back into the total: 6 planned with a trailer is stored as
    // 7.
    await tx.run(sql`
      UPDATE media SET title = ${title}, title_lower = ${title.toLowerCase()},
        search_text = ${searchText(title, m.subtitle, categories.map((c) => c.name))},
        total_episodes = ${planned + (m.has_trailer ? 1 : 0)}, is_over = ${m.cur_episodes >= planned ? 1 : 0}
      WHERE id = ${id}`);
  });
}
