import type { AppContext } from '../../model/app_context';
import type { BillItem } from '../../model/bill';
import { settle } from '../../services/account';
import { Api } from '../../services/api';
import { PagedListState, type PageAnswer } from '../../ui/paged_list_state';

/** The coin history: bills ten at a time, refreshed from page 1 and extended page by page. */
export class CoinHistoryPageState extends PagedListState<BillItem> {
  constructor(private readonly context: AppContext) {
    super();
  }

  /** One page of bills: the list (null when the reply had none), or 'failed'. */
  protected async fetchPage(page: number): Promise<PageAnswer<BillItem>> {
    const answer = await settle(() => Api.billList(page), `bill list ${page}`);
    return answer?.ok ? answer.data.list : 'failed';
  }

  protected redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The back arrow returns to the home shell. */
  onBack(): void {
    this.context.popUntilFirst();
  }
}
