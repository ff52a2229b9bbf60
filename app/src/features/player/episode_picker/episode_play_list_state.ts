// The episode picker: blocks of fifty episodes with range tabs, fetched in pages and cached per block.
// A drama still being released shows its planned episodes too, those not out yet as coming soon.
import { plannedEpisodeCount } from '../../../model/episode_slots';
import type { Episode } from '../../../model/video';
import { ChangeNotifier } from '../../../state/change_notifier';
import { Api } from '../../../services/api';
import { Log } from '../../../services/log';

export interface EpisodePlayListProps {
  mediaId: number;
  curEid: number;
  totalEpisodes: number;
  curEpisodes: number;
  /** Shared with the player page so it outlives one opening of the sheet. */
  cache: Map<string, Episode[]>;
  onTap: (episode: Episode) => void;
}

const PAGE = 50;
const idiv = (a: number, b: number): number => Math.trunc(a / b);

export class EpisodePlayListState extends ChangeNotifier {
  readonly props: EpisodePlayListProps;
  list: Episode[] = [];
  curTab = 0;
  isLoading = false;
  tabBase = 1;
  private closed = false;

  constructor(props: EpisodePlayListProps) {
    super();
    this.props = props;
  }

  /** A drama with a trailer has one slot more than it has released episodes. */
  get trailerMode(): boolean {
    return this.props.totalEpisodes !== this.props.curEpisodes;
  }

  /** Regular episodes planned, released or not. */
  get planned(): number {
    return plannedEpisodeCount(this.props.totalEpisodes, this.props.curEpisodes);
  }

  start(): Promise<void> {
    this.props.cache.clear();
    this.list = [];
    // The tabs force this too, but the first reply may be cached before they are drawn.
    if (this.trailerMode) this.tabBase = 0;
    const done = this.fetchList(this.getFirstEid(), { isFromInit: true });
    this.curTab = this.getCurTab();
    return done;
  }

  private update(fn: () => void): void {
    fn();
    if (!this.closed) this.notifyListeners();
  }

  getFirstEid(): number {
    const cur = this.props.curEid;
    if (this.trailerMode) return idiv(cur, PAGE) * PAGE;
    const a = idiv(cur - 1, PAGE) * PAGE;
    return a === 0 ? 1 : a;
  }

  getCurTab(): number {
    const cur = this.props.curEid;
    if (this.trailerMode) return idiv(cur, PAGE) * PAGE;
    return idiv(cur - 1, PAGE) * PAGE + 1;
  }

  getCurPageEid(isFromInit: boolean, eid: number): number {
    const cur = this.props.curEid;
    if (isFromInit) {
      if (!this.trailerMode) return idiv(cur - 1, PAGE) * PAGE;
      const b = idiv(cur, PAGE);
      return b > 0 ? b * PAGE - 1 : 0;
    }
    // The tapped block's own start, so a tab far from the block on screen still gets its episodes.
    return this.trailerMode ? Math.max(0, eid - 1) : eid;
  }

  getTabText(start: number): string {
    const planned = this.planned;
    if (this.trailerMode) {
      if (start === 0) return `1~${Math.min(planned, 49)}`;
      if (start >= planned) return `${start}`;
    }
    return `${start}~${Math.min(start + 49, planned)}`;
  }

  /** Start numbers of the tabs, one per block of fifty of the planned episodes (with the trailer's square). */
  genTabs(): number[] {
    const count = Math.ceil(Math.max(0, this.props.totalEpisodes) / PAGE);
    if (this.trailerMode) this.tabBase = 0;
    const tabs: number[] = [];
    for (let i = 0; i < count; i++) tabs.push(this.tabBase + PAGE * i);
    return tabs;
  }

  cacheKey(start: number): string {
    return `${this.props.mediaId}+${start}`;
  }

  async fetchList(eid: number, { isFromInit = false }: { isFromInit?: boolean } = {}): Promise<void> {
    Log.debug(`episode list eid ${eid} init ${isFromInit}`);
    this.update(() => (this.isLoading = true));
    try {
      const last = eid === 0 || eid === 1 ? 0 : this.getCurPageEid(isFromInit, eid);
      const answer = await Api.episodeList(this.props.mediaId, last, PAGE);
      if (answer?.ok) {
        const list = answer.data;
        this.update(() => {
          this.list = list;
          if (isFromInit) this.props.cache.clear();
          if (eid === 0 && list.length > 0) {
            this.tabBase = list[0]!.episode_number ?? 0;
            this.curTab = this.tabBase;
          }
          if (list.length > 0) {
            const start = this.trailerMode || (eid !== 0 && eid !== 1) ? this.tabBase + eid : eid;
            this.props.cache.set(this.cacheKey(start), list);
          }
        });
      }
    } catch (e) {
      Log.error('episode list failed', e);
    }
    this.update(() => (this.isLoading = false));
  }

  onTabTap(start: number): Promise<void> | void {
    let fetch: Promise<void> | undefined;
    this.update(() => {
      this.curTab = start;
      const cached = this.props.cache.get(this.cacheKey(start));
      if (cached) this.list = cached;
      // A block of episodes still to come has nothing to fetch.
      else if (start > this.props.curEpisodes) this.list = [];
      else fetch = this.fetchList(!this.trailerMode && start > 1 ? start - 1 : start);
    });
    return fetch;
  }

  /** The last number of the shown block. */
  private blockEnd(): number {
    const first = this.trailerMode && this.curTab === 0 ? 1 : this.curTab;
    return Math.min(this.planned, first + (this.trailerMode && this.curTab === 0 ? 48 : 49));
  }

  /** The squares of released episodes the grid shows. */
  visibleEpisodes(): Episode[] {
    const end = this.blockEnd();
    return this.list.filter((e) => e.episode_number !== null && e.episode_number <= end && e.episode_number <= this.props.curEpisodes).slice(0, PAGE);
  }

  /** The numbers of the shown block that are not released yet (shown as coming soon, not playable). */
  comingSoon(): number[] {
    const from = Math.max(this.props.curEpisodes + 1, this.trailerMode && this.curTab === 0 ? 1 : this.curTab);
    const out: number[] = [];
    for (let n = from; n <= this.blockEnd(); n++) out.push(n);
    return out;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
