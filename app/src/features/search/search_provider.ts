import { ChangeNotifier } from '../../state/change_notifier';
import { provideAtRoot } from '../../state/holder_scope';
import type { RecommendListModel } from '../../model/search/recommend_list_model';
import type { SearchResult } from '../../model/search/search_result';

/** Search page state that outlives the page, so a later visit finds the last results. */
export class SearchProvider extends ChangeNotifier {
  showResult = false;
  /** The suggestion tags shown while a text is being typed. */
  categoryNameList: string[] = [];
  /** The genres offered under "More to Explore" (from the category ranking), kept when a later call fails. */
  genreList: string[] = [];
  recommendList: RecommendListModel[] = [];
  searchResultList: SearchResult[] = [];

  setShowResult(value: boolean): void {
    this.showResult = value;
    this.notifyListeners();
  }

  setCategoryNameList(value: string[]): void {
    this.categoryNameList = value;
    this.notifyListeners();
  }

  setGenreList(value: string[]): void {
    this.genreList = value;
    this.notifyListeners();
  }

  setRecommendList(value: RecommendListModel[]): void {
    this.recommendList = value;
    this.notifyListeners();
  }

  setSearchResultList(value: SearchResult[]): void {
    this.searchResultList = value;
    this.notifyListeners();
  }
}

provideAtRoot({ type: SearchProvider, create: () => new SearchProvider() });
