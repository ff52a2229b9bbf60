// Dramas as lists show them (feed, rankings, search, My List). Only screens opened after the first
// one read these, so they load with them rather than with the player.
import { asObject, items, readInt, readList, readObject, readText, type JsonObject } from './json_read';
import { Episode, EpisodeBase } from './video';

/**
 * One picture of a listed drama. Its fields may be null, while `MediaCover` of the search records
 * has the same keys and requires them, so a feed item with a gap in a picture still loads.
 */
export class EpisodeCover {
  cover: string | null;
  cover_type: number | null;
  media_id: number | null;

  /**
   * `??` replaces only null and undefined, so a `cover_type` of 0 or an empty `cover` is kept.
   * Absent fields become null rather than undefined because JSON.stringify drops undefined keys
   * but writes null ones.
   */
  constructor(fields: { cover?: string | null; cover_type?: number | null; media_id?: number | null } = {}) {
    this.cover = fields.cover ?? null;
    this.cover_type = fields.cover_type ?? null;
    this.media_id = fields.media_id ?? null;
  }

  /**
   * `EpisodeItemHome.fromJson` passes this method to `readList` as a bare function. It must
   * therefore name the class and not use `this`, which would be undefined in such a call.
   */
  static fromJson(value: unknown): EpisodeCover {
    const o = asObject(value, 'EpisodeCover');
    return new EpisodeCover({ cover: readText(o, 'cover'), cover_type: readInt(o, 'cover_type'), media_id: readInt(o, 'media_id') });
  }

  toJson(): JsonObject {
    return { cover: this.cover, cover_type: this.cover_type, media_id: this.media_id };
  }
}

/**
 * One category of a listed drama, nullable throughout like `EpisodeCover`. My List items hold
 * their categories as plain strings instead.
 */
export class EpisodeCategory {
  category_id: number | null;
  category_name: string | null;
  media_id: number | null;
  num: number | null;

  constructor(
    fields: { category_id?: number | null; category_name?: string | null; media_id?: number | null; num?: number | null } = {},
  ) {
    this.category_id = fields.category_id ?? null;
    this.category_name = fields.category_name ?? null;
    this.media_id = fields.media_id ?? null;
    this.num = fields.num ?? null;
  }

  static fromJson(value: unknown): EpisodeCategory {
    const o = asObject(value, 'EpisodeCategory');
    return new EpisodeCategory({
      category_id: readInt(o, 'category_id'),
      category_name: readText(o, 'category_name'),
      media_id: readInt(o, 'media_id'),
      num: readInt(o, 'num'),
    });
  }

  toJson(): JsonObject {
    return { category_id: this.category_id, category_name: this.category_name, media_id: this.media_id, num: this.num };
  }
}

/**
 * The constructor input of `EpisodeItemHome`, with every field optional so that a caller can give
 * just what it knows, as `EpisodeItem.toItemHome` does. Several names differ from the JSON keys;
 * `fromJson` and `toJson` translate between them.
 */
export interface EpisodeItemHomeFields {
  categories?: EpisodeCategory[] | null;
  /**
   * Read from and written to the key `media_cover`, not `cover`.
   */
  cover?: EpisodeCover[] | null;
  cur?: number | null;
  /**
   * The JSON key is `favorite_count`.
   */
  followCount?: number | null;
  isOver?: number | null;
  likeCount?: number | null;
  playCount?: number | null;
  state?: number | null;
  subtitle?: string | null;
  title?: string | null;
  total?: number | null;
  updateTs?: number | null;
  /** The first episode as an episode object of the play reply, kept as read. */
  first?: JsonObject | null;
  sec?: number | null;
}

/** A drama as listed (feed, rankings, recommendations, search) and the value of Global.mediaToPlay. */
export class EpisodeItemHome extends EpisodeBase {
  categories: EpisodeCategory[] | null;
  cover: EpisodeCover[] | null;
  cur: number | null;
  followCount: number | null;
  isOver: number | null;
  likeCount: number | null;
  playCount: number | null;
  state: number | null;
  subtitle: string | null;
  title: string | null;
  total: number | null;
  updateTs: number | null;
  /**
   * Not parsed into an `Episode` here. `toJson` returns this same object, so a change made to it
   * in the output also changes the drama.
   */
  first: JsonObject | null;
  /** Start position in seconds. */
  sec: number;

  /**
   * The episode number comes before the media id. Both are `number | null`, so swapping them
   * compiles and silently gives the drama the wrong identity.
   */
  constructor(episode_number: number | null, media_id: number | null, f: EpisodeItemHomeFields = {}) {
    super(episode_number, media_id);
    this.categories = f.categories ?? null;
    this.cover = f.cover ?? null;
    this.cur = f.cur ?? null;
    this.followCount = f.followCount ?? null;
    this.isOver = f.isOver ?? null;
    this.likeCount = f.likeCount ?? null;
    this.playCount = f.playCount ?? null;
    this.state = f.state ?? null;
    this.subtitle = f.subtitle ?? null;
    this.title = f.title ?? null;
    this.total = f.total ?? null;
    this.updateTs = f.updateTs ?? null;
    this.first = f.first ?? null;
    // Unlike its neighbours this is never null after construction: without a given position,
    // playback data starts at second 0.
    this.sec = f.sec ?? 0;
  }

