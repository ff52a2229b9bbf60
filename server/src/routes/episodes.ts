import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { sql } from '../db/index.js';
import { ApiError, Code, ok } from '../envelope.js';
import { checkSession, optionalUser, requestToken, tokenClaims } from '../auth/session.js';
import { MEDIA_COLUMNS, catalogue, int, parseInput, type MediaRow } from './media.js';
import { dayIn, now } from '../clock.js';
import { sendJson } from '../compression.js';
import { requestLanguage } from '../texts.js';

/**
 * Counted after splitting and before duplicates are dropped, so repeated ids use up the limit. The
 * length limit on the text alone would let through up to 1000 one-digit ids.
 */
const MAX_EXCLUDED = 200;

/**
 * -1 leaves the choice of episode to the server; 0 is a trailer, so it has to be valid here even
 * though many dramas have none.
 */
const playQuery = z.object({
  episode_number: int(-1, 100_000),
  media_id: int(1, 2 ** 31),
});

/**
 * Accepts an empty text, blanks around ids and one trailing comma: "12, 15," passes, "1,,2" does
 * not.
 */
const playRecQuery = z.object({
  media_ids: z
    .string()
    .max(2_000, 'is too long')
    .regex(/^\s*(\d{1,10}\s*(,\s*\d{1,10}\s*)*)?,?\s*$/, 'must be drama ids joined by ","')
    .default(''),
  is_note: int(0, 1).optional(),
});

const listQuery = z.object({
  last_episode_number: int(-1, 100_000).default(0),
  media_id: int(1, 2 ** 31),
  page_size: int(1, 100).default(50),
});

/** Notes the drama the new-drama task offered the user today. */
async function offerNewDrama(deps: Deps, userId: number, mediaId: number): Promise<void> {
  const t = now(deps);
  await deps.db.run(sql`
    INSERT INTO new_drama_offers (user_id, day, media_id, offered_at) VALUES (${userId}, ${dayIn(t, deps.config.rewardTimeZone)}, ${mediaId}, ${t})
    ON CONFLICT DO NOTHING`);
}

async function markNewDramaPlayed(deps: Deps, userId: number, mediaId: number): Promise<void> {
  const t = now(deps);
  await deps.db.run(sql`
    UPDATE new_drama_offers SET played_at = ${t}
    WHERE user_id = ${userId} AND day = ${dayIn(t, deps.config.rewardTimeZone)} AND media_id = ${mediaId} AND played_at IS NULL`);
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const c = catalogue(deps);
  const db = deps.db;
  const M = sql.raw(MEDIA_COLUMNS);

  const byPopularity = () => db.all<MediaRow>(sql`SELECT ${M} FROM media m ORDER BY m.play_count DESC, m.id`);
  /** The dramas the user has started, the one played longest ago first. */
  const played = async (user: number | null): Promise<number[]> =>
    user === null
      ? []
      : (await db.all<{ media_id: number }>(sql`SELECT media_id FROM play_history WHERE user_id = ${user} ORDER BY seq`)).map((r) => r.media_id);

  app.get('/api/v1/media_episode/play', async (request, reply) => {
    const q = parseInput(playQuery, request.query);
    const token = requestToken(request);
    const claims = token === null ? null : tokenClaims(deps, token);
    // The user's part and the session row are read afresh in one statement, and the session checked
    // before anything else; the drama and its episodes are kept with the catalogue version.
    const state = await c.playState(claims, q.media_id);
    if (claims !== null) checkSession(deps, claims, state.session);
    const [m, episodes] = await Promise.all([c.keptMedia(state.version, q.media_id), c.keptEpisodes(state.version, q.media_id)]);
    if (!m) throw new ApiError(Code.NOT_FOUND, 'This drama does not exist');
    const h = state.history;
    const resume =
      h === null
        ? null
        : c.resumeFrom({
            media_id: m.id,
            episode_number: h.episode_number,
            position_ms: h.position_ms,
            is_done: h.is_done,
            has_cur: episodes.has(h.episode_number) ? 1 : 0,
            has_next: episodes.has(h.episode_number + 1) ? 1 : 0,
            first_episode: m.first_episode ?? null,
          });
    let n = q.episode_number;
    if (n === -1) n = resume?.episodeNumber ?? m.first_episode ?? 1;
    if (!episodes.has(n)) {
      const lowest = m.has_trailer ? 0 : 1;
      const highest = m.has_trailer ? m.total_episodes - 1 : m.total_episodes;
      const planned = n >= lowest && n <= highest;
      throw new ApiError(Code.EPISODE_UNAVAILABLE, planned ? 'This episode is not released yet' : 'This episode does not exist');
    }
    // The new-drama task pays for a drama it offered once the server has answered its play information.
    if (state.newDramaOffered && claims !== null) await markNewDramaPlayed(deps, claims.userId, m.id);
    return sendJson(request, reply, await c.playText(state.version, m, n, episodes, state.favourite, requestLanguage(request)));
  });

  app.get('/api/v1/media_episode/play_rec', async (request) => {
    const q = parseInput(playRecQuery, request.query);
    const user = await optionalUser(request, deps);
    const excluded = q.media_ids
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map(Number);
    if (excluded.length > MAX_EXCLUDED) throw new ApiError(Code.BAD_REQUEST, 'Invalid parameter media_ids: too many ids');
    const skip = new Set(excluded);
    const all = await byPopularity();
    const candidates = all.filter((m) => !skip.has(m.id));
    let pick: MediaRow | undefined;
    if (candidates.length > 0) {
      // Dramas the user has not started come first.
      const started = new Set(await played(user));
      pick = candidates.find((m) => !started.has(m.id)) ?? candidates[0];
    } else {
      // Everything has been shown in this chain: start over with the one seen longest ago.
      pick = excluded.map((id) => all.find((m) => m.id === id)).find((m) => m !== undefined);
    }
    if (!pick) throw new ApiError(Code.NOT_FOUND, 'There is nothing to recommend');
    const n = (await c.resumePoint(user, pick.id))?.episodeNumber ?? (await c.firstEpisode(pick.id));
    return ok(await c.playReply(pick, n, user, requestLanguage(request)));
  });

  app.get('/api/v1/media_episode/list', async (request) => {
    const q = parseInput(listQuery, request.query);
    await c.requireMedia(q.media_id);
    // 0 asks for the first block, which starts with the trailer when there is one.
    const after = q.last_episode_number <= 0 ? -1 : q.last_episode_number;
    return ok(
      await db.all(sql`
        SELECT id, media_id, episode_number FROM episodes
        WHERE media_id = ${q.media_id} AND episode_number > ${after}
        ORDER BY episode_number LIMIT ${q.page_size}`),
    );
  });

  app.get('/api/v1/media_episode/new/media/rec', async (request) => {
    const user = await optionalUser(request, deps);
    const all = await byPopularity();
    const order = await played(user);
    const seen = new Set(order);
    // The most popular drama not yet played; when all have been played, the one played longest ago.
    const pick = all.find((m) => !seen.has(m.id)) ?? all.find((m) => m.id === order[0]);
    if (!pick) throw new ApiError(Code.NOT_FOUND, 'There is nothing to recommend');
    if (user !== null) await offerNewDrama(deps, user, pick.id);
    return ok({ media_id: pick.id, episode_number: await c.firstEpisode(pick.id) });
  });
}
