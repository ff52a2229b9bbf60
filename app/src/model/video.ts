import { asObject, readInt, readText, type JsonObject } from './json_read';

/** A drama id and one of its episodes (which one depends on the list). */
export class EpisodeBase {
  media_id: number | null;
  episode_number: number | null;

  constructor(episode_number: number | null, media_id: number | null) {
    this.episode_number = episode_number;
    this.media_id = media_id;
  }

  get mediaId(): number | null {
    return this.media_id;
  }

  get episodeNumber(): number | null {
    return this.episode_number;
  }

  static fromJson(value: unknown): EpisodeBase {
    const o = asObject(value, 'EpisodeBase');
    return new EpisodeBase(readInt(o, 'episode_number'), readInt(o, 'media_id'));
  }

  toJson(): JsonObject {
    return { media_id: this.media_id, episode_number: this.episode_number };
  }
}

/** One episode of the episode picker. */
export class Episode extends EpisodeBase {
  id: number | null;

  constructor(episode_number: number | null, media_id: number | null, id: number | null = null) {
    super(episode_number, media_id);
    this.id = id;
  }

  static override fromJson(value: unknown): Episode {
    const o = asObject(value, 'Episode');
    return new Episode(readInt(o, 'episode_number'), readInt(o, 'media_id'), readInt(o, 'id'));
  }

  override toJson(): JsonObject {
    return { media_id: this.media_id, episode_number: this.episode_number, id: this.id };
  }
}

export interface EpisodePlayFields {
  id?: number | null;
  video_url?: string | null;
  cover?: string | null;
  title?: string | null;
  mainTitle?: string | null;
}

/** One playable episode; also the stored play record. */
export class EpisodePlay extends Episode {
  video_url: string | null;
  cover: string | null;
  title: string | null;
  /** The drama's title. */
  mainTitle: string | null;

  constructor(episode_number: number | null, media_id: number | null, f: EpisodePlayFields = {}) {
    super(episode_number, media_id, f.id ?? null);
    this.video_url = f.video_url ?? null;
    this.cover = f.cover ?? null;
    this.title = f.title ?? null;
    this.mainTitle = f.mainTitle ?? null;
  }

  get videoUrl(): string | null {
    return this.video_url;
  }

  static override fromJson(value: unknown): EpisodePlay {
    const o = asObject(value, 'EpisodePlay');
    return new EpisodePlay(readInt(o, 'episode_number'), readInt(o, 'media_id'), {
      id: readInt(o, 'id'),
      video_url: readText(o, 'video_url'),
      cover: readText(o, 'cover'),
      title: readText(o, 'title'),
      mainTitle: readText(o, 'mainTitle'),
    });
  }

  /**
   * From an episode object of the play reply: URLs are the domain prefix plus the paths,
   * the 720p video unless its path is empty or missing.
   */
  static fromPlayEpisode(mediaId: number | null, episode: unknown): EpisodePlay {
    const e = asObject(episode, 'episode');
    const domain = readText(e, 'main_domain') ?? '';
    const cover = readText(e, 'cover');
    const p720 = readText(e, 'p720');
    const playUrl = readText(e, 'play_url');
    // A missing 720p path falls back like an empty one rather than giving a URL ending in "null".
    const path = p720 === '' || p720 === null ? playUrl : p720;
    return new EpisodePlay(readInt(e, 'episode_number'), mediaId, {
      title: readText(e, 'title'),
      cover: cover === null ? null : domain + cover,
      video_url: path === null ? null : domain + path,
    });
  }

  override toJson(): JsonObject {
    return {
      media_id: this.media_id,
      episode_number: this.episode_number,
      id: this.id,
      video_url: this.video_url,
      cover: this.cover,
      title: this.title,
      mainTitle: this.mainTitle,
    };
  }
}
