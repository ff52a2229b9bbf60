import type { AppContext } from '../../config/app_context';
import { EpisodeItemHome } from '../../model/md_video';
import { ChangeNotifier } from '../../provider/change_notifier';
import { Utils } from '../../utils/utils';
import type { RecommendListModel } from './models/recommend_list_model';
import type { SearchResult } from './models/search_result';
import type { SearchProvider } from './provider/search_provider';
import { readSearchHistory } from './services/search_history';
import { SearchServices } from './services/search_services';
import { ScrollController, TextEditingController } from './text_controller';

/** Failures are already printed by the services; the page keeps what it shows. */
function ignore(): void {}

/** The search page's own state; the rest lives in the app-wide SearchProvider. */
export class _SearchPageState extends ChangeNotifier {
  /** The text the page is working with: it highlights the tags. */
  keyword = '';
  readonly inputController = new TextEditingController();
  readonly scrollController = new ScrollController();
  private _mounted = false;

  constructor(
    private readonly context: AppContext,
    readonly provider: SearchProvider,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    const history = readSearchHistory();
    this.provider.setCategoryNameList(history);
    SearchServices.fetchCategoryRankList().then((ranks) => {
      if (history.length > 0) return;
      this.provider.setCategoryNameList(ranks?.map((r) => r.category_name) ?? []);
    }, ignore);
    void Utils.statics(500, 'EnterSearch');
    SearchServices.fetchRecommendList().then((list) => this.provider.setRecommendList(list), ignore);
  }

  private setKeywordText(value: string): void {
    this.keyword = value;
    if (this._mounted) this.notifyListeners();
  }

  /** The debounced change of the input field. */
  onChangeKeyword(text: string): void {
    this.setKeywordText(text);
    SearchServices.fetchSearchTag(text).then((tags) => this.provider.setCategoryNameList(tags), ignore);
    this.provider.setShowResult(false);
  }

  /** The keyboard's action key or the search icon. */
  onSubmit(): void {
    this.provider.setShowResult(true);
    SearchServices.fetchSearchResult(this.inputController.text).then((list) => {
      if (this._mounted) this.provider.setSearchResultList(list);
    }, ignore);
  }

  onClearInput(): void {
    this.setKeywordText('');
    this.inputController.clear();
    this.provider.setCategoryNameList(readSearchHistory());
    this.provider.setShowResult(false);
  }

  /** A tap on a tag. */
  setKeyword(tag: string): void {
    this.setKeywordText(tag);
    this.inputController.text = tag;
    SearchServices.fetchSearchResult(tag).then((list) => {
      if (!this._mounted) return;
      this.provider.setSearchResultList(list);
      this.provider.setShowResult(true);
    }, ignore);
  }

  onClickResultItem(result: SearchResult): void {
    const media = EpisodeItemHome.fromJson(result.toJson());
    this.provider.setShowResult(false);
    this.context.pop();
    Utils.playVideo(this.context, media);
  }

  onClickRecommendItem(item: RecommendListModel): void {
    const media = EpisodeItemHome.fromJson(item.toJson());
    this.context.pop();
    Utils.playVideo(this.context, media);
  }

  /** The back arrow: from the results to the tags, from the tags out of the page. */
  onBack(): void {
    if (this.provider.showResult) this.provider.setShowResult(false);
    else this.context.pop();
  }

  override dispose(): void {
    this._mounted = false;
    this.inputController.dispose();
    this.scrollController.dispose();
    super.dispose();
  }
}

/** The cover a result tile shows: the first of type 2. */
export function resultCover(result: SearchResult): string {
  return result.media_cover.find((c) => c.cover_type === 2)?.cover ?? '';
}

/** The cover a recommended row shows: the first of type 3. */
export function recommendCover(item: RecommendListModel): string {
  return item.media_cover.find((c) => c.cover_type === 3)?.cover ?? '';
}
