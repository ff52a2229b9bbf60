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
  /**
   * Items taken out of the list since its last refresh (and from the backend's list with them): the
   * backend's pages have moved up by as many, so a next page is read from where the list now ends.
   */
  private removed = 0;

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

  /** What tells two items apart, so an item read twice after a removal is shown once. */
  protected itemKey(item: T): unknown {
    return item;
  }

  /** Takes an item out of the list; answers where it was (-1 when it is not there). */
  protected removeItem(item: T): number {
    const at = this.items.indexOf(item);
    if (at < 0) return -1;
    this.items = [...this.items.slice(0, at), ...this.items.slice(at + 1)];
    this.removed += 1;
    this.redraw();
    return at;
  }

  /** Puts back an item whose removal the backend did not take. */
  protected restoreItem(item: T, at: number): void {
    const i = Math.min(Math.max(0, at), this.items.length);
    this.items = [...this.items.slice(0, i), item, ...this.items.slice(i)];
    this.removed = Math.max(0, this.removed - 1);
    this.redraw();
  }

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
    this.removed = 0;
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
    const list = this.removed === 0 ? await this.fetchPage(this.page + 1) : await this.fetchAfterRemovals();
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

  /**
   * The next page once items were removed: the backend's list now continues `removed` items earlier,
   * so the pages from there on are read, and what the list shows already is left out.
   */
  private async fetchAfterRemovals(): Promise<PageAnswer<T>> {
    const next = this.page * this.pageSize - this.removed;
    const first = Math.floor(next / this.pageSize) + 1;
    const read: T[] = [];
    let any = false;
    for (let p = first; p <= this.page + 1; p++) {
      const list = await this.fetchPage(p);
      if (list === 'failed') return 'failed';
      if (list === null) continue;
      any = true;
      read.push(...list);
    }
    if (!any) return null;
    const shown = new Set(this.items.map((i) => this.itemKey(i)));
    return read.filter((i) => !shown.has(this.itemKey(i)));
  }

  override dispose(): void {
    this.refreshController.onRefresh = null;
    this.refreshController.onLoading = null;
    super.dispose();
  }
}
