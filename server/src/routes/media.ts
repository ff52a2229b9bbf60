import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { ApiError, Code, ok } from '../envelope.js';
import { optionalUser } from '../auth/session.js';

// ---------------------------------------------------------------------------------------------
// Input checking shared by the content routes.

/** An integer that may arrive as decimal text (query strings) or a JSON number. */
export function int(min: number, max: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^-?\d{1,12}$/, 'must be a whole number')])
    .transform((v) => Number(v))
    .pipe(z.number().int('must be a whole number').min(min).max(max));
}

/** A JSON integer only: bodies carry numbers, never text. */
export function bodyInt(min: number, max: number) {
  return z.number({ error: 'must be a number' }).int('must be a whole number').min(min).max(max);
}

const searchQuery = z.string().max(100, 'is too long').default('');

export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.length > 0 ? issue.path.join('.') : 'input';
  throw new ApiError(Code.BAD_REQUEST, `Invalid parameter ${field}: ${issue.message}`);
}

// ---------------------------------------------------------------------------------------------
// Catalogue reads and the records the client reads them into.

export interface MediaRow {
  id: number;
  title: string;
  subtitle: string;
  has_trailer: number;
  total_episodes: number;
  cur_episodes: number;
  is_over: number;
  state: number;
  play_count: number;
  favorite_count: number;
  like_count: number;
  updated_ts: number;
  banner_rank: number | null;
}

export interface EpisodeRow {
  id: number;
  media_id: number;
  episode_number: number;
  title: string;
  clip: string;
}

interface HistoryRow {
  media_id: number;
  episode_number: number;
  position_ms: number;
  is_done: number;
}

export interface ResumePoint {
  episodeNumber: number;
  sec: number;
}

export interface CategoryRecord {
  category_id: number;
  category_name: string;
  media_id: number;
  num: number;
}

/** The columns of a `MediaRow`, from the media table aliased `m`. */
export const MEDIA_COLUMNS =
  'm.id, m.title, m.subtitle, m.has_trailer, m.total_episodes, m.cur_episodes, m.is_over, m.state, m.play_count, m.favorite_count, m.like_count, m.updated_ts, m.banner_rank';

/** Prepared statements of the catalogue, made once per database. */
export class Catalogue {
  private readonly byId;
  private readonly episode;
  private readonly episodeRange;
  private readonly firstRegular;
  private readonly history;
  private readonly categoriesOfMedia;
  private readonly favourite;
  private readonly histories;

  constructor(readonly deps: Deps) {
    const sqlite = deps.db.sqlite;
    this.byId = sqlite.prepare(`SELECT ${MEDIA_COLUMNS} FROM media m WHERE m.id = ?`);
    this.episode = sqlite.prepare('SELECT id, media_id, episode_number, title, clip FROM episodes WHERE media_id = ? AND episode_number = ?');
    this.episodeRange = sqlite.prepare(
      'SELECT id, media_id, episode_number, title, clip FROM episodes WHERE media_id = ? AND episode_number BETWEEN ? AND ? ORDER BY episode_number',
    );
    // Two index lookups; ordering by an expression would sort every episode of the drama on each call.
    this.firstRegular = sqlite.prepare(`
      SELECT COALESCE(
        (SELECT MIN(episode_number) FROM episodes WHERE media_id = @media AND episode_number >= 1),
        (SELECT MIN(episode_number) FROM episodes WHERE media_id = @media)) AS episode_number`);
    this.history = sqlite.prepare('SELECT media_id, episode_number, position_ms, is_done FROM play_history WHERE user_id = ? AND media_id = ?');
    this.categoriesOfMedia = sqlite.prepare(`
      SELECT mc.media_id, c.id AS category_id, c.name AS category_name, n.num
      FROM media_categories mc JOIN categories c ON c.id = mc.category_id
      JOIN (SELECT category_id, COUNT(*) AS num FROM media_categories GROUP BY category_id) n ON n.category_id = mc.category_id
      WHERE mc.media_id IN (SELECT value FROM json_each(?))
      ORDER BY mc.media_id, mc.position`);
    this.favourite = sqlite.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND media_id = ?');
    this.histories = sqlite.prepare(
      'SELECT media_id, episode_number, position_ms, is_done FROM play_history WHERE user_id = ? AND media_id IN (SELECT value FROM json_each(?))',
    );
  }

