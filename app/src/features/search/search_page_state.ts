import type { AppContext } from '../../model/app_context';
import { EpisodeItemHome } from '../../model/media';
import { ChangeNotifier } from '../../state/change_notifier';
import type { RecommendListModel } from '../../model/search/recommend_list_model';
import type { SearchResult } from '../../model/search/search_result';
import type { SearchProvider } from './search_provider';
import { clearSearchHistory, readSearchHistory } from './search_history';
import { NoReplyError, SearchServices } from './search_service';
import { ScrollController, TextEditingController } from './text_controller';
import { Analytics } from '../../services/analytics';
import { PlayerNavigation } from '../../state/player_navigation';

/** Failures are already printed by the services; the page keeps what it shows. */
function ignore(): void {}

const NETWORK_TOAST_MS = 3000;

/** The search page's own state; the rest lives in the app-wide SearchProvider. */
export class SearchPageState extends ChangeNotifier {
  /** The text the page is working with: it highlights the tags. */
  keyword = '';
  /** Past queries, newest first, offered under their own heading while no text is typed. */
  history: string[] = [];
  readonly inputController = new TextEditingController();
  readonly scrollController = new ScrollController();
  private _mounted = false;
  /** Counts suggestion requests and searches: a suggestion answer applies only while nothing newer started. */
  private _generation = 0;
  /** The text last searched for (submit or tag); a late debounced change of the same text is not an edit. */
  private searchedText: string | null = null;

  constructor(
    private readonly context: AppContext,
    readonly provider: SearchProvider,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    this._mounted = true;
    this.history = readSearchHistory();
    SearchServices.fetchCategoryRankList().then((ranks) => {
      if (ranks) this.provider.setGenreList(ranks.map((r) => r.category_name));
    }, ignore);
    void Analytics.send(500, 'EnterSearch');
    SearchServices.fetchRecommendList().then((list) => this.provider.setRecommendList(list), this.failed);
  }

  private setKeywordText(value: string): void {
    this.keyword = value;
    if (this._mounted) this.notifyListeners();
  }

  /** The debounced change of the input field. */
  onChangeKeyword(text: string): void {
    // Enter pressed before the pause ended: the text is searched already and its results stay.
    if (text === this.searchedText) return;
    this.searchedText = null;
    this.setKeywordText(text);
    const generation = ++this._generation;
    SearchServices.fetchSearchTag(text).then((tags) => {
      if (generation !== this._generation) return;
      this.provider.setCategoryNameList(tags);
      this.provider.setShowResult(false);
    }, this.failed);
  }

  /** The keyboard's action key or the search icon. */
  onSubmit(): void {
    const text = this.inputController.text;
    this.startSearch(text);
    this.provider.setShowResult(true);
    SearchServices.fetchSearchResult(text).then((list) => {
      if (this._mounted) this.provider.setSearchResultList(list);
    }, this.failed);
  }

  private startSearch(text: string): void {
    this.searchedText = text;
    this._generation++;
  }

  /** What is shown stays; a lost connection is said, since it is not an empty answer. */
  private readonly failed = (e: unknown): void => {
    if (e instanceof NoReplyError && this._mounted) {
      this.context.showStatusToast(this.context.l10n.network_failed, { durationMs: NETWORK_TOAST_MS, kind: 'error' });
    }
  };

  onClearInput(): void {
    this.searchedText = null;
    this._generation++;
    this.history = readSearchHistory();
    this.setKeywordText('');
    this.inputController.clear();
    this.provider.setShowResult(false);
  }

  /** The clear control beside "Recent searches". */
  onClearHistory(): void {
    clearSearchHistory();
    this.history = [];
    if (this._mounted) this.notifyListeners();
  }

  /** No text typed and no results asked for: the history and the genres show, each under its heading. */
  get exploring(): boolean {
    return this.keyword === '' && !this.provider.showResult;
  }

  /** A tap on a tag. */
  setKeyword(tag: string): void {
    this.setKeywordText(tag);
    this.inputController.text = tag;
    this.startSearch(tag);
    SearchServices.fetchSearchResult(tag).then((list) => {
      if (!this._mounted) return;
      this.provider.setSearchResultList(list);
      this.provider.setShowResult(true);
    }, this.failed);
  }

  onClickResultItem(result: SearchResult): void {
    const media = EpisodeItemHome.fromJson(result.toJson());
    this.provider.setShowResult(false);
    this.context.pop();
    PlayerNavigation.playVideo(this.context, media);
  }

  onClickRecommendItem(item: RecommendListModel): void {
    const media = EpisodeItemHome.fromJson(item.toJson());
    this.context.pop();
    PlayerNavigation.playVideo(this.context, media);
  }

  /** The back arrow: from the results to the tags, from the tags out of the page. */
  onBack(): void {
    if (this.provider.showResult) this.provider.setShowResult(false);
    else this.context.pop();
  }

  /** Escape closes the page, from the tags or the results alike; answers whether the key was taken. */
  onKeyDown(key: string): boolean {
    if (key !== 'Escape') return false;
    this.context.pop();
    return true;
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
