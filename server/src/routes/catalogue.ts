// The catalogue as the content calls read it: dramas, episodes, categories and resume points, kept
// while the catalogue stays at one version, and the list and play replies made from them.
import type { Deps } from '../deps.js';
import { list, sql, type Queries } from '../db/index.js';
import { ApiError, Code, ok } from '../envelope.js';
import type { Session, SessionRow } from '../auth/session.js';
import { Kept } from './kept.js';
import { KeptText, TextWithHoles, type ReplyBody } from '../compression.js';
import { dayIn, now } from '../clock.js';
import { categoryName, episodeTitle, type Language } from '../texts.js';
import {
  EPISODE_COLUMNS,
  FIRST_EPISODE,
  HISTORY_COLUMNS,
  KEPT_MEDIA_COLUMNS,
  MEDIA_COLUMNS,
  SESSION_COLUMNS,
  sessionOf,
  type CategoryRecord,
  type EpisodeRow,
  type HistoryRow,
  type KeptMedia,
  type KeptPage,
  type ListedMedia,
  type MediaRow,
  type PlayState,
  type ResumePoint,
  type SessionColumns,
} from './catalogue_rows.js';

export class Catalogue {
  constructor(readonly deps: Deps) {}

  /**
   * Catalogue reads kept while the catalogue version stays the same, and listed pages (with the
   * counters users move) while the counters' version does too. Both versions are read on every call
   * (one row), so a change anywhere shows on the next call, as if nothing were kept.
   */
  private readonly kept = new Kept();
  private readonly keptPages = new Kept();

  private get db(): Queries {
    return this.deps.db;
  }

  media(id: number): Promise<MediaRow | undefined> {
    return this.db.get<MediaRow>(sql`SELECT ${sql.raw(MEDIA_COLUMNS)} FROM media m WHERE m.id = ${id}`);
  }

  async requireMedia(id: number): Promise<MediaRow> {
    const m = await this.media(id);
    if (!m) throw new ApiError(Code.NOT_FOUND, 'This drama does not exist');
    return m;
  }

  /** The catalogue version: it moves on with every change to dramas, episodes and categories. */
  async version(): Promise<number> {
    const row = await this.db.get<{ version: number }>(sql`SELECT version FROM catalogue_version WHERE id = 1`);
    return Number(row!.version);
  }

  /** `read`, kept for as long as the catalogue stays at `version`. */
  keep<T>(version: number, key: string, read: () => Promise<T>): Promise<T> {
    return this.kept.get(version, key, read);
  }

  /** A drama with where it starts, or null. */
  keptMedia(version: number, id: number): Promise<KeptMedia | null> {
    return this.keep(version, `media:${id}`, async () => (await this.db.get<KeptMedia>(sql`SELECT ${KEPT_MEDIA_COLUMNS} FROM media m WHERE m.id = ${id}`)) ?? null);
  }

  /** Every released episode of a drama by number. */
  keptEpisodes(version: number, mediaId: number): Promise<ReadonlyMap<number, EpisodeRow>> {
    return this.keep(version, `episodes:${mediaId}`, async () => {
      const rows = await this.db.all<EpisodeRow>(sql`SELECT ${EPISODE_COLUMNS} FROM episodes WHERE media_id = ${mediaId} ORDER BY episode_number`);
      return new Map(rows.map((e) => [e.episode_number, e]));
    });
  }

  /**
   * A page of listed dramas (counters included) kept under `key`, and where the user would go on in
   * each, read afresh. The page is taken at the versions last seen and checked in one statement that
   * reads the versions with the user's history: when they have moved on, the page is taken again.
   */
  async keptPage(key: string, read: () => Promise<ListedMedia[]>, claims: Session | null): Promise<KeptPage> {
    let version = this.kept.at;
    let counters = this.keptPages.at;
    let session: SessionRow | undefined;
    for (let attempt = 0; attempt < 3; attempt++) {
      const rows = version < 0 ? [] : await this.keptPages.get(counters, `${version}:${key}`, read);
      const now = await this.listState(claims, rows.map((r) => r.id));
      session = now.session;
      if (now.version === version && now.counters === counters) {
        return { rows, resume: this.resumeOf(rows, now.history), version, counters, session };
      }
      ({ version, counters } = now);
      this.kept.seen(version);
      this.keptPages.seen(counters);
    }
    // The catalogue is changing as we read: read as if nothing were kept.
    const rows = await read();
    const resume = await this.resumePoints(claims?.userId ?? null, rows.map((r) => r.id));
    return { rows, resume, version: await this.version(), counters: -1, session };
  }

