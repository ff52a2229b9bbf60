import { RecordError } from '../../model/json_read';
import { Api, type Answer } from '../../services/api';
import type { CategoryRank } from '../../model/search/category_rank';
import type { RecommendListModel } from '../../model/search/recommend_list_model';
import type { SearchResult } from '../../model/search/search_result';
import { recordSearchQuery } from './search_history';
import { Log } from '../../services/log';

/** No host answered: unlike a failure code this is not an empty answer, so the page keeps what it shows. */
export class NoReplyError extends Error {
  constructor(what: string) {
    super(`${what}: no reply`);
    this.name = 'NoReplyError';
  }
}

/** The answer, or a NoReplyError when there was none. */
function replied<T>(answer: Answer<T> | null, what: string): Answer<T> {
  if (!answer) throw new NoReplyError(what);
  return answer;
}

/** Logs an exception on its way to the caller, who sees the failed promise. */
async function logged<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    Log.error('search -', e);
    throw e;
  }
}

export class SearchServices {
  static fetchSearchResult(query: string): Promise<SearchResult[]> {
    return logged(async () => {
      let answer: Answer<SearchResult[]>;
      try {
        answer = replied(await Api.search(query), 'search');
      } catch (e) {
        // The backend took the search (only a success is read); the query is history even when its list is unreadable.
        if (e instanceof RecordError) recordSearchQuery(query);
        throw e;
      }
      if (!answer.ok) return [];
      recordSearchQuery(query);
      return answer.data;
    });
  }

  /** The texts among the suggested terms; a null data counts as none. */
  static fetchSearchTag(query: string): Promise<string[]> {
    return logged(async () => {
      const answer = replied(await Api.retrieval(query), 'suggestions');
      return answer.ok ? answer.data : [];
    });
  }

  static fetchRecommendList(): Promise<RecommendListModel[]> {
    return logged(async () => {
      const answer = replied(await Api.latestRecSuggestions(), 'recommendations');
      return answer.ok ? answer.data : [];
    });
  }

  static fetchCategoryRankList(): Promise<CategoryRank[] | null> {
    return logged(async () => {
      const answer = replied(await Api.categoryRank(), 'category ranks');
      return answer.ok ? answer.data : null;
    });
  }
}
