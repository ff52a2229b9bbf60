import type { AppContext } from '../../model/app_context';
import { EpisodeItem } from '../../model/media';
import { Api } from '../../services/api';
import { PagedListState, type PageAnswer } from '../../ui/paged_list_state';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';
import { PlayerNavigation } from '../../state/player_navigation';

/** One page of favourites; null for no reply or a failure code. */
async function fetchFavourites(page: number, pageSize: number): Promise<EpisodeItem[] | null> {
  const answer = await Api.collectMy(page, pageSize);
  if (page === 1) Log.debug(`resp[apiFollowList]: ${JSON.stringify(answer)}`);
  return answer?.ok ? answer.data : null;
}

/** My List: the user's favourites, refreshed from page 1 and extended page by page. */
export class MyListState extends PagedListState<EpisodeItem> {
  private _mounted = false;

  constructor(private readonly context: AppContext) {
    super();
  }

  get list(): EpisodeItem[] {
    return this.items;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The backend answered that there are no favourites (not merely: nothing loaded yet, or a failure). */
  get showsEmpty(): boolean {
    return this.refreshResult === 'completed' && this.list.length === 0;
  }

  /** Opening: the event, then the one refresh of the first display. */
  override start(): Promise<void> {
    this._mounted = true;
    void Analytics.send(700, 'EnterMylist');
    return super.start();
  }

  protected redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** A failure code, no reply or a thrown error all fail the page; the grid keeps what it showed. */
  protected async fetchPage(page: number): Promise<PageAnswer<EpisodeItem>> {
    try {
      return (await fetchFavourites(page, this.pageSize)) ?? 'failed';
    } catch (e) {
      Log.error(page === 1 ? 'my list refresh -' : 'my list page -', e);
      return 'failed';
    }
  }

  /** Plays the favourite from the episode the backend reports, from the app shell. */
  onTapItem(item: EpisodeItem): void {
    this.context.popUntilFirst();
    PlayerNavigation.playVideo(this.context, item.toItemHome());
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
    super.dispose();
  }
}

/** The tile label: the category names joined by ",", or none. */
export function favouriteLabel(item: EpisodeItem): string | null {
  return item.categories && item.categories.length > 0 ? item.categories.join(',') : null;
}
