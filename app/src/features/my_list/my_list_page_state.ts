import type { AppContext } from '../../model/app_context';
import { EpisodeItem } from '../../model/media';
import { Api } from '../../services/api';
import { PagedListState, type PageAnswer } from '../../ui/paged_list_state';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';
import { PlayerNavigation } from '../../state/player_navigation';
import { Favourites } from '../../services/favourites';
import { showTextToast } from '../../state/toast_controller';

/** One page of favourites; null for no reply or a failure code. */
async function fetchFavourites(page: number, pageSize: number): Promise<EpisodeItem[] | null> {
  const answer = await Api.collectMy(page, pageSize);
  if (page === 1) Log.debug(`resp[apiFollowList]: ${JSON.stringify(answer)}`);
  return answer?.ok ? answer.data : null;
}

/** My List: the user's favourites, refreshed from page 1 and extended page by page. */
export class MyListState extends PagedListState<EpisodeItem> {
  private _mounted = false;
  /** The list shows a "Remove" control on every drama instead of playing it on a tap. */
  editing = false;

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

  protected override itemKey(item: EpisodeItem): unknown {
    return item.media_id;
  }

  /** The bar's Edit / Done control. */
  toggleEditing(): void {
    this.editing = !this.editing;
    this.redraw();
  }

  /**
   * Takes the drama out of My List with the favourite call the player's heart makes. It leaves the grid
   * at once; a refusal puts it back and says so.
   */
  async remove(item: EpisodeItem): Promise<void> {
    const mediaId = item.media_id;
    if (mediaId === null || mediaId === undefined) return;
    const at = this.removeItem(item);
    if (at < 0) return;
    let answer = null;
    try {
      answer = await Favourites.save(mediaId, item.episode_number ?? 0, false);
    } catch (e) {
      Log.error('my list removal', e);
    }
    if (answer?.ok) {
      showTextToast(this.context.l10n.my_list_removed);
      return;
    }
    this.restoreItem(item, at);
    showTextToast(answer?.error || this.context.l10n.network_failed);
  }

  /** Plays the favourite from the episode the backend reports, from the app shell; in edit mode a tap plays nothing. */
  onTapItem(item: EpisodeItem): void {
    if (this.editing) return;
    this.context.popUntilFirst();
    PlayerNavigation.playVideo(this.context, item.toItemHome());
  }

  /** The back arrow. */
  onBack(): void {
    this.context.popUntilFirst();
  }

  /** Escape ends editing, else closes this page only; answers whether the key was taken. */
  onKeyDown(key: string): boolean {
    if (key !== 'Escape') return false;
    if (this.editing) this.toggleEditing();
    else this.context.pop();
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
