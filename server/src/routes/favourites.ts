/*
 * Keeps each user's list of favourite dramas: one call adds or removes an entry, the other returns
 * the list a page at a time, newest addition first. Both parse their input and then require a
 * signed-in user, whose id limits the queries on favourites. The order rests on seq, which the
 * insert assigns and the listing sorts by. The episode stored with an entry is a fallback, since
 * the listing prefers the resume point whenever there is one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RawBuilder } from 'kysely';
import type { Deps } from '../deps.js';
import { sql } from '../db/index.js';
import { ok } from '../envelope.js';
import { requireUser } from '../auth/session.js';
import { now } from '../clock.js';
import { bodyInt, catalogue, int, parseInput } from './media.js';
import { categoryName, playProgress, requestLanguage } from '../texts.js';

export { playProgress };

const ADD = 1;

/**
 * episode_id ends up in the episode_number column, so it carries a number within the drama, and 0
 * is a legal value. Leaving it out and sending null mean the same.
 */
const saveBody = z.object({
  media_id: bodyInt(1, 2 ** 31),
  episode_id: bodyInt(0, 100_000).nullish(),
  state: z.union([z.literal(1), z.literal(2)], { error: 'must be 1 (add) or 2 (remove)' }),
});

const myQuery = z.object({
  page: int(1, 100_000).default(1),
  page_size: int(1, 50).default(10),
});

interface FavouriteRow {
  media_id: number;
  episode_number: number;
  title: string;
  cur_episodes: number;
  total_episodes: number;
  state: number;
  cover_file: string | null;
}

/**
 * Adding twice keeps the first entry (and its place in the list). seq is counted per user, so the
 * next number is one seek in the (user_id, seq) index however many rows the table holds.
 */
export function insertFavourite(user: number, media: number, episode: number, at: number): RawBuilder<unknown> {
  // This only builds the statement; the caller has to run it. With a highest seq of 7 the new row
  // gets 8, and COALESCE gives the first entry of an empty list 1.
  return sql`
    INSERT INTO favourites (user_id, media_id, episode_number, created_at, seq)
    VALUES (${user}, ${media}, ${episode}, ${at}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM favourites WHERE user_id = ${user}))
    ON CONFLICT (user_id, media_id) DO NOTHING`;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const c = catalogue(deps);
  const db = deps.db;

  app.post('/api/v1/collect/save', async (request) => {
    const b = parseInput(saveBody, request.body);
    const user = await requireUser(request, deps);
    await c.requireMedia(b.media_id);
    // The schema admits only 1 and 2, so the else branch is always a removal.
    if (b.state === ADD) {
      const given = b.episode_id ?? null;
      // An episode that is missing, or that the drama does not have, falls back to the first
      // episode instead of failing the call. The test is against null because a plain truth test
      // would drop episode 0.
      const episode = given !== null && (await c.episodeOf(b.media_id, given)) ? given : await c.firstEpisode(b.media_id);
      await db.run(insertFavourite(user, b.media_id, episode, now(deps)));
    } else {
      // Removing what is not there does nothing.
      await db.run(sql`DELETE FROM favourites WHERE user_id = ${user} AND media_id = ${b.media_id}`);
    }
    return ok(null);
  });

  app.get('/api/v1/collect/my', async (request) => {
    const q = parseInput(myQuery, request.query);
    const user = await requireUser(request, deps);
    // Pages count from 1: page 3 with a size of 10 skips (3 - 1) * 10 = 20 rows.
    const rows = await db.all<FavouriteRow>(sql`
      SELECT f.media_id, f.episode_number, m.title, m.cur_episodes, m.total_episodes, m.state, m.cover_file
      FROM favourites f JOIN media m ON m.id = f.media_id
      WHERE f.user_id = ${user} ORDER BY f.seq DESC LIMIT ${q.page_size} OFFSET ${(q.page - 1) * q.page_size}`);
    // The ids are gathered so that categories and resume points are asked for once per page, not
    // once per row.
    const ids = rows.map((r) => r.media_id);
    const cats = await c.categories(ids);
    const resume = await c.resumePoints(user, ids);
    const language = requestLanguage(request);
    const list = rows.map((r) => {
      // Watching moves the entry on; without any history it stays at the episode it was added from.
      const episode = resume.get(r.media_id)?.episodeNumber ?? r.episode_number;
      return {
        media_id: r.media_id,
        episode_number: episode,
        categories: (cats.get(r.media_id) ?? []).map((x) => categoryName(x.category_name, language)),
        cover: c.coverUrl({ id: r.media_id, cover_file: r.cover_file }),
        cur_episodes: r.cur_episodes,
        play_progress: playProgress(episode, r.cur_episodes, language),
        state: r.state,
        title: r.title,
        total_episodes: r.total_episodes,
      };
    });
    // Counts the whole list, not this page, so a client can work out the number of pages: 23
    // entries at 10 a page make 3.
    const total = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM favourites WHERE user_id = ${user}`))!.n;
    return ok({ list, page: q.page, page_size: q.page_size, total });
  });
}