  /** Both versions, and for a session's claims its row with the user's history rows in the given dramas: one read. */
  private async listState(
    claims: Session | null,
    mediaIds: readonly number[],
  ): Promise<{ version: number; counters: number; session: SessionRow | undefined; history: HistoryRow[] }> {
    if (claims === null) {
      const v = (await this.db.get<{ version: number; counters: number }>(sql`SELECT version, counters FROM catalogue_version WHERE id = 1`))!;
      return { version: Number(v.version), counters: Number(v.counters), session: undefined, history: [] };
    }
    const history =
      mediaIds.length === 0
        ? sql`NULL AS media_id`
        : sql`h.media_id, h.episode_number, h.position_ms, h.is_done,
          CASE WHEN h.media_id IS NULL THEN 0
            WHEN EXISTS (SELECT 1 FROM episodes e WHERE e.media_id = h.media_id AND e.episode_number = h.episode_number) THEN 1 ELSE 0 END AS has_cur,
          CASE WHEN h.media_id IS NULL THEN 0
            WHEN EXISTS (SELECT 1 FROM episodes e WHERE e.media_id = h.media_id AND e.episode_number = h.episode_number + 1) THEN 1 ELSE 0 END AS has_next`;
    const join = mediaIds.length === 0 ? sql`` : sql`LEFT JOIN play_history h ON h.user_id = ${claims.userId} AND h.media_id IN ${list(mediaIds)}`;
    const rows = await this.db.all<HistoryRow & SessionColumns & { version: number; counters: number; media_id: number | null }>(sql`
      SELECT v.version, v.counters, ${SESSION_COLUMNS}, ${history}
      FROM catalogue_version v
      LEFT JOIN sessions s ON s.id = ${claims.sessionId}
      ${join}
      WHERE v.id = 1`);
    return {
      version: Number(rows[0].version),
      counters: Number(rows[0].counters),
      session: sessionOf(rows[0]),
      history: rows.filter((r) => r.media_id !== null),
    };
  }

  /** Resume points from history rows, with where each listed drama starts. */
  private resumeOf(rows: readonly ListedMedia[], history: readonly HistoryRow[]): Map<number, ResumePoint> {
    const out = new Map<number, ResumePoint>();
    if (history.length === 0) return out;
    const firsts = new Map(rows.map((r) => [r.id, r.first_episode ?? null]));
    for (const h of history) out.set(h.media_id, this.resumeFrom({ ...h, first_episode: firsts.get(h.media_id) ?? null }));
    return out;
  }

  /**
   * The catalogue version, and for a session's claims its row (which the caller must check) with the
   * user's favourite mark and history row in the drama: one read.
   */
  async playState(claims: Session | null, mediaId: number): Promise<PlayState> {
    if (claims === null) return { version: await this.version(), session: undefined, favourite: false, history: null, newDramaOffered: false };
    const userId = claims.userId;
    const today = dayIn(now(this.deps), this.deps.config.rewardTimeZone);
    const r = (await this.db.get<
      SessionColumns & { version: number; favourite: number; offered: number; episode_number: number | null; position_ms: number; is_done: number }
    >(sql`
      SELECT (SELECT version FROM catalogue_version WHERE id = 1) AS version, ${SESSION_COLUMNS},
        CASE WHEN EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ${userId} AND f.media_id = ${mediaId}) THEN 1 ELSE 0 END AS favourite,
        CASE WHEN EXISTS (SELECT 1 FROM new_drama_offers o
          WHERE o.user_id = ${userId} AND o.day = ${today} AND o.media_id = ${mediaId} AND o.played_at IS NULL) THEN 1 ELSE 0 END AS offered,
        h.episode_number, h.position_ms, h.is_done
      FROM (SELECT 1 AS one) x
      LEFT JOIN sessions s ON s.id = ${claims.sessionId}
      LEFT JOIN play_history h ON h.user_id = ${userId} AND h.media_id = ${mediaId}`))!;
    return {
      version: Number(r.version),
      session: sessionOf(r),
      favourite: r.favourite === 1,
      history: r.episode_number === null ? null : { episode_number: r.episode_number, position_ms: r.position_ms, is_done: r.is_done },
      newDramaOffered: r.offered === 1,
    };
  }

