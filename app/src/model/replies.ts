// Records of backend replies that the app core reads (login, play, update offer, experiments).
import { EpisodePlay } from './video';
import {
  asObject,
  items,
  readInt,
  readIntOrText,
  readList,
  readObject,
  readText,
  required,
  RecordError,
  type JsonObject,
} from './json_read';

/** The `data` of a login reply (guest login, Firebase login, logout). */
export class LoginReply {
  constructor(
    readonly userInfo: { nick_name: string | null; first_name: string | null; last_name: string | null; avatar: string | null } | null,
    readonly signInProvider: string | null,
    readonly userid: string | null,
    readonly value: string | null,
  ) {}

  static fromJson(value: unknown): LoginReply {
    const o = asObject(value, 'login reply');
    const info = readObject(o, 'user_info');
    return new LoginReply(
      info && {
        nick_name: readText(info, 'nick_name'),
        first_name: readText(info, 'first_name'),
        last_name: readText(info, 'last_name'),
        avatar: readText(info, 'avatar'),
      },
      readIntOrText(o, 'sign_in_provider'),
      readIntOrText(o, 'userid'),
      readText(o, 'value'),
    );
  }

  /** The display name: the nickname, else first and last name; null when the reply gives neither. */
  get name(): string | null {
    const info = this.userInfo;
    if (!info) return null;
    if (info.nick_name) return info.nick_name;
    if (info.first_name === null || info.last_name === null) return null;
    return `${info.first_name} ${info.last_name}`;
  }
}

/** The play reply of "/api/v1/media_episode/play" and "/api/v1/media_episode/play_rec". */
export class PlayReply {
  constructor(
    readonly media_id: number | null,
    readonly title: string | null,
    /** The drama's cover URL (the reply's `cover.cover`). */
    readonly cover: string | null,
    readonly total_episodes: number,
    readonly cur_episodes: number,
    readonly collect_state: number | null,
    readonly prev_episode: EpisodePlay | null,
    readonly cur_episode: EpisodePlay | null,
    readonly next_episode: EpisodePlay | null,
  ) {}

  static fromJson(value: unknown): PlayReply {
    const o = asObject(value, 'play reply');
    const mediaId = readInt(o, 'media_id');
    const coverObj = readObject(o, 'cover');
    const episode = (key: string): EpisodePlay | null => {
      const e = readObject(o, key);
      if (!e) return null;
      try {
        return EpisodePlay.fromPlayEpisode(mediaId, e);
      } catch (err) {
        if (err instanceof RecordError) throw new RecordError(`${key}.${err.message}`);
        throw err;
      }
    };
    return new PlayReply(
      mediaId,
      readText(o, 'title'),
      coverObj ? readText(coverObj, 'cover') : null,
      required(readInt(o, 'total_episodes'), 'total_episodes'),
      required(readInt(o, 'cur_episodes'), 'cur_episodes'),
      readInt(o, 'collect_state'),
      episode('prev_episode'),
      episode('cur_episode'),
      episode('next_episode'),
    );
  }
}

const MISSING_EXPERIMENT_VALUE = 9999999;

/**
 * The experiment ids to keep: the `tid` of every experiment whose `fixed` is 0, in order,
 * joined by "|" (a missing `fixed` or `tid` counts as 9999999).
 */
export function experimentTids(data: unknown): string {
  const list = readList({ data }, 'data', items.object) ?? [];
  const kept: string[] = [];
  for (const e of list) {
    const fixed = readInt(e, 'fixed') ?? MISSING_EXPERIMENT_VALUE;
    if (fixed !== 0) continue;
    kept.push(readIntOrText(e, 'tid') ?? String(MISSING_EXPERIMENT_VALUE));
  }
  return kept.join('|');
}

/** Suggested search terms: only the text entries; null data counts as none. */
export function textEntries(data: unknown): string[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new RecordError('expected a list');
  return data.filter((x): x is string => typeof x === 'string');
}

export type { JsonObject };