  /**
   * Maps the JSON keys to the shorter field names, e.g. `cur_episodes` 12 and `total_episodes` 80
   * become `cur` 12 and `total` 80. Nothing goes through a required check, so a missing key leaves
   * null, or 0 for `sec`.
   */
  static override fromJson(value: unknown): EpisodeItemHome {
    const o = asObject(value, 'EpisodeItemHome');
    return new EpisodeItemHome(readInt(o, 'episode_number'), readInt(o, 'media_id'), {
      categories: readList(o, 'categories', EpisodeCategory.fromJson),
      cover: readList(o, 'media_cover', EpisodeCover.fromJson),
      cur: readInt(o, 'cur_episodes'),
      followCount: readInt(o, 'favorite_count'),
      isOver: readInt(o, 'is_over'),
      likeCount: readInt(o, 'like_count'),
      playCount: readInt(o, 'play_count'),
      state: readInt(o, 'state'),
      subtitle: readText(o, 'subtitle'),
      title: readText(o, 'title'),
      total: readInt(o, 'total_episodes'),
      updateTs: readInt(o, 'updated_ts'),
      first: readObject(o, 'first_episode'),
      sec: readInt(o, 'sec') ?? 0,
    });
  }

  /**
   * The inverse of `fromJson`: a key renamed in one must be renamed in the other, or the value is
   * lost on a round trip. A null list is written as null and an empty one as [], so the two stay
   * distinct.
   */
  override toJson(): JsonObject {
    return {
      media_id: this.media_id,
      episode_number: this.episode_number,
      categories: this.categories?.map((c) => c.toJson()) ?? null,
      media_cover: this.cover?.map((c) => c.toJson()) ?? null,
      cur_episodes: this.cur,
      favorite_count: this.followCount,
      is_over: this.isOver,
      like_count: this.likeCount,
      play_count: this.playCount,
      state: this.state,
      subtitle: this.subtitle,
      title: this.title,
      total_episodes: this.total,
      updated_ts: this.updateTs,
      first_episode: this.first,
      sec: this.sec,
    };
  }
}

/** The episode picker's reply envelope: `data` is the list of episodes. */
export class EpisodeList {
  /**
   * Null when the reply carries no list, which differs from an empty list; callers have to handle
   * both.
   */
  data: Episode[] | null;

  constructor(data: Episode[] | null) {
    this.data = data;
  }

  static fromJson(value: unknown): EpisodeList {
    const o = asObject(value, 'EpisodeList');
    return new EpisodeList(readList(o, 'data', Episode.fromJson));
  }

  toJson(): JsonObject {
    return { data: this.data?.map((e) => e.toJson()) ?? null };
  }
}

/**
 * The constructor input of `EpisodeItem`. Here the names equal the JSON keys, and `cover` is a
 * single string where `EpisodeItemHomeFields` has a list of pictures.
 */
export interface EpisodeItemFields {
  categories?: string[] | null;
  cover?: string | null;
  cur_episodes?: number | null;
  play_progress?: string | null;
  state?: number | null;
  title?: string | null;
  total_episodes?: number | null;
}

/** A drama in My List. */
export class EpisodeItem extends EpisodeBase {
  categories: string[] | null;
  cover: string | null;
  cur_episodes: number | null;
  /**
   * Kept as the text that was read; nothing here turns it into a number.
   */
  play_progress: string | null;
  state: number | null;
  title: string | null;
  total_episodes: number | null;

  constructor(episode_number: number | null, media_id: number | null, f: EpisodeItemFields = {}) {
    super(episode_number, media_id);
    this.categories = f.categories ?? null;
    this.cover = f.cover ?? null;
    this.cur_episodes = f.cur_episodes ?? null;
    this.play_progress = f.play_progress ?? null;
    this.state = f.state ?? null;
    this.title = f.title ?? null;
    this.total_episodes = f.total_episodes ?? null;
  }

  /**
   * Differs from the feed's shape: `categories` is a list of strings and the picture is a string
   * under `cover`, so the two `fromJson` methods cannot stand in for each other.
   */
  static override fromJson(value: unknown): EpisodeItem {
    const o = asObject(value, 'EpisodeItem');
    return new EpisodeItem(readInt(o, 'episode_number'), readInt(o, 'media_id'), {
      categories: readList(o, 'categories', items.text),
      cover: readText(o, 'cover'),
      cur_episodes: readInt(o, 'cur_episodes'),
      play_progress: readText(o, 'play_progress'),
      state: readInt(o, 'state'),
      title: readText(o, 'title'),
      total_episodes: readInt(o, 'total_episodes'),
    });
  }

  /** The drama as the player opens it: same numbers and title, the cover as a one-picture list. */
  toItemHome(): EpisodeItemHome {
    // The list gets one entry even when `cover` is null, so check the entry's own `cover`, not the
    // list's length. What is not passed takes the constructor's defaults: `categories`, `cur`,
    // `total` and `state` are null and `sec` is 0, even if this item knows its episode counts.
    return new EpisodeItemHome(this.episode_number, this.media_id, {
      title: this.title,
      cover: [new EpisodeCover({ cover: this.cover, cover_type: 0, media_id: this.media_id })],
    });
  }

  override toJson(): JsonObject {
    // `categories` is handed out as the same array, not a copy, so changing it in the result
    // changes this item.
    return {
      media_id: this.media_id,
      episode_number: this.episode_number,
      categories: this.categories,
      cover: this.cover,
      cur_episodes: this.cur_episodes,
      play_progress: this.play_progress,
      state: this.state,
      title: this.title,
      total_episodes: this.total_episodes,
    };
  }
}
