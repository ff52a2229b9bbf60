import type { AppContext } from '../../model/app_context';
import type { AppLocalizations } from '../../model/l10n/app_localizations';
import { Global } from '../../model/global';
import type { EpisodeItemHome } from '../../model/media';
import { Platform } from '../../platform';
import { whenIdle } from '../../platform/idle';
import { ChangeNotifier } from '../../state/change_notifier';
import { Api } from '../../services/api';
import { HomeItem, createSections, mediaListOf, refreshCalls, sectionCall, takeFirstRefreshAnswers, takeFirstRefreshCalls, type FeedAnswer, type SettledFeedAnswer } from './feed_calls';
import { RefreshController } from '../../ui/pull_to_refresh/refresh_controller';
import { Log } from '../../services/log';
import { connectionRecovery } from '../../services/connection_recovery';
import { Analytics } from '../../services/analytics';
import { PlayerNavigation } from '../../state/player_navigation';
import { type ShellTabs } from '../../state/shell_tabs';

/** Section titles in the current language, by title key. */
export function sectionTitles(l10n: AppLocalizations): Record<string, string> {
  return {
    main_home_gues: l10n.you_might_like,
    main_home_pop: l10n.trending_today,
    main_home_cont: l10n.continue_watching,
    main_home_reco: l10n.more_recommended,
  };
}

/** A section's title: the text for its key, else the key itself, else nothing. */
export function sectionTitle(item: HomeItem, titles: Record<string, string>): string {
  if (item.value === null) return '';
  return Object.prototype.hasOwnProperty.call(titles, item.value) ? titles[item.value] : item.value;
}

export function coverOf(media: EpisodeItemHome): string {
  return media.cover?.[0]?.cover ?? '';
}

/** Records where a play was started from, then opens the drama. */
export function playFrom(context: AppContext, source: string, subId: number, media: EpisodeItemHome): void {
  Global.playSource = source;
  Global.playSubId = subId;
  PlayerNavigation.playVideo(context, media);
}

/**
 * The drama ids of one build of one row that were reported as seen. A rebuilt row makes a new one,
 * so its tiles may be reported again.
 */
export class RowImpressions {
  readonly source: string;
  private readonly _reported = new Set<number>();

  constructor(source: string) {
    this.source = source;
  }

  /** A tile at 0-based `position` (its `subId` given) is now `fraction` visible. */
  seen(media: EpisodeItemHome, subId: number, fraction: number): void {
    if (fraction < 0.1) return;
    const id = media.media_id ?? 0;
    if (this._reported.has(id)) return;
    this._reported.add(id);
    Log.debug(`impression ${subId} media ${id} ${this.source}`);
    void Analytics.send(1000, 'RV', { eventType: 'Normal', params: { subId, Source: this.source, param1: id } });
  }
}

export interface RankStrip {
  /** 0 for the first strip, 6 for the second. */
  offset: number;
  items: EpisodeItemHome[];
}

/**
 * Where the user is in a drama of Continue Watching, as its tile shows it: the episode they would go
 * on with ("EP 7", or "Trailer") and the share of the released episodes behind them.
 */
export function watchProgress(media: EpisodeItemHome): { text: string; fraction: number } | null {
  const at = PlayerNavigation.resumed(media);
  const n = at.episode_number;
  if (n === null || n < 0) return null;
  const released = media.cur ?? media.total ?? 0;
  return { text: n === 0 ? 'Trailer' : `EP ${n}`, fraction: released > 0 ? Math.max(0, n - 1) / released : 0 };
}

/** Trending dramas 1-6 and, from seven on, 7-12; later ones are not shown. */
export function rankStrips(list: readonly EpisodeItemHome[]): RankStrip[] {
  const strips: RankStrip[] = [{ offset: 0, items: list.slice(0, 6) }];
  if (list.length >= 7) strips.push({ offset: 6, items: list.slice(6, 12) });
  return strips;
}

/** The category names of a drama joined by ", ", or null without categories (an empty list would draw an empty pill). */
export function rankLabel(media: EpisodeItemHome): string | null {
  if (!media.categories || media.categories.length === 0) return null;
  return media.categories.map((c) => c.category_name ?? '').join(', ');
}

