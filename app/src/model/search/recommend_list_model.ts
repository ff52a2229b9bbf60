/*
 * Holds a recommended drama as the shared search fields plus an optional subtitle. Reading and
 * writing of the shared part are delegated to `search_result`, so only the subtitle is handled
 * here.
 */
import { asObject, readText, type JsonObject } from '../json_read';
import { Categories, MediaCover, readSearchFields, writeSearchFields, type SearchResultFields } from './search_result';

/** A drama of the "People are searching" list. */
export class RecommendListModel implements SearchResultFields<Categories, MediaCover> {
  /**
   * The `!` marks fields that `Object.assign` fills in the constructor, which the compiler cannot
   * see. A field added here but not to `SearchResultFields` would stay undefined without a compile
   * error.
   */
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
  subtitle: string | null;

  constructor(fields: SearchResultFields<Categories, MediaCover>, subtitle: string | null = null) {
    Object.assign(this, fields);
    this.subtitle = subtitle;
  }

  static fromJson(value: unknown): RecommendListModel {
    const o = asObject(value, 'RecommendListModel');
    return new RecommendListModel(readSearchFields(o, Categories.fromJson, MediaCover.fromJson), readText(o, 'subtitle'));
  }

  toJson(): JsonObject {
    return { ...writeSearchFields(this), subtitle: this.subtitle };
  }
}
