/*
 * Reads and writes dramas found by a search, and supplies the parts that recommended items share.
 * `readSearchFields` builds a plain object, taking the category and picture parsers as arguments,
 * and the record's constructor copies it onto the instance. `writeSearchFields` goes the other
 * way. One missing or null key, even in a nested picture, makes the read fail instead of giving a
 * partly filled record.
 */
import { asObject, readInt, readList, readText, type JsonObject } from '../json_read';
import { required } from './required';

/** One picture of a drama in a search result or a recommended item. */
export class MediaCover {
  constructor(
    public cover: string,
    public cover_type: number,
    public media_id: number,
  ) {}

  static fromJson(value: unknown): MediaCover {
    const o = asObject(value, 'MediaCover');
    // `required` rejects only null, so a `cover_type` of 0 or an empty `cover` passes.
    return new MediaCover(required(o, 'cover', readText), required(o, 'cover_type', readInt), required(o, 'media_id', readInt));
  }

  toJson(): JsonObject {
    return { cover: this.cover, cover_type: this.cover_type, media_id: this.media_id };
  }
}

/** One category of a drama in a search result or a recommended item. */
export class Categories {
  constructor(
    public category_id: number,
    public category_name: string,
    public media_id: number,
    public num: number,
  ) {}

  static fromJson(value: unknown): Categories {
    const o = asObject(value, 'Categories');
    return new Categories(
      required(o, 'category_id', readInt),
      required(o, 'category_name', readText),
      required(o, 'media_id', readInt),
      required(o, 'num', readInt),
    );
  }

  toJson(): JsonObject {
    return { category_id: this.category_id, category_name: this.category_name, media_id: this.media_id, num: this.num };
  }
}

/** The fields search results and recommended items share. */
export interface SearchResultFields<C, M> {
  /**
   * `C` and `M` are the category and picture types, left open so that the reader and writer do not
   * depend on particular classes.
   */
  categories: C[];
  cur_episodes: number;
  favorite_count: number;
  is_over: number;
  like_count: number;
  media_cover: M[];
  media_id: number;
  play_count: number;
  state: number;
  title: string;
  total_episodes: number;
  updated_ts: number;
}

export function readSearchFields<C, M>(
  o: JsonObject,
  category: (v: unknown) => C,
  cover: (v: unknown) => M,
): SearchResultFields<C, M> {
  // The keys are read in the order written, so the first gap decides the error: with
  // `cur_episodes` and `title` both missing, it says "cur_episodes: required, missing". The two
  // arrow functions fit `readList`, which also needs an item parser, to the two-argument reader
  // `required` calls. An empty list passes.
  return {
    categories: required(o, 'categories', (obj, key) => readList(obj, key, category)),
    cur_episodes: required(o, 'cur_episodes', readInt),
    favorite_count: required(o, 'favorite_count', readInt),
    is_over: required(o, 'is_over', readInt),
    like_count: required(o, 'like_count', readInt),
    media_cover: required(o, 'media_cover', (obj, key) => readList(obj, key, cover)),
    media_id: required(o, 'media_id', readInt),
    play_count: required(o, 'play_count', readInt),
    state: required(o, 'state', readInt),
    title: required(o, 'title', readText),
    total_episodes: required(o, 'total_episodes', readInt),
    updated_ts: required(o, 'updated_ts', readInt),
  };
}

/**
 * Asks only that categories and pictures have a `toJson`, so any record of that shape can be
 * written.
 */
export function writeSearchFields(f: SearchResultFields<{ toJson(): JsonObject }, { toJson(): JsonObject }>): JsonObject {
  // Keys are listed by hand, so extra fields of the object are not written; that is why
  // `RecommendListModel.toJson` adds `subtitle` itself. A new shared field must be added here and
  // in `readSearchFields`.
  return {
    categories: f.categories.map((c) => c.toJson()),
    cur_episodes: f.cur_episodes,
    favorite_count: f.favorite_count,
    is_over: f.is_over,
    like_count: f.like_count,
    media_cover: f.media_cover.map((c) => c.toJson()),
    media_id: f.media_id,
    play_count: f.play_count,
    state: f.state,
    title: f.title,
    total_episodes: f.total_episodes,
    updated_ts: f.updated_ts,
  };
}

/** One drama found by a search. */
export class SearchResult implements SearchResultFields<Categories, MediaCover> {
  categories!: Categories[];
  cur_episodes!: number;
  favorite_count!: number;
  is_over!: number;
  like_count!: number;
  media_cover!: MediaCover[];
  media_id!: number;
  play_count!: number;
  state!: number;
  title!: string;
  total_episodes!: number;
  updated_ts!: number;

  /**
   * `Object.assign` copies one level deep, so the record shares its `categories` and `media_cover`
   * arrays with the object passed in. It runs after the field declarations, which therefore cannot
   * overwrite the values.
   */
  constructor(fields: SearchResultFields<Categories, MediaCover>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): SearchResult {
    return new SearchResult(readSearchFields(asObject(value, 'SearchResult'), Categories.fromJson, MediaCover.fromJson));
  }

  toJson(): JsonObject {
    return writeSearchFields(this);
  }
}