  media(id: number): MediaRow | undefined {
    return this.byId.get(id) as MediaRow | undefined;
  }

  requireMedia(id: number): MediaRow {
    const m = this.media(id);
    if (!m) throw new ApiError(Code.NOT_FOUND, 'This drama does not exist');
    return m;
  }

  episodeOf(mediaId: number, n: number): EpisodeRow | undefined {
    return this.episode.get(mediaId, n) as EpisodeRow | undefined;
  }

  episodesAround(mediaId: number, n: number): EpisodeRow[] {
    return this.episodeRange.all(mediaId, n - 1, n + 1) as EpisodeRow[];
  }

  /** Where a drama starts: its first regular episode (1), or the trailer when nothing else is out. */
  firstEpisode(mediaId: number): number {
    const row = this.firstRegular.get({ media: mediaId }) as { episode_number: number | null };
    return row.episode_number ?? 1;
  }

  isFavourite(userId: number | null, mediaId: number): boolean {
    return userId !== null && this.favourite.get(userId, mediaId) !== undefined;
  }

  /** Where the user goes on in a drama: a finished episode moves on to the next released one. */
  resumePoint(userId: number | null, mediaId: number): ResumePoint | null {
    if (userId === null) return null;
    const h = this.history.get(userId, mediaId) as HistoryRow | undefined;
    return h ? this.resumeFrom(h) : null;
  }

  resumeFrom(h: HistoryRow): ResumePoint {
    if (h.is_done === 1) {
      if (this.episodeOf(h.media_id, h.episode_number + 1)) return { episodeNumber: h.episode_number + 1, sec: 0 };
      return { episodeNumber: h.episode_number, sec: 0 };
    }
    if (!this.episodeOf(h.media_id, h.episode_number)) return { episodeNumber: this.firstEpisode(h.media_id), sec: 0 };
    return { episodeNumber: h.episode_number, sec: Math.floor(h.position_ms / 1000) };
  }

  resumePoints(userId: number | null, mediaIds: readonly number[]): Map<number, ResumePoint> {
    const out = new Map<number, ResumePoint>();
    if (userId === null || mediaIds.length === 0) return out;
    const rows = this.histories.all(userId, JSON.stringify(mediaIds)) as HistoryRow[];
    for (const h of rows) out.set(h.media_id, this.resumeFrom(h));
    return out;
  }

  categories(mediaIds: readonly number[]): Map<number, CategoryRecord[]> {
    const out = new Map<number, CategoryRecord[]>();
    if (mediaIds.length === 0) return out;
    for (const row of this.categoriesOfMedia.all(JSON.stringify(mediaIds)) as CategoryRecord[]) {
      const list = out.get(row.media_id) ?? [];
      list.push({ category_id: row.category_id, category_name: row.category_name, media_id: row.media_id, num: row.num });
      out.set(row.media_id, list);
    }
    return out;
  }

  coverUrl(mediaId: number): string {
    return `${this.deps.config.publicOrigin}/media/covers/${mediaId}.svg`;
  }

  /** The episode object of play replies; paths begin with "/" and `main_domain` is the public origin. */
  episodeObject(e: EpisodeRow): Record<string, unknown> {
    const video = `/media/clips/${e.clip}`;
    return {
      id: e.id,
      media_id: e.media_id,
      episode_number: e.episode_number,
      title: e.title,
      main_domain: this.deps.config.publicOrigin,
      cover: `/media/covers/${e.media_id}-${e.episode_number}.svg`,
      p720: video,
      play_url: video,
    };
  }

