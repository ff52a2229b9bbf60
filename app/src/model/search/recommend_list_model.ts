import { asObject, readInt, readText, type JsonObject } from '../json_read';
import { required } from './required';
import { readSearchFields, writeSearchFields, type SearchResultFields } from './search_result';

/** One picture of a recommended item. */
export class MediaCover {
  constructor(
    public cover: string,
    public cover_type: number,
    public media_id: number,
  ) {}

  static fromJson(value: unknown): MediaCover {
    const o = asObject(value, 'MediaCover');
    return new MediaCover(required(o, 'cover', readText), required(o, 'cover_type', readInt), required(o, 'media_id', readInt));
  }

  toJson(): JsonObject {
    return { cover: this.cover, cover_type: this.cover_type, media_id: this.media_id };
  }
}

/** One category of a recommended item. */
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

/** A drama of the "People are searching" list. */
export class RecommendListModel implements SearchResultFields<Categories, MediaCover> {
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
