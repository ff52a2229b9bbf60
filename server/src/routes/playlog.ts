import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RawBuilder } from 'kysely';
import type { Deps } from '../deps.js';
import { sql } from '../db/index.js';
import { ApiError, Code, ok } from '../envelope.js';
import { optionalUser, requestToken, requireUser, tokenClaims } from '../auth/session.js';
import { now } from '../clock.js';
import { requestLanguage } from '../texts.js';
import { MEDIA_COLUMNS, bodyInt, catalogue, parseInput, type MediaRow } from './media.js';

// The feed sends its section parameters; only the page size matters for the history.
const listBody = z.object({
  rec_type: bodyInt(-1, 1000).optional(),
  recommend: bodyInt(-1, 1000).optional(),
  page_size: bodyInt(1, 50).default(10),
  per_page: bodyInt(1, 50).optional(),
});

const addBody = z.object({
  media_id: bodyInt(1, 2 ** 31),
  episode_id: bodyInt(0, 2 ** 31).nullish(),
  episode_number: bodyInt(0, 100_000),
  is_done: z.union([z.literal(0), z.literal(1)], { error: 'must be 0 or 1' }),
  // Ten days in milliseconds is far beyond any episode.
  last_time: bodyInt(0, 864_000_000),
  play_time: bodyInt(0, 864_000_000).nullish(),
});

export interface HistoryWrite {
  user: number;
  media: number;
  episode: number;
  position: number;
  done: number;
  at: number;
}

/**
 * seq numbers one user's rows by last write. It is counted per user so the next number comes from
 * the (user_id, seq) index in one seek: a count over the whole table would cost more with every row.
 */
export function upsertHistory(w: HistoryWrite): RawBuilder<unknown> {
  return sql`
    INSERT INTO play_history (user_id, media_id, episode_number, position_ms, is_done, updated_at, seq)
    VALUES (${w.user}, ${w.media}, ${w.episode}, ${w.position}, ${w.done}, ${w.at},
            (SELECT COALESCE(MAX(seq), 0) + 1 FROM play_history WHERE user_id = ${w.user}))
    ON CONFLICT (user_id, media_id) DO UPDATE SET
      episode_number = excluded.episode_number, position_ms = excluded.position_ms,
      is_done = excluded.is_done, updated_at = excluded.updated_at, seq = excluded.seq`;
}

/**
 * The history write of a call whose session still holds and whose episode exists, in one statement:
 * nothing is written otherwise. The checks are the ones the session and catalogue reads make, so a
 * write that changed no row tells only that one of them failed.
 */
function upsertCheckedHistory(w: HistoryWrite, sessionId: string): RawBuilder<unknown> {
  // Typed in the statement: PostgreSQL cannot tell a bare parameter's type in a SELECT list.
  const n = (v: number) => sql`CAST(${v} AS BIGINT)`;
  return sql`
    INSERT INTO play_history (user_id, media_id, episode_number, position_ms, is_done, updated_at, seq)
    SELECT s.user_id, ${n(w.media)}, ${n(w.episode)}, ${n(w.position)}, ${n(w.done)}, ${n(w.at)},
      (SELECT COALESCE(MAX(seq), 0) + 1 FROM play_history WHERE user_id = ${w.user})
    FROM sessions s
    WHERE s.id = ${sessionId} AND s.user_id = ${w.user} AND s.revoked_at IS NULL AND s.expires_at > ${w.at}
      AND EXISTS (SELECT 1 FROM episodes e WHERE e.media_id = ${w.media} AND e.episode_number = ${w.episode})
    ON CONFLICT (user_id, media_id) DO UPDATE SET
      episode_number = excluded.episode_number, position_ms = excluded.position_ms,
      is_done = excluded.is_done, updated_at = excluded.updated_at, seq = excluded.seq`;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const c = catalogue(deps);
  const db = deps.db;
  const M = sql.raw(MEDIA_COLUMNS);

  // The user's watch history, the drama watched last first, each where the user would go on.
  app.post('/api/v1/play/log/list', async (request) => {
    const q = parseInput(listBody, request.body);
    const user = await optionalUser(request, deps);
    if (user === null) return ok([]);
    const rows = await db.all<MediaRow>(sql`
      SELECT ${M} FROM play_history h JOIN media m ON m.id = h.media_id
      WHERE h.user_id = ${user} ORDER BY h.seq DESC LIMIT ${q.page_size}`);
    return ok(await c.homeItems(rows, user, { language: requestLanguage(request) }));
  });

  app.post('/api/v1/play/log/add', async (request) => {
    const b = parseInput(addBody, request.body);
    const write = { media: b.media_id, episode: b.episode_number, position: b.last_time, done: b.is_done, at: now(deps) };
    // The row, its order number and the play counter (trigger) change together, in one statement
    // that also checks the session row and the episode (the token's signature and lifetime first).
    const token = requestToken(request);
    const claims = token === null ? null : tokenClaims(deps, token);
    if (claims !== null && (await db.run(upsertCheckedHistory({ ...write, user: claims.userId }, claims.sessionId))) > 0) return ok(null);
    // Nothing written: the checks one by one give the answer that says why (or write, when what failed has changed since).
    const user = await requireUser(request, deps);
    await c.requireMedia(b.media_id);
    if (!(await c.episodeOf(b.media_id, b.episode_number))) throw new ApiError(Code.EPISODE_UNAVAILABLE, 'This episode does not exist');
    await db.run(upsertHistory({ ...write, user }));
    return ok(null);
  });
}