const PAGE_PLAYER_INDEX = 1;

/** Whether the feed is what the user sees: the tabs page with Discovery selected. */
export function feedInFront(tabs: ShellTabs | null): boolean {
  return tabs === null || (tabs.main.index === 0 && tabs.second.index === 0);
}

/** A call's outcome, answered or failed, as the first refresh's answers are kept. */
function settle<T>(call: Promise<T>): Promise<PromiseSettledResult<T>> {
  return Promise.allSettled([call]).then(([outcome]) => outcome!);
}

/** The banner and the first row: what the first screen shows. */
const FIRST_SCREEN_SECTIONS = 2;
/** The rest of the first build waits at most this long for an idle moment. */
export const REST_OF_FEED_IDLE_MS = 500;

export interface HomeDeps {
  /** Runs a task when the main thread is idle; answers its cancel function. */
  whenIdle?: (task: () => void, timeoutMs: number) => () => void;
}

/** The home feed's state: sections, banner list, refresh and paging. */
export class HomeState extends ChangeNotifier {
  readonly sections: HomeItem[] = createSections();
  /** The carousel's dramas (the banner section keeps its own items empty). */
  bannerList: EpisodeItemHome[] = [];
  readonly refreshController = new RefreshController();
  /** Changes at every redraw: rows keyed by it are built afresh (new banner, new impression sets). */
  buildKey: string = Platform.uuid.v4();
  private _mounted = true;
  private firstShown = false;
  /**
   * At the first build the banner (with its preview) and the first row are drawn first, the rows below
   * the first screen once the main thread is idle; later builds draw every row at once.
   */
  private restOfFeedShown = false;
  private cancelRestOfFeed: (() => void) | null = null;
  private readonly _whenIdle: NonNullable<HomeDeps['whenIdle']>;
  /** The last refresh got no answer for some section (no connection): showing the feed again, or the connection coming back, refreshes it. */
  unanswered = false;
  private cancelRetry: (() => void) | null = null;

  /** Made with the answers of the calls sent before the feed was drawn: its first showing does not ask again. */
  private readonly answeredAtStart: boolean;

