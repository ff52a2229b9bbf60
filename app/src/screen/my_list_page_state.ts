import type { AppContext } from '../config/app_context';
import { EpisodeItem } from '../model/md_video';
import { ChangeNotifier } from '../provider/change_notifier';
import { Api } from '../utils/api';
import { Utils } from '../utils/utils';
import { RefreshController } from '../widget/home/refresh_controller';

/** One page of favourites; null for no reply or a failure code. */
async function fetchFavourites(page: number, pageSize: number): Promise<EpisodeItem[] | null> {
  const answer = await Api.collectMy(page, pageSize);
  if (page === 1) Utils.log(`resp[apiFollowList]: ${JSON.stringify(answer)}`);
  return answer?.ok ? answer.data : null;
}

/** My List: the user's favourites, refreshed from page 1 and extended page by page. */
export class _MyListState extends ChangeNotifier {
  list: EpisodeItem[] = [];
  /** The last page shown. */
  page = 1;
  readonly pageSize = 10;
  /** Header and footer of the grid; its gestures ask this state to refresh or load more. */
  readonly refreshController = new RefreshController();
  /** How the last refresh ended. */
  refreshResult: 'none' | 'completed' | 'failed' = 'none';
  /** The refresh or page load in progress (tests and callers may wait for it). */
  pending: Promise<void> = Promise.resolve();
  private _mounted = false;

  constructor(private readonly context: AppContext) {
    super();
    this.refreshController.onRefresh = () => {
      this.pending = this.onRefresh();
    };
    this.refreshController.onLoading = () => {
      this.pending = this.onLoading();
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The backend answered that there are no favourites (not merely: nothing loaded yet, or a failure). */
  get showsEmpty(): boolean {
    return this.refreshResult === 'completed' && this.list.length === 0;
  }

  /** Opening: the event, then the one refresh of the first display. */
  initState(): Promise<void> {
    this._mounted = true;
    void Utils.statics(700, 'EnterMylist');
    this.refreshController.requestRefresh();
    return this.pending;
  }

  private redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** Runs for a pull-down (the controller has put its header into refreshing). */
  async onRefresh(): Promise<void> {
    this.refreshController.resetNoData();
    this.page = 1;
    try {
      const items = await fetchFavourites(1, this.pageSize);
      if (items === null) {
        this.refreshResult = 'failed';
      } else {
        this.list = items;
        this.refreshResult = 'completed';
        this.redraw();
      }
    } catch (e) {
      Utils.logError('my list refresh -', e);
      this.refreshResult = 'failed';
    }
    // The grid keeps what it showed either way; only the header tells the two apart.
    if (this.refreshResult === 'failed') this.refreshController.refreshFailed();
    else this.refreshController.refreshCompleted();
  }

  /** Runs for a pull-up at the end of the grid, or the footer pressed. */
  async onLoading(): Promise<void> {
    const c = this.refreshController;
    try {
      const items = await fetchFavourites(this.page + 1, this.pageSize);
      if (items === null) {
        this.redraw();
        c.loadFailed();
      } else if (items.length === 0) {
        c.loadNoData();
      } else {
        this.list = [...this.list, ...items];
        this.page += 1;
        this.redraw();
        c.loadComplete();
      }
    } catch (e) {
      Utils.logError('my list page -', e);
      this.redraw();
      c.loadFailed();
    }
  }

  /** Plays the favourite from the episode the backend reports, from the app shell. */
  onTapItem(item: EpisodeItem): void {
    this.context.popUntilFirst();
    Utils.playVideo(this.context, item.toItemHome());
  }

  /** The back arrow. */
  onBack(): void {
    this.context.popUntilFirst();
  }

  /** Escape closes this page only; answers whether the key was taken. */
  onKeyDown(key: string): boolean {
    if (key !== 'Escape') return false;
    this.context.pop();
    return true;
  }

  override dispose(): void {
    this._mounted = false;
    this.refreshController.onRefresh = null;
    this.refreshController.onLoading = null;
    super.dispose();
  }
}

/** The tile label: the category names joined by ",", or none. */
export function favouriteLabel(item: EpisodeItem): string | null {
  return item.categories && item.categories.length > 0 ? item.categories.join(',') : null;
}
