// The catalogue's rows, the columns its reads select, and the records the client reads them into.
import type { RawBuilder } from 'kysely';
import { sql } from '../db/index.js';
import type { SessionRow } from '../auth/session.js';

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
  /** A cover frame under the media folder's covers/ (imported dramas); null for a drawn cover. */
  cover_file: string | null;
}

export interface EpisodeRow {
  id: number;
  media_id: number;
  episode_number: number;
  title: string;
  clip: string;
  cover_file: string | null;
}

/** A history row with what resuming needs to know about the episodes around it. */
export interface HistoryRow {
  media_id: number;
  episode_number: number;
  position_ms: number;
  is_done: number;
  has_cur: number;
  has_next: number;
  first_episode: number | null;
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
  'm.id, m.title, m.subtitle, m.has_trailer, m.total_episodes, m.cur_episodes, m.is_over, m.state, m.play_count, m.favorite_count, m.like_count, m.updated_ts, m.banner_rank, m.cover_file';

/** Where a drama starts: its first regular episode (1), or the trailer when nothing else is out. Two index lookups. */
export const FIRST_EPISODE = (media: RawBuilder<unknown>) => sql`COALESCE(
  (SELECT MIN(e1.episode_number) FROM episodes e1 WHERE e1.media_id = ${media} AND e1.episode_number >= 1),
  (SELECT MIN(e2.episode_number) FROM episodes e2 WHERE e2.media_id = ${media}))`;

export const HISTORY_COLUMNS = sql`h.media_id, h.episode_number, h.position_ms, h.is_done,
  CASE WHEN EXISTS (SELECT 1 FROM episodes e WHERE e.media_id = h.media_id AND e.episode_number = h.episode_number) THEN 1 ELSE 0 END AS has_cur,
  CASE WHEN EXISTS (SELECT 1 FROM episodes e WHERE e.media_id = h.media_id AND e.episode_number = h.episode_number + 1) THEN 1 ELSE 0 END AS has_next,
  ${FIRST_EPISODE(sql.ref('h.media_id'))} AS first_episode`;

export const EPISODE_COLUMNS = sql.raw('id, media_id, episode_number, title, clip, cover_file');

/** A drama as the list queries read it: with where it starts, so listing it needs no second read. */
export type ListedMedia = MediaRow & { first_episode?: number | null };

/** The columns of a `ListedMedia`, from the media table aliased `m`. */
export const LISTED_MEDIA_COLUMNS = sql`${sql.raw(MEDIA_COLUMNS)}, ${FIRST_EPISODE(sql.ref('m.id'))} AS first_episode`;

/** A drama as the catalogue keeps it: without the counters users move, which are always read afresh. */
export type KeptMedia = Omit<ListedMedia, 'play_count' | 'favorite_count' | 'like_count'>;

export const KEPT_MEDIA_COLUMNS = sql`m.id, m.title, m.subtitle, m.has_trailer, m.total_episodes, m.cur_episodes, m.is_over, m.state,
  m.updated_ts, m.banner_rank, m.cover_file, ${FIRST_EPISODE(sql.ref('m.id'))} AS first_episode`;

/** The session row's columns as the catalogue's one-statement reads take them (sessions aliased `s`). */
export const SESSION_COLUMNS = sql`s.user_id AS s_user_id, s.expires_at AS s_expires_at, s.revoked_at AS s_revoked_at`;

export interface SessionColumns {
  s_user_id: number | null;
  s_expires_at: number;
  s_revoked_at: number | null;
}

export function sessionOf(r: SessionColumns): SessionRow | undefined {
  return r.s_user_id === null ? undefined : { user_id: r.s_user_id, expires_at: r.s_expires_at, revoked_at: r.s_revoked_at };
}

/** A page of listed dramas at the versions it was checked at, with the user's resume points. */
export interface KeptPage {
  rows: ListedMedia[];
  resume: Map<number, ResumePoint>;
  version: number;
  /** -1 when the page was read without being kept. */
  counters: number;
  /** The row of the session the request claims, read with the page: the caller checks it. */
  session: SessionRow | undefined;
}

/** What one user has in one drama, as the play call needs it. */
export interface PlayState {
  /** The catalogue version, read in the same statement. */
  version: number;
  /** The row of the session the request claims: the caller checks it. */
  session: SessionRow | undefined;
  favourite: boolean;
  history: { episode_number: number; position_ms: number; is_done: number } | null;
  /** The drama was offered to the user as today's new drama and not played since. */
  newDramaOffered: boolean;
}

/** Catalogue reads shared by the content routes. */