  /**
   * Dramas as the feed, rankings, search and recommendations list them, keys in the client's order.
   * `episode_number` and `sec` say where the user would go on; `first_episode` only when asked for.
   */
  homeItems(rows: readonly MediaRow[], userId: number | null, opts: { firstEpisode?: boolean } = {}): Record<string, unknown>[] {
    const ids = rows.map((r) => r.id);
    const cats = this.categories(ids);
    const resume = this.resumePoints(userId, ids);
    return rows.map((m) => {
      const r = resume.get(m.id);
      const cover = this.coverUrl(m.id);
      const item: Record<string, unknown> = {
        media_id: m.id,
        episode_number: r?.episodeNumber ?? this.firstEpisode(m.id),
        categories: cats.get(m.id) ?? [],
        // One picture in three roles: the feed takes the first, search tiles type 2, ranked rows type 3.
        media_cover: [1, 2, 3].map((t) => ({ cover, cover_type: t, media_id: m.id })),
        cur_episodes: m.cur_episodes,
        favorite_count: m.favorite_count,
        is_over: m.is_over,
        like_count: m.like_count,
        play_count: m.play_count,
        state: m.state,
        subtitle: m.subtitle,
        title: m.title,
        total_episodes: m.total_episodes,
        updated_ts: m.updated_ts,
      };
      if (opts.firstEpisode) {
        const first = this.episodeOf(m.id, this.firstEpisode(m.id));
        item.first_episode = first ? this.episodeObject(first) : null;
      }
      item.sec = r?.sec ?? 0;
      return item;
    });
  }

  /** The play reply of one drama around one released episode. */
  playReply(m: MediaRow, episodeNumber: number, userId: number | null): Record<string, unknown> {
    const around = this.episodesAround(m.id, episodeNumber);
    const at = (n: number) => {
      const e = around.find((x) => x.episode_number === n);
      return e ? this.episodeObject(e) : null;
    };
    return {
      media_id: m.id,
      title: m.title,
      cover: { cover: this.coverUrl(m.id) },
      total_episodes: m.total_episodes,
      cur_episodes: m.cur_episodes,
      collect_state: this.isFavourite(userId, m.id) ? 1 : 0,
      prev_episode: at(episodeNumber - 1),
      cur_episode: at(episodeNumber),
      next_episode: at(episodeNumber + 1),
    };
  }
}

const catalogues = new WeakMap<Deps, Catalogue>();

export function catalogue(deps: Deps): Catalogue {
  let c = catalogues.get(deps);
  if (!c) {
    c = new Catalogue(deps);
    catalogues.set(deps, c);
  }
  return c;
}