  constructor(deps: HomeDeps = {}) {
    super();
    this._whenIdle = deps.whenIdle ?? whenIdle;
    this.refreshController.onRefresh = () => void this.onRefresh();
    this.refreshController.onLoading = () => void this.onLoading();
    const answers = takeFirstRefreshAnswers();
    this.answeredAtStart = answers !== null;
    if (answers) for (const s of this.sections) {
      const answer = answers.get(s.name);
      if (answer) this.apply(s, answer);
    }
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The sections drawn now, in display order. */
  get shownSections(): readonly HomeItem[] {
    return this.restOfFeedShown ? this.sections : this.sections.slice(0, FIRST_SCREEN_SECTIONS);
  }

  section(name: string): HomeItem | undefined {
    return this.sections.find((s) => s.name === name);
  }

  /** First display refreshes once. */
  shown(): void {
    if (this.firstShown) return;
    this.firstShown = true;
    if (this.answeredAtStart) this.refreshed();
    else this.refreshController.requestRefresh();
  }

  private _redraw(): void {
    if (!this._mounted) return;
    this.buildKey = Platform.uuid.v4();
    this.notifyListeners();
  }

  /**
   * Follows the shell's two pagers: the preview pauses when the feed leaves the front (player or
   * another tab) and resumes with it; closing the player reloads Continue Watching, which the
   * drama just watched has changed. Answers the detach function.
   */
  attachTabs(tabs: ShellTabs, banner: { onFraction(f: number): void; lastFraction: number }): () => void {
    let lastMain = tabs.main.index;
    const onChange = () => {
      const main = tabs.main.index;
      if (lastMain === PAGE_PLAYER_INDEX && main !== PAGE_PLAYER_INDEX) void this.refreshHistory();
      lastMain = main;
      banner.onFraction(feedInFront(tabs) ? banner.lastFraction : 0);
    };
    tabs.main.addListener(onChange);
    tabs.second.addListener(onChange);
    return () => {
      tabs.main.removeListener(onChange);
      tabs.second.removeListener(onChange);
    };
  }

  /** Reloads the watch history row alone. */
  async refreshHistory(): Promise<void> {
    const s = this.sections.find((x) => x.value1 === 99);
    if (!s) return;
    await this.loadSection(s);
    this.redrawSection();
  }

  /** A redraw that keeps the banner and the impression sets (only items changed). */
  private redrawSection(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** Nothing could be loaded at all: the feed says so instead of showing an empty page. */
  get failedEmpty(): boolean {
    return this.unanswered && this.bannerList.length === 0 && this.sections.every((s) => s.items.length === 0);
  }

  /** The feed is shown again (its tab selected or tapped): what could not be loaded is loaded now. */
  shownAgain(): void {
    if (this.unanswered && this._mounted) this.refreshController.requestRefresh();
  }

  async onRefresh(): Promise<void> {
    this.refreshController.resetNoData();
    const calls = takeFirstRefreshCalls() ?? refreshCalls(this.sections);
    this.unanswered = false;
    const loads: Promise<void>[] = [];
    for (const s of this.sections) {
      const call = calls.get(s.name);
      if (!call) continue;
      loads.push(s.name === 'banner' ? this.loadBanner(call) : this.loadSection(s, call));
    }
    await Promise.all(loads);
    this._redraw();
    if (this._mounted) this.refreshController.refreshCompleted();
    this.refreshed();
  }

  /** After a refresh's answers are in: the rows below the first screen follow, and what got no answer waits for the connection. */
  private refreshed(): void {
    this.showRestOfFeedWhenIdle();
    this.cancelRetry?.();
    this.cancelRetry = this.unanswered && this._mounted ? connectionRecovery.whenBack(() => {
      this.cancelRetry = null;
      this.shownAgain();
    }) : null;
  }

  private showRestOfFeedWhenIdle(): void {
    if (this.restOfFeedShown || this.cancelRestOfFeed || !this._mounted) return;
    this.cancelRestOfFeed = this._whenIdle(() => {
      this.cancelRestOfFeed = null;
      this.restOfFeedShown = true;
      // The banner and the impression sets of the rows already drawn stay as they are.
      this.redrawSection();
    }, REST_OF_FEED_IDLE_MS);
  }

  async loadBanner(call: FeedAnswer = Api.recommendList()): Promise<void> {
    const s = this.section('banner');
    if (s) this.apply(s, await settle(call));
  }

  /** One section's answer (the banner's fills the carousel); a failed call leaves it as it was. */
  private apply(s: HomeItem, answer: SettledFeedAnswer): void {
    const banner = s.name === 'banner';
    if (answer.status === 'rejected') {
      Log.error(banner ? 'home banner load failed' : `home section ${s.name} load failed`, answer.reason);
      return;
    }
    const res = answer.value;
    Log.debug(() => (banner ? `resp[banner]: ${JSON.stringify(res)}` : `resp[category:${s.value}]: ${JSON.stringify(res)}`));
    if (res === null) this.unanswered = true;
    const list = mediaListOf(res);
    if (!list) return;
    if (banner) this.bannerList = list;
    else s.items = list;
  }

  async loadSection(s: HomeItem, call: FeedAnswer = sectionCall(s)): Promise<void> {
    this.apply(s, await settle(call));
  }

  async onLoading(): Promise<void> {
    try {
      const s = this.section('recommend');
      const last = s?.items[s.items.length - 1];
      if (!s || !last) throw new Error('nothing to page after');
      const lastId = last.media_id ?? 0;
      const lastFlag = last.updateTs ?? 0;
      Log.debug(`home - rec_type ${s.value1} last_id ${lastId} last_flag ${lastFlag}`);
      const res = await Api.latestRecPage(s.value1, lastId, lastFlag);
      const page = mediaListOf(res) ?? [];
      if (page.length > 0) s.items = [...s.items, ...page];
      this._redraw();
      if (page.length === 0) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
    } catch (e) {
      Log.error('home paging failed', e);
      this._redraw();
      this.refreshController.loadComplete();
    }
  }

  override dispose(): void {
    this._mounted = false;
    this.cancelRestOfFeed?.();
    this.cancelRestOfFeed = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.refreshController.dispose();
    super.dispose();
  }
}
