/*
 * Loads the coin bills page by page and tells both the listeners and the refresh controller how
 * each load ended. The controller's gestures call `onRefresh` and `onLoading` through the
 * callbacks set in the constructor, and `pending` holds the promise of the latest one. A refresh
 * replaces `items`, while a further load appends to them.
 */
import type { AppContext } from '../config/app_context';
import type { BillItem } from '../model/md_bill';
import { settle } from '../utils/account';
import { ChangeNotifier } from '../provider/change_notifier';
import { Api } from '../utils/api';
import { RefreshController } from '../widget/home/refresh_controller';

/** One page of bills: the list (null when the reply had none), or 'failed'. */
async function fetchBills(page: number): Promise<BillItem[] | null | 'failed'> {
  // A missing answer and one that is not ok both become 'failed', which keeps them apart from a
  // good reply without a list (null).
  const answer = await settle(() => Api.billList(page), `bill list ${page}`);
  return answer?.ok ? answer.data.list : 'failed';
}

/** The coin history: bills ten at a time, refreshed from page 1 and extended page by page. */
export class _CoinHistoryPageState extends ChangeNotifier {
  items: BillItem[] = [];
  page = 1;
  readonly pageSize = 10;
  readonly refreshController = new RefreshController();
  pending: Promise<void> = Promise.resolve();

  constructor(private readonly context: AppContext) {
    super();
    this.refreshController.onRefresh = () => {
      this.pending = this.onRefresh();
    };
    this.refreshController.onLoading = () => {
      this.pending = this.onLoading();
    };
  }

  private _redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  initState(): Promise<void> {
    this.refreshController.requestRefresh();
    return this.pending;
  }

  async onRefresh(): Promise<void> {
    this.refreshController.resetNoData();
    this.page = 1;
    const list = await fetchBills(1);
    if (list === 'failed') {
      this.refreshController.refreshFailed();
      return;
    }
    // An empty list clears the items, but null leaves the old ones in place; both count as a
    // completed refresh.
    if (list !== null) {
      this.items = list;
      this._redraw();
    }
    this.refreshController.refreshCompleted();
  }

  async onLoading(): Promise<void> {
    const c = this.refreshController;
    // `page` advances only after bills arrive: if page 3 fails, it stays 2 and the next attempt
    // asks for 3 again.
    const list = await fetchBills(this.page + 1);
    if (list === 'failed') {
      this._redraw();
      c.loadFailed();
      return;
    }
    if (list === null || list.length === 0) {
      c.loadNoData();
      return;
    }
    this.items = [...this.items, ...list];
    this.page += 1;
    this._redraw();
    c.loadComplete();
  }

  /** The back arrow returns to the home shell. */
  onBack(): void {
    this.context.popUntilFirst();
  }

  override dispose(): void {
    // Detached first, so a late gesture cannot start a load on a disposed state.
    this.refreshController.onRefresh = null;
    this.refreshController.onLoading = null;
    super.dispose();
  }
}
