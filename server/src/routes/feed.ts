// The feed calls: the banner, the latest dramas (paged, or "You Might Like" in the user's own order)
// and the trending ones.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { sql } from '../db/index.js';
import { ApiError, Code, ok } from '../envelope.js';
import { checkSession, optionalUser, requestToken, tokenClaims } from '../auth/session.js';
import { catalogue } from './catalogue.js';
import { LISTED_MEDIA_COLUMNS, type ListedMedia } from './catalogue_rows.js';
import { int, parseInput } from './input.js';
import { sendJson } from '../compression.js';
import { requestLanguage } from '../texts.js';

/**
 * last_flag and last_id form the paging cursor: the updated_ts and id of the last drama the client
 * received.
 */
const feedQuery = z.object({
  rec_type: int(-1, 1000).optional(),
  recommend: int(-1, 1000).optional(),
  page_size: int(1, 50).default(10),
  per_page: int(1, 50).optional(),
  last_id: int(0, 2 ** 31).optional(),
  last_flag: int(0, 2 ** 42).optional(),
});

const YOU_MIGHT_LIKE = 2;

const M = LISTED_MEDIA_COLUMNS;

export default async function feedRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const c = catalogue(deps);
  const db = deps.db;

  // Keyset paging: strictly after (last_flag, last_id) in the same order as the first page.
  const latest = (limit: number) => () =>
    db.all<ListedMedia>(sql`SELECT ${M} FROM media m ORDER BY m.updated_ts DESC, m.id DESC LIMIT ${limit}`);
  // Like latest, this returns a function, so building it starts no query. The id settles ties in
  // updated_ts: after flag 500 and id 7 come id 6 at 500 and anything at 499, but not id 9 at 500.
  // Comparing the timestamp alone would lose the rest of a tied group at a page boundary.
  const latestAfter = (flag: number, id: number, limit: number) => () =>
    db.all<ListedMedia>(sql`
      SELECT ${M} FROM media m
      WHERE m.updated_ts < ${flag} OR (m.updated_ts = ${flag} AND m.id < ${id})
      ORDER BY m.updated_ts DESC, m.id DESC LIMIT ${limit}`);
  // Dramas without a banner_rank stay out; the lowest rank leads.
  const banner = (limit: number) =>
    db.all<ListedMedia>(sql`SELECT ${M} FROM media m WHERE m.banner_rank IS NOT NULL ORDER BY m.banner_rank, m.id LIMIT ${limit}`);
  // What the user has not watched yet comes first, the best liked first.
  const mightLike = (user: number | null, limit: number) =>
    db.all<ListedMedia>(sql`
      SELECT ${M} FROM media m
      LEFT JOIN play_history h ON h.media_id = m.id AND h.user_id = ${user}
      ORDER BY CASE WHEN h.media_id IS NULL THEN 0 ELSE 1 END, m.like_count DESC, m.id LIMIT ${limit}`);
  const trending = (limit: number) => db.all<ListedMedia>(sql`SELECT ${M} FROM media m ORDER BY m.play_count DESC, m.id LIMIT ${limit}`);

  app.get('/api/v1/media_recommend/list', async (request) => {
    const q = parseInput(z.object({ page_size: int(1, 50).default(8) }), request.query);
    const user = await optionalUser(request, deps);
    return ok(await c.homeItems(await banner(q.page_size), user, { firstEpisode: true, language: requestLanguage(request) }));
  });

  app.get('/api/v1/media/latest_rec', async (request, reply) => {
    const q = parseInput(feedQuery, request.query);
    const language = requestLanguage(request);
    // True when exactly one half of the cursor is given. Both or neither pass, and a value of 0
    // counts as given.
    if ((q.last_id === undefined) !== (q.last_flag === undefined)) {
      throw new ApiError(Code.BAD_REQUEST, 'Invalid parameters: last_id and last_flag go together');
    }
    // With a cursor, the same recommend value skips this branch and continues in updated_ts order,
    // the order the cursor belongs to.
    if (q.recommend === YOU_MIGHT_LIKE && q.last_id === undefined) {
      // In the user's own order: never kept.
      const user = await optionalUser(request, deps);
      // For an anonymous caller user is null, so the join finds no history, every drama ranks as
      // unwatched and like_count alone decides, with id for ties.
      return ok(await c.homeItems(await mightLike(user, q.page_size), user, { language }));
    }
    // The key names everything that changes the rows: flag 500, id 7 and size 10 give
    // "after:500:7:10". Without the size, requests for pages of different lengths would share one
    // key. The language is left out and passed separately when the reply is built.
    const [key, read] =
      q.last_id !== undefined && q.last_flag !== undefined
        ? [`after:${q.last_flag}:${q.last_id}:${q.page_size}`, latestAfter(q.last_flag, q.last_id, q.page_size)]
        : [`latest:${q.page_size}`, latest(q.page_size)];
    const token = requestToken(request);
    // The claims must be worked out before the page is read, because keptPage takes them to fetch
    // the session row along with it.
    const claims = token === null ? null : tokenClaims(deps, token);
    // The session row comes with the page's own read and is checked before anything is answered.
    const page = await c.keptPage(key, read, claims);
    const user = claims === null ? null : checkSession(deps, claims, page.session).userId;
    // A negative counters value sends the rows through homeItems for this user, reusing the
    // version and resume data that came with the page. Otherwise pageReply builds the answer from
    // the page, key and language; it is not given the user.
    if (page.counters < 0) return ok(await c.homeItems(page.rows, user, { version: page.version, resume: page.resume, language }));
    return sendJson(request, reply, await c.pageReply(page, key, language));
  });

  app.get('/api/v1/media/today_rec', async (request) => {
    // Only page_size shapes this answer, which is a single block of the most played dramas.
    const q = parseInput(feedQuery, request.query);
    const user = await optionalUser(request, deps);
    return ok(await c.homeItems(await trending(q.page_size), user, { language: requestLanguage(request) }));
  });
}
