import { asObject, readText, type JsonObject } from '../json_read';
import { required } from './required';

/** A category offered as a tag when there is no search history. */
export class CategoryRank {
  constructor(public category_name: string) {}

  static fromJson(value: unknown): CategoryRank {
    return new CategoryRank(required(asObject(value, 'CategoryRank'), 'category_name', readText));
  }

  toJson(): JsonObject {
    return { category_name: this.category_name };
  }
}
