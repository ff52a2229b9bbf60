/*
 * Fetches what the search page shows: results for a query, suggested terms, recommendations and
 * category rankings. Each method asks Utils.netGet, unwraps the reply with envelopeOf and reads
 * the entries one by one, all inside logged, so a malformed reply is logged and still rejects. A
 * missing reply or a code other than SUCCESS is no exception: it gives an empty list, or null for
 * the rankings.
 */
import { isJsonObject } from '../../../model/json_read';
import { Utils } from '../../../utils/utils';
import { CategoryRank } from '../models/category_rank';
import { RecommendListModel } from '../models/recommend_list_model';
import { SearchResult } from '../models/search_result';
import { recordSearchQuery } from './search_history';

const SUCCESS = 10000;

interface Envelope {
  code: unknown;
  data: unknown;
}

/** The decoded envelope of a reply, or null when there was none (every host failed). */
function envelopeOf(response: { data: unknown } | null | undefined): Envelope | null {
  if (!response) return null;
  const body = response.data;
  // Throws instead of returning null, because null already means no reply and would reach the page
  // as an empty list.
  if (!isJsonObject(body)) throw new Error(`reply is not an envelope: ${typeof body}`);
  return { code: body.code, data: body.data };
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what}: expected a list`);
  return value;
}

/** Logs an exception on its way to the caller, who sees the failed promise. */
async function logged<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch and its log line.
    return await run();
  } catch (e) {
    Utils.logError('search -', e);
    throw e;
  }
}

export class SearchServices {
  static fetchSearchResult(query: string): Promise<SearchResult[]> {
    return logged(async () => {
      const env = envelopeOf(await Utils.netGet('/api/v1/media/search', { page: 1, page_size: 50, query }));
      if (env?.code !== SUCCESS) return [];
      const data = env.data;
      // Data that is not an object leaves list undefined, which listOf then rejects.
      const list = isJsonObject(data) ? data.list : undefined;
      const results = listOf(list, 'search list').map((item) => SearchResult.fromJson(item));
      // Runs after every entry has been read, so a refused or unreadable reply leaves no trace in
      // the history, while a successful search with no results is recorded.
      recordSearchQuery(query);
      return results;
    });
  }

  /** The texts among the suggested terms; a null data counts as none. */
  static fetchSearchTag(query: string): Promise<string[]> {
    return logged(async () => {
      const env = envelopeOf(await Utils.netGet('/api/v1/media/retrieval', { query }));
      if (env?.code !== SUCCESS || env.data === null || env.data === undefined) return [];
      return listOf(env.data, 'suggestions').filter((entry): entry is string => typeof entry === 'string');
    });
  }

  static fetchRecommendList(): Promise<RecommendListModel[]> {
    return logged(async () => {
      const env = envelopeOf(await Utils.netGet('/api/v1/media/latest_rec', { page_size: 10 }));
      if (env?.code !== SUCCESS) return [];
      return listOf(env.data, 'recommendations').map((item) => RecommendListModel.fromJson(item));
    });
  }

  static fetchCategoryRankList(): Promise<CategoryRank[] | null> {
    return logged(async () => {
      const env = envelopeOf(await Utils.netGet('/api/v1/media/category_rank', {}));
      if (env?.code !== SUCCESS) return null;
      return listOf(env.data, 'category ranks').map((item) => CategoryRank.fromJson(item));
    });
  }
}
