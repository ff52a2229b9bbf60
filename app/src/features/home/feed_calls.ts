// The feed's sections and the backend calls that fill them. Small and without views, so a start that
// opens on the feed can send its first calls the moment start-up completes, before the feed's own
// code has loaded.
import type { EpisodeItemHome } from '../../model/media';
import { Api, type Answer } from '../../services/api';

/** One section of the feed. */
export class HomeItem {
  name: string;
  /** Key of the section title; null for none. */
  value: string | null;
  /** Sent as rec_type; 99 and 5 choose other calls. */
  value1: number;
  /** Sent as recommend. */
  value2: number;
  items: EpisodeItemHome[] = [];

  constructor(name: string, value: string | null, value1 = 0, value2 = 0) {
    this.name = name;
    this.value = value;
    this.value1 = value1;
    this.value2 = value2;
  }
}

/** The feed's fixed sections, in display order. */
export function createSections(): HomeItem[] {
  return [
    new HomeItem('banner', null, 0, 0),
    new HomeItem('youMightLike', 'main_home_gues', 0, 2),
    new HomeItem('rank', 'main_home_pop', 5, 0),
    new HomeItem('category', 'main_home_cont', 99, 0),
    new HomeItem('recommend', 'main_home_reco', 0, 0),
  ];
}

/** The dramas of a feed answer; null for no reply or a failure code (the section keeps what it showed). */
export function mediaListOf(answer: Answer<EpisodeItemHome[]> | null): EpisodeItemHome[] | null {
  return answer?.ok ? answer.data : null;
}

export type FeedAnswer = Promise<Answer<EpisodeItemHome[]> | null>;

/** The backend call that fills a section: its rec_type 99 is the watch history, 5 the day's trending list. */
export function sectionCall(s: HomeItem): FeedAnswer {
  if (s.value1 === 99) return Api.playLogList(s.value2);
  if (s.value1 === 5) return Api.todayRec(s.value2);
  return Api.latestRecSection(s.value1, s.value2);
}

const LOADED_SECTIONS = ['youMightLike', 'category', 'recommend', 'rank'];

/** A refresh's calls, all started together in the sections' order, by section name. */
export function refreshCalls(sections: readonly HomeItem[]): Map<string, FeedAnswer> {
  const calls = new Map<string, FeedAnswer>();
  for (const s of sections) {
    if (s.name === 'banner') calls.set(s.name, Api.recommendList());
    else if (LOADED_SECTIONS.includes(s.name)) calls.set(s.name, sectionCall(s));
  }
  return calls;
}

export type SettledFeedAnswer = PromiseSettledResult<Answer<EpisodeItemHome[]> | null>;

// The first refresh, sent before the feed exists: its calls until the feed takes them, when they have
// all settled, and their answers once they have.
let firstRefreshCalls: Map<string, FeedAnswer> | null = null;
let firstRefreshSettled: Promise<void> | null = null;
let firstRefreshAnswers: Map<string, SettledFeedAnswer> | null = null;

/**
 * Sends the first refresh's calls as soon as start-up has completed, for a start that opens on the
 * feed; the feed's first refresh takes these answers instead of asking again. Resolves once every
 * call has been answered (or has failed).
 */
export function startFirstRefreshCalls(): Promise<void> {
  if (!firstRefreshCalls) {
    const calls = refreshCalls(createSections());
    firstRefreshCalls = calls;
    tellBannerListener();
    const names = [...calls.keys()];
    firstRefreshSettled = Promise.allSettled(calls.values()).then((results) => {
      if (firstRefreshCalls === calls) firstRefreshAnswers = new Map(names.map((name, i) => [name, results[i]!]));
    });
  }
  return firstRefreshSettled ?? Promise.resolve();
}

/**
 * The first refresh's answers when they have all come in, by section name, once: the feed's first
 * drawing then shows them at once, with no empty feed drawn first. Null while any is still out (the
 * feed then waits for them, `takeFirstRefreshCalls`) or when none were sent.
 */
export function takeFirstRefreshAnswers(): Map<string, SettledFeedAnswer> | null {
  const answers = firstRefreshAnswers;
  if (!answers) return null;
  firstRefreshAnswers = null;
  firstRefreshCalls = null;
  return answers;
}

let bannerListener: ((list: readonly EpisodeItemHome[]) => void) | null = null;

/**
 * `listener` hears the carousel's dramas as soon as the first refresh's answer for them is in (at once
 * when it already is), so the carousel's preview can start loading before the feed is drawn. Not called
 * when that answer brings none, or when the first calls are never sent (a start on the player).
 */
export function onFirstBannerList(listener: (list: readonly EpisodeItemHome[]) => void): void {
  bannerListener = listener;
  tellBannerListener();
}

function tellBannerListener(): void {
  const call = firstRefreshCalls?.get('banner');
  const listener = bannerListener;
  if (!call || !listener) return;
  bannerListener = null;
  call.then(
    (res) => {
      const list = mediaListOf(res);
      if (list && list.length > 0) listener(list);
    },
    () => {},
  );
}

/** The first refresh's calls for the feed's first refresh to read, once; null when none were sent. */
export function takeFirstRefreshCalls(): Map<string, FeedAnswer> | null {
  const calls = firstRefreshCalls;
  firstRefreshCalls = null;
  firstRefreshAnswers = null;
  return calls;
}