  episodeOf(mediaId: number, n: number): Promise<EpisodeRow | undefined> {
    return this.db.get<EpisodeRow>(sql`SELECT ${EPISODE_COLUMNS} FROM episodes WHERE media_id = ${mediaId} AND episode_number = ${n}`);
  }

  episodesAround(mediaId: number, n: number): Promise<EpisodeRow[]> {
    return this.db.all<EpisodeRow>(sql`
      SELECT ${EPISODE_COLUMNS} FROM episodes
      WHERE media_id = ${mediaId} AND episode_number BETWEEN ${n - 1} AND ${n + 1} ORDER BY episode_number`);
  }

  /** Where a drama starts: its first regular episode (1), or the trailer when nothing else is out. */
  async firstEpisode(mediaId: number): Promise<number> {
    const row = await this.db.get<{ episode_number: number | null }>(sql`SELECT ${FIRST_EPISODE(sql`${mediaId}`)} AS episode_number`);
    return row?.episode_number ?? 1;
  }

  async firstEpisodes(mediaIds: readonly number[]): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    if (mediaIds.length === 0) return out;
    const rows = await this.db.all<{ id: number; episode_number: number | null }>(
      sql`SELECT m.id, ${FIRST_EPISODE(sql.ref('m.id'))} AS episode_number FROM media m WHERE m.id IN ${list(mediaIds)}`,
    );
    for (const r of rows) out.set(r.id, r.episode_number ?? 1);
    return out;
  }

  async isFavourite(userId: number | null, mediaId: number): Promise<boolean> {
    if (userId === null) return false;
    return (await this.db.get(sql`SELECT 1 AS x FROM favourites WHERE user_id = ${userId} AND media_id = ${mediaId}`)) !== undefined;
  }

  /** Where the user goes on in a drama: a finished episode moves on to the next released one. */
  async resumePoint(userId: number | null, mediaId: number): Promise<ResumePoint | null> {
    return (await this.resumePoints(userId, [mediaId])).get(mediaId) ?? null;
  }

  resumeFrom(h: HistoryRow): ResumePoint {
    if (h.is_done === 1) {
      if (h.has_next === 1) return { episodeNumber: h.episode_number + 1, sec: 0 };
      return { episodeNumber: h.episode_number, sec: 0 };
    }
    if (h.has_cur !== 1) return { episodeNumber: h.first_episode ?? 1, sec: 0 };
    return { episodeNumber: h.episode_number, sec: Math.floor(h.position_ms / 1000) };
  }

  async resumePoints(userId: number | null, mediaIds: readonly number[]): Promise<Map<number, ResumePoint>> {
    const out = new Map<number, ResumePoint>();
    if (userId === null || mediaIds.length === 0) return out;
    const rows = await this.db.all<HistoryRow>(
      sql`SELECT ${HISTORY_COLUMNS} FROM play_history h WHERE h.user_id = ${userId} AND h.media_id IN ${list(mediaIds)}`,
    );
    for (const h of rows) out.set(h.media_id, this.resumeFrom(h));
    return out;
  }

  private countCategories(): Promise<Map<number, number>> {
    return this.db
      .all<{ category_id: number; num: number }>(sql`SELECT category_id, COUNT(*) AS num FROM media_categories GROUP BY category_id`)
      .then((rows) => new Map(rows.map((r) => [r.category_id, r.num])));
  }

  /** The categories of each drama, with the number of dramas in each; kept with the catalogue version. */
  async categories(mediaIds: readonly number[], version?: number): Promise<ReadonlyMap<number, CategoryRecord[]>> {
    if (mediaIds.length === 0) return new Map();
    const v = version ?? (await this.version());
    return this.keep(v, `categories:${mediaIds.join(',')}`, async () => {
      const [rows, kept] = await Promise.all([
        this.db.all<Omit<CategoryRecord, 'num'>>(sql`
          SELECT mc.media_id, c.id AS category_id, c.name AS category_name
          FROM media_categories mc JOIN categories c ON c.id = mc.category_id
          WHERE mc.media_id IN ${list(mediaIds)}
          ORDER BY mc.media_id, mc.position`),
        this.keep(v, 'category-counts', () => this.countCategories()),
      ]);
      // A category the counts do not know came with a change between the two reads: count again.
      const counts = rows.every((r) => kept.has(r.category_id)) ? kept : await this.countCategories();
      const out = new Map<number, CategoryRecord[]>();
      for (const row of rows) {
        const items = out.get(row.media_id) ?? [];
        items.push({ category_id: row.category_id, category_name: row.category_name, media_id: row.media_id, num: counts.get(row.category_id) ?? 0 });
        out.set(row.media_id, items);
      }
      return out;
    });
  }

  /** Where clips and covers are fetched from: a CDN or object store when configured, else this server. */
  get mediaOrigin(): string {
    return this.deps.config.mediaBaseUrl ?? this.deps.config.publicOrigin;
  }

  coverUrl(m: { id: number; cover_file: string | null }): string {
    return `${this.mediaOrigin}/media/covers/${m.cover_file ?? `${m.id}.svg`}`;
  }

  /** The episode object of play replies; paths begin with "/" and `main_domain` is the media origin. */
  episodeObject(e: EpisodeRow, language: Language = 'en'): Record<string, unknown> {
    const video = `/media/clips/${e.clip}`;
    return {
      id: e.id,
      media_id: e.media_id,
      episode_number: e.episode_number,
      title: episodeTitle(e.title, language),
      main_domain: this.mediaOrigin,
      cover: `/media/covers/${e.cover_file ?? `${e.media_id}-${e.episode_number}.svg`}`,
      p720: video,
      play_url: video,
    };
  }

  /**
   * Dramas as the feed, rankings, search and recommendations list them, keys in the client's order.
   * `episode_number` and `sec` say where the user would go on; `first_episode` only when asked for.
   * Genres and episode titles are in `opts.language` (English by default).
   */
  async homeItems(
    rows: readonly ListedMedia[],
    userId: number | null,
    opts: { firstEpisode?: boolean; version?: number; resume?: Map<number, ResumePoint>; language?: Language } = {},
  ): Promise<Record<string, unknown>[]> {
    const language = opts.language ?? 'en';
    const ids = rows.map((r) => r.id);
    const listed = rows.every((r) => r.first_episode !== undefined);
    const [cats, resume, read] = await Promise.all([
      this.categories(ids, opts.version),
      opts.resume ?? this.resumePoints(userId, ids),
      listed ? null : this.firstEpisodes(ids),
    ]);
    const firsts = read ?? new Map(rows.map((r) => [r.id, r.first_episode ?? 1]));
    const firstObjects = new Map<number, Record<string, unknown>>();
    if (opts.firstEpisode && rows.length > 0) {
      // Every drama's first episode in one read: one index lookup per (drama, episode) pair.
      const pairs = rows.map((m) => sql`(media_id = ${m.id} AND episode_number = ${firsts.get(m.id) ?? 1})`);
      const found = await this.db.all<EpisodeRow>(sql`SELECT ${EPISODE_COLUMNS} FROM episodes WHERE ${sql.join(pairs, sql` OR `)}`);
      for (const e of found) firstObjects.set(e.media_id, this.episodeObject(e, language));
    }
    return rows.map((m) =>
      this.homeItem(
        m,
        resume.get(m.id),
        localCategories(cats.get(m.id) ?? [], language),
        firsts.get(m.id) ?? 1,
        opts.firstEpisode ? (firstObjects.get(m.id) ?? null) : undefined,
      ),
    );
  }

  /** One listed drama; `firstEpisode` undefined leaves the key out. */
  private homeItem(
    m: ListedMedia,
    r: ResumePoint | undefined,
    categories: readonly CategoryRecord[],
    first: number,
    firstEpisode?: Record<string, unknown> | null,
  ): Record<string, unknown> {
    const cover = this.coverUrl(m);
    const item: Record<string, unknown> = {
      media_id: m.id,
      episode_number: r?.episodeNumber ?? first,
      categories,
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
    if (firstEpisode !== undefined) item.first_episode = firstEpisode;
    item.sec = r?.sec ?? 0;
    return item;
  }

  /**
   * The success reply of a kept page. Each item's text is made once, by JSON.stringify of the very
   * item `homeItems` makes, with holes for the two values that are the user's own (where the user
   * would go on); a call only puts those in, and the text's compressed forms are kept with it.
   * Serialising the whole page on every call cost more than everything else the call does.
   */
  async pageReply(page: KeptPage, key: string, language: Language = 'en'): Promise<ReplyBody> {
    const template = await this.keptPages.get(page.counters, `${page.version}:${key}:${language}:text`, async () => {
      const cats = await this.categories(
        page.rows.map((r) => r.id),
        page.version,
      );
      const parts: string[] = [];
      const usual: string[] = [];
      let before = `{"code":${Code.OK},"data":[`;
      page.rows.forEach((m, i) => {
        const first = m.first_episode ?? 1;
        const head = `{"media_id":${JSON.stringify(m.id)},"episode_number":`;
        const json = JSON.stringify(this.homeItem(m, { episodeNumber: 0, sec: 0 }, localCategories(cats.get(m.id) ?? [], language), first));
        const end = ',"sec":0}';
        if (!json.startsWith(`${head}0,`) || !json.endsWith(end)) throw new Error('a listed item does not begin and end as expected');
        parts.push(`${before}${i > 0 ? ',' : ''}${head}`, json.slice(head.length + 1, json.length - end.length) + ',"sec":');
        usual.push(JSON.stringify(first), '0');
        before = '}';
      });
      parts.push(`${before}]}`);
      return { template: new TextWithHoles(parts, usual), ids: page.rows.map((m) => m.id), usual };
    });
    if (page.resume.size === 0) return template.template.usual;
    const values: string[] = [];
    template.ids.forEach((id, i) => {
      const r = page.resume.get(id);
      if (r === undefined) values.push(template.usual[2 * i], '0');
      else values.push(JSON.stringify(r.episodeNumber), JSON.stringify(r.sec));
    });
    return template.template.fill(values);
  }

  /** The play reply of one drama around one released episode. */
  async playReply(m: MediaRow, episodeNumber: number, userId: number | null, language: Language = 'en'): Promise<Record<string, unknown>> {
    const [around, favourite] = await Promise.all([this.episodesAround(m.id, episodeNumber), this.isFavourite(userId, m.id)]);
    return this.playReplyOf(m, episodeNumber, new Map(around.map((e) => [e.episode_number, e])), favourite, language);
  }

  /**
   * The play call's success reply, made once per drama and episode while the catalogue stays as it
   * is (by JSON.stringify of `playReplyOf`), with and without the user's favourite mark, per language.
   */
  async playText(
    version: number,
    m: Pick<MediaRow, 'id' | 'title' | 'cover_file' | 'total_episodes' | 'cur_episodes'>,
    episodeNumber: number,
    episodes: ReadonlyMap<number, EpisodeRow>,
    favourite: boolean,
    language: Language = 'en',
  ): Promise<KeptText> {
    const texts = await this.keep(version, `play:${m.id}:${episodeNumber}:${language}`, async () => {
      const json = JSON.stringify(ok(this.playReplyOf(m, episodeNumber, episodes, false, language)));
      // Quotes inside texts are escaped, so the key cannot turn up anywhere else.
      const key = '"collect_state":';
      const at = json.indexOf(key + '0,');
      if (at < 0 || json.lastIndexOf(key) !== at) throw new Error('a play reply does not carry its favourite mark as expected');
      const [before, after] = [json.slice(0, at + key.length), json.slice(at + key.length + 1)];
      // Both texts kept whole, so each is compressed (when large enough) once.
      return [new KeptText(`${before}0${after}`), new KeptText(`${before}1${after}`)];
    });
    return texts[favourite ? 1 : 0];
  }


  /** The play reply from the drama's episodes (those around `episodeNumber` at least). */
  playReplyOf(
    m: Pick<MediaRow, 'id' | 'title' | 'cover_file' | 'total_episodes' | 'cur_episodes'>,
    episodeNumber: number,
    episodes: ReadonlyMap<number, EpisodeRow>,
    favourite: boolean,
    language: Language = 'en',
  ): Record<string, unknown> {
    const at = (n: number) => {
      const e = episodes.get(n);
      return e ? this.episodeObject(e, language) : null;
    };
    return {
      media_id: m.id,
      title: m.title,
      cover: { cover: this.coverUrl(m) },
      total_episodes: m.total_episodes,
      cur_episodes: m.cur_episodes,
      collect_state: favourite ? 1 : 0,
      prev_episode: at(episodeNumber - 1),
      cur_episode: at(episodeNumber),
      next_episode: at(episodeNumber + 1),
    };
  }
}

/** A drama's genres with their names in the language (kept records are shared, so these are copies). */
export function localCategories(categories: readonly CategoryRecord[], language: Language): readonly CategoryRecord[] {
  if (language === 'en') return categories;
  return categories.map((c) => ({ ...c, category_name: categoryName(c.category_name, language) }));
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
