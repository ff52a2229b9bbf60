import { ChangeNotifier } from '../state/change_notifier';
import { RefreshController } from './pull_to_refresh/refresh_controller';

/** One page of a list: its items, null for a reply that carried no list, or 'failed'. */
export type PageAnswer<T> = T[] | null | 'failed';

/**
 * A list behind a pull-to-refresh controller: refreshed from page 1 and extended page by page. A
 * refresh or page that fails keeps what the list showed; only the header or footer tells.
 */
export abstract class PagedListState<T> extends ChangeNotifier {
  items: T[] = [];
  /** The last page shown. */
  page = 1;
  readonly pageSize = 10;
  /** Header and footer of the list; its gestures ask this state to refresh or load more. */
  readonly refreshController = new RefreshController();
  /** How the last refresh ended. */
  refreshResult: 'none' | 'completed' | 'failed' = 'none';
  /** The refresh or page load in progress (tests and callers may wait for it). */
  pending: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.refreshController.onRefresh = () => {
      this.pending = this.onRefresh();
    };
    this.refreshController.onLoading = () => {
      this.pending = this.onLoading();
    };
  }

  protected abstract fetchPage(page: number): Promise<PageAnswer<T>>;

  /** Shows the list again, while the page is up. */
  protected abstract redraw(): void;

  /** The one refresh of the first display. */
  start(): Promise<void> {
    this.refreshController.requestRefresh();
    return this.pending;
  }

  /** Runs for a pull-down (the controller has put its header into refreshing). */
  async onRefresh(): Promise<void> {
    this.refreshController.resetNoData();
    this.page = 1;
    const list = await this.fetchPage(1);
    if (list === 'failed') {
      this.refreshResult = 'failed';
      this.refreshController.refreshFailed();
      return;
    }
    this.refreshResult = 'completed';
    if (list !== null) {
      this.items = list;
      this.redraw();
    }
    this.refreshController.refreshCompleted();
  }

  /** Runs for a pull-up at the end of the list, or the footer pressed. */
  async onLoading(): Promise<void> {
    const c = this.refreshController;
    const list = await this.fetchPage(this.page + 1);
    if (list === 'failed') {
      this.redraw();
      c.loadFailed();
      return;
    }
    if (list === null || list.length === 0) {
      c.loadNoData();
      return;
    }
    this.items = [...this.items, ...list];
    this.page += 1;
    this.redraw();
    c.loadComplete();
  }

  override dispose(): void {
    this.refreshController.onRefresh = null;
    this.refreshController.onLoading = null;
    super.dispose();
  }
}