/** LIKE pattern matching the text literally anywhere: %, _ and the escape character lose their meaning. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// ---------------------------------------------------------------------------------------------
// Routes: banner, feed sections, trending, categories, suggestions, search.

const feedQuery = z.object({
  rec_type: int(-1, 1000).optional(),
  recommend: int(-1, 1000).optional(),
  page_size: int(1, 50).default(10),
  per_page: int(1, 50).optional(),
  last_id: int(0, 2 ** 31).optional(),
  last_flag: int(0, 2 ** 42).optional(),
});

const YOU_MIGHT_LIKE = 2;

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const c = catalogue(deps);
  const db = deps.db.sqlite;

  const banner = db.prepare(`SELECT ${MEDIA_COLUMNS} FROM media m WHERE m.banner_rank IS NOT NULL ORDER BY m.banner_rank, m.id LIMIT ?`);
  const latest = db.prepare(`SELECT ${MEDIA_COLUMNS} FROM media m ORDER BY m.updated_ts DESC, m.id DESC LIMIT ?`);
  // Keyset paging: strictly after (last_flag, last_id) in the same order as the first page.
  const latestAfter = db.prepare(`
    SELECT ${MEDIA_COLUMNS} FROM media m
    WHERE m.updated_ts < @flag OR (m.updated_ts = @flag AND m.id < @id)
    ORDER BY m.updated_ts DESC, m.id DESC LIMIT @limit`);
  // What the user has not watched yet comes first, the best liked first.
  const mightLike = db.prepare(`
    SELECT ${MEDIA_COLUMNS} FROM media m
    LEFT JOIN play_history h ON h.media_id = m.id AND h.user_id = @user
    ORDER BY h.media_id IS NOT NULL, m.like_count DESC, m.id LIMIT @limit`);
  const trending = db.prepare(`SELECT ${MEDIA_COLUMNS} FROM media m ORDER BY m.play_count DESC, m.id LIMIT ?`);
  const categoryRank = db.prepare(`
    SELECT c.id AS category_id, c.name AS category_name, COUNT(m.id) AS num
    FROM categories c JOIN media_categories mc ON mc.category_id = c.id JOIN media m ON m.id = mc.media_id
    GROUP BY c.id ORDER BY SUM(m.play_count) DESC, c.id`);
  const search = db.prepare(`
    SELECT ${MEDIA_COLUMNS} FROM media m
    WHERE m.search_text LIKE @pattern ESCAPE '\\'
    ORDER BY m.title_lower LIKE @pattern ESCAPE '\\' DESC, m.play_count DESC, m.id
    LIMIT @limit OFFSET @offset`);
  const suggestTitles = db.prepare(`
    SELECT m.title AS term FROM media m WHERE m.title_lower LIKE @pattern ESCAPE '\\'
    ORDER BY m.play_count DESC, m.id LIMIT @limit`);
  const suggestCategories = db.prepare(`
    SELECT c.name AS term FROM categories c WHERE lower(c.name) LIKE @pattern ESCAPE '\\' ORDER BY c.id LIMIT @limit`);

  app.get('/api/v1/media_recommend/list', async (request) => {
    const q = parseInput(z.object({ page_size: int(1, 50).default(8) }), request.query);
    const user = await optionalUser(request, deps);
    return ok(c.homeItems(banner.all(q.page_size) as MediaRow[], user, { firstEpisode: true }));
  });

  app.get('/api/v1/media/latest_rec', async (request) => {
    const q = parseInput(feedQuery, request.query);
    if ((q.last_id === undefined) !== (q.last_flag === undefined)) {
      throw new ApiError(Code.BAD_REQUEST, 'Invalid parameters: last_id and last_flag go together');
    }
    const user = await optionalUser(request, deps);
    let rows: MediaRow[];
    if (q.last_id !== undefined && q.last_flag !== undefined) {
      rows = latestAfter.all({ flag: q.last_flag, id: q.last_id, limit: q.page_size }) as MediaRow[];
    } else if (q.recommend === YOU_MIGHT_LIKE) {
      rows = mightLike.all({ user, limit: q.page_size }) as MediaRow[];
    } else {
      rows = latest.all(q.page_size) as MediaRow[];
    }
    return ok(c.homeItems(rows, user));
  });

  app.get('/api/v1/media/today_rec', async (request) => {
    const q = parseInput(feedQuery, request.query);
    const user = await optionalUser(request, deps);
    return ok(c.homeItems(trending.all(q.page_size) as MediaRow[], user));
  });

  app.get('/api/v1/media/category_rank', async () => ok(categoryRank.all()));

  app.get('/api/v1/media/retrieval', async (request) => {
    const q = parseInput(z.object({ query: searchQuery }), request.query);
    const text = q.query.trim();
    if (text === '') return ok([]);
    const pattern = containsPattern(text);
    const terms = [
      ...(suggestCategories.all({ pattern, limit: 10 }) as { term: string }[]),
      ...(suggestTitles.all({ pattern, limit: 10 }) as { term: string }[]),
    ].map((r) => r.term);
    return ok([...new Set(terms)].slice(0, 10));
  });

  app.get('/api/v1/media/search', async (request) => {
    const q = parseInput(z.object({ page: int(1, 10_000).default(1), page_size: int(1, 50).default(50), query: searchQuery }), request.query);
    const text = q.query.trim();
    const user = await optionalUser(request, deps);
    const rows =
      text === ''
        ? []
        : (search.all({ pattern: containsPattern(text), limit: q.page_size, offset: (q.page - 1) * q.page_size }) as MediaRow[]);
    return ok({ list: c.homeItems(rows, user), page: q.page, page_size: q.page_size });
  });
}
