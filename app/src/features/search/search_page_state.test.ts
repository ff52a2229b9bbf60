/*
 * Drives SearchPageState without rendering, against a fake backend, fake preferences and fake
 * timers. Setup installs the fakes and resets the globals; open() then starts a page around the
 * shared provider. Tests act on the page and look at the provider, the stored history, the
 * recorded requests and the context's counters. Replies arrive through promises, so settle() has
 * to run before their effects are checked. Single routes are replaced to delay or break an answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { EpisodeItemHome } from '../../model/media';
import { installFakes, type FakePlatform } from '../../platform/fakes';
import { Platform } from '../../platform';
import { HttpClientError } from '../../platform/types';
import { AppLocalizationsEn } from '../../model/l10n/en';
import { Storage } from '../../services/storage';
import { FakeBackend, ok } from '../../platform/fake_backend';
import { RecommendListModel } from '../../model/search/recommend_list_model';
import { SearchProvider } from './search_provider';
import { SearchPageState } from './search_page_state';
import { SearchServices } from './search_service';
import { DebounceTextFieldState } from './widgets/debounce_text_field_state';
import { Backend } from '../../services/backend';

/**
 * The id is repeated in the category and both covers, so a test can follow one entry through
 * conversion. Values in extra are spread last and win over the defaults.
 */
function result(id: number, title: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    categories: [{ category_id: 3, category_name: 'Romance', media_id: id, num: 7 }],
    cur_episodes: 20,
    favorite_count: 5,
    is_over: 1,
    like_count: 9,
    media_cover: [
      { cover: `http://img/${id}-1.svg`, cover_type: 1, media_id: id },
      { cover: `http://img/${id}-2.svg`, cover_type: 2, media_id: id },
    ],
    media_id: id,
    play_count: 100,
    state: 1,
    title,
    total_episodes: 30,
    updated_ts: 1700000000,
    ...extra,
  };
}

let fakes: FakePlatform;
let backend: FakeBackend;
let restoreHttp: () => void;
let provider: SearchProvider;
type TestContext = AppContext & { popped: number; pushed: string[]; toasts: string[] };
let context: TestContext;

/**
 * Navigation and toasts are recorded instead of carried out. The methods write to c, not to this,
 * so they work even when called detached. The cast lets a partial object pass as AppContext, so
 * the compiler will not notice a member the page needs but this lacks.
 */
function makeContext(): TestContext {
  const c = {
    popped: 0,
    pushed: [] as string[],
    toasts: [] as string[],
    l10n: AppLocalizationsEn,
    pop() {
      c.popped++;
    },
    pushNamed(name: string) {
      c.pushed.push(name);
    },
    showStatusToast(message: string) {
      c.toasts.push(message);
    },
  };
  return c as unknown as TestContext;
}

/** Answers the test releases when it wants, oldest request first unless told otherwise. */
function held(): { handler: () => Promise<unknown>; release: (body: unknown, index?: number) => void } {
  // Holds the resolvers in request order. Releasing one removes it and shifts those behind it:
  // with two waiting, release(x, 1) answers the newer, after which index 0 is still the older.
  // With none waiting, nothing happens.
  const waiting: ((body: unknown) => void)[] = [];
  return {
    handler: () => new Promise((resolve) => waiting.push(resolve)),
    release: (body, index = 0) => waiting.splice(index, 1)[0]?.(body),
  };
}

/**
 * Stands for a connection that gives no answer at all, which the page treats differently from an
 * answer with a failure code.
 */
const noReply = (): never => {
  throw new HttpClientError('connection refused');
};

async function settle(): Promise<void> {
  // Replies are read by code that loads with the first call.
  await vi.dynamicImportSettled();
  // Ten microtask turns let chained awaits finish, and advancing by 0 ms runs timers that are
  // already due. The fake clock does not move, so a debounce under way keeps its remaining time.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The history must be in storage before the page is built. Without the argument storage stays as
 * it is, which lets a second open() in one test see what the earlier page left behind.
 */
async function open(history?: string): Promise<SearchPageState> {
  if (history !== undefined) await Storage.instance.setString('searchText', history);
  const page = new SearchPageState(context, provider);
  page.start();
  await settle();
  return page;
}

// Storage is reset and initialised after the fakes are in, since stored() looks for the page's
// writes in the fake preferences. The default suggestion answer mixes in a number and a null on
// purpose, so tests can see that only texts get through.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakes();
  backend = new FakeBackend()
    .on('/api/v1/media/category_rank', () => ok([{ category_name: 'CEO' }, { category_name: 'Revenge' }]))
    .on('/api/v1/media/latest_rec', () => ok([{ ...result(8, 'Rec one'), subtitle: 'A subtitle' }]))
    .on('/api/v1/media/retrieval', (r) => ok([`${r.query?.query} love`, 42, null, `Lo and ${r.query?.query}`]))
    .on('/api/v1/media/search', (r) => ok({ list: r.query?.query === 'none' ? [] : [result(24, `Found ${r.query?.query}`)] }));
  restoreHttp = Platform.install({ http: backend });
  Backend.hosts = ['http://backend.test'];
  Storage.replace(null);
  await Storage.instance.init();
  Global.buildType = 'release';
  Global.mediaToPlay = null;
  Global.mainTabController = null;
  Global.playSource = 'homerecommend';
  Global.playSubId = 3;
  provider = new SearchProvider();
  context = makeContext();
});

// The backend was installed over the fakes, so it is taken off before they are restored.
afterEach(() => {
  restoreHttp();
  fakes.restore();
  Backend.hosts = null;
  Global.buildType = null;
  vi.useRealTimers();
});

/**
 * Reads the fake preferences directly, which shows what was really written and not what the page
 * holds in memory.
 */
const stored = (): string | null => fakes.prefs.store.getString('searchText');

describe('opening the page', () => {
  test('with history: the history and the genres, each a list of its own', async () => {
    const page = await open('abc,red');
    expect(page.exploring).toBe(true);
    expect(page.history).toEqual(['abc', 'red']);
    expect(provider.genreList).toEqual(['CEO', 'Revenge']);
    expect(backend.calls('/api/v1/media/category_rank')).toHaveLength(1);
    expect(provider.recommendList.map((r) => r.title)).toEqual(['Rec one']);
    expect(backend.calls('/api/v1/media/latest_rec')[0].query).toEqual({ page_size: 10 });
    expect(backend.events()).toEqual(['EnterSearch']);
  });

  test('without history: no history, the genres in answer order', async () => {
    const page = await open();
    expect(page.history).toEqual([]);
    expect(provider.genreList).toEqual(['CEO', 'Revenge']);
  });

  test.each([
    ['no reply', noReply],
    ['an unreadable answer', () => ok([{ title: 'incomplete' }])],
  ])('failing calls (%s) leave the genres and recommendations as they were', async (_name, failing) => {
    // Filled before the page opens, so a list that was kept can be told from one the failure
    // emptied. The history needs no request and appears either way.
    provider.setRecommendList([RecommendListModel.fromJson({ ...result(5, 'Shown before'), subtitle: null })]);
    provider.setGenreList(['Kept']);
    backend.on('/api/v1/media/category_rank', failing);
    backend.on('/api/v1/media/latest_rec', failing);
    const page = await open('kept,tags');
    expect([page.history, provider.genreList]).toEqual([['kept', 'tags'], ['Kept']]);
    expect(provider.recommendList.map((r) => r.title)).toEqual(['Shown before']);
  });
});

describe('typing', () => {
  test('a pause of 500 ms sends one suggestion request with the latest text; only texts become tags', async () => {
    const page = await open();
    const field = new DebounceTextFieldState(page.inputController, (t) => page.onChangeKeyword(t));
    // Switched on first, so that the false checked below can only come from the suggestions being
    // applied.
    provider.setShowResult(true);
    field.onEdit('l');
    await vi.advanceTimersByTimeAsync(300);
    // Typed at 300 ms, this restarts the wait, so the request is due at 800 ms. Another 499 ms
    // reaches 799, when nothing may have been sent yet.
    field.onEdit('lo');
    await vi.advanceTimersByTimeAsync(499);
    expect(backend.calls('/api/v1/media/retrieval')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const calls = backend.calls('/api/v1/media/retrieval');
    expect(calls.map((c) => c.query)).toEqual([{ query: 'lo' }]);
    expect(page.keyword).toBe('lo');
    expect(provider.categoryNameList).toEqual(['lo love', 'Lo and lo']);
    expect(provider.showResult).toBe(false);
    // Long enough to show that the replaced first edit does not lead to a request of its own.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.calls('/api/v1/media/retrieval')).toHaveLength(1);
  });

  test.each([
    ['null data', { code: 10000, data: null }, []],
    ['a failure code', { code: 40000, data: ['x'] }, []],
    ['texts and numbers', ok(['a', 1, 'b', true]), ['a', 'b']],
  ])('suggestions from %s', async (_name, body, expected) => {
    backend.on('/api/v1/media/retrieval', () => body);
    // An answer without usable texts resolves to an empty list and does not reject. With a failure
    // code, even the text in its data is ignored.
    await expect(SearchServices.fetchSearchTag('q')).resolves.toEqual(expected);
  });

  test('Enter before the pause ends keeps the results: the late debounce and its suggestions change nothing', async () => {
    const page = await open();
    const field = new DebounceTextFieldState(page.inputController, (t) => page.onChangeKeyword(t));
    field.onEdit('abc');
    await vi.advanceTimersByTimeAsync(200);
    // Submitted at 200 ms, while the edit's callback is still due at 500 ms. The search already
    // uses 'abc', so submitting does not depend on the debounce having fired.
    page.onSubmit();
    await settle();
    // The debounce does fire within this second, with the text that was just searched. It must not
    // replace the results with tags.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(provider.showResult).toBe(true);
    expect(provider.searchResultList.map((r) => r.title)).toEqual(['Found abc']);
    expect(provider.categoryNameList).toEqual([]);
  });

  test('a suggestion answer arriving after a submit or a tag tap is ignored', async () => {
    const page = await open();
    const slow = held();
    backend.on('/api/v1/media/retrieval', slow.handler);
    // Submitting and tapping a tag must each make a suggestion request that is already under way
    // obsolete. The held answer is released only once the search has been answered.
    for (const search of [() => page.onSubmit(), () => page.setKeyword('CEO')]) {
      page.inputController.text = 'ab';
      page.onChangeKeyword('ab');
      search();
      await settle();
      slow.release(ok(['ab late']));
      await settle();
      expect(provider.showResult).toBe(true);
      expect(provider.categoryNameList).toEqual([]);
    }
  });

  test('showResult stays until the suggestions arrive and when they fail; only the newest request counts', async () => {
    const page = await open();
    provider.setShowResult(true);
    const slow = held();
    backend.on('/api/v1/media/retrieval', slow.handler);
    page.onChangeKeyword('a');
    page.onChangeKeyword('ab');
    await settle();
    expect(provider.showResult).toBe(true);
    // Answered in reverse: index 1 is the request for 'ab', and the one for 'a' follows. The older
    // answer must not overwrite the newer tags.
    slow.release(ok(['ab one']), 1);
    await settle();
    slow.release(ok(['a one']));
    await settle();
    expect([provider.showResult, provider.categoryNameList]).toEqual([false, ['ab one']]);
    // Set again so the failing third request can show that it changes neither the flag nor the
    // tags and only adds a toast.
    provider.setShowResult(true);
    backend.on('/api/v1/media/retrieval', noReply);
    page.onChangeKeyword('abc');
    await settle();
    expect([provider.showResult, provider.categoryNameList]).toEqual([true, ['ab one']]);
    expect(context.toasts).toEqual([AppLocalizationsEn.network_failed]);
  });

  test('disposing the field drops the pending edit', async () => {
    const page = await open();
    const onChange = vi.fn();
    const field = new DebounceTextFieldState(page.inputController, onChange);
    field.onEdit('abc');
    // The edit still has its full 500 ms to go here, so without cancelling, the callback would run
    // after disposal.
    field.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('searching', () => {
  test('submit shows results, asks page 1 of 50, stores the query once at the front', async () => {
    const page = await open('x');
    page.inputController.text = 'abc';
    page.onSubmit();
    // Checked before settle(), because the flag goes on with the submit itself and not with the
    // answer.
    expect(provider.showResult).toBe(true);
    await settle();
    expect(backend.calls('/api/v1/media/search')[0].query).toEqual({ page: 1, page_size: 50, query: 'abc' });
    expect(provider.searchResultList.map((r) => r.title)).toEqual(['Found abc']);
    expect(stored()).toBe('abc,x');
    page.onSubmit();
    await settle();
    expect(stored()).toBe('abc,x');
  });

  test('a failure code gives the empty state and leaves the history alone', async () => {
    // A failure code is still an answer, so it counts as no results, but the query is not stored.
    backend.on('/api/v1/media/search', () => ({ code: 50000, data: null }));
    const page = await open('x');
    page.inputController.text = 'abc';
    page.onSubmit();
    await settle();
    expect(provider.showResult).toBe(true);
    expect(provider.searchResultList).toEqual([]);
    expect(stored()).toBe('x');
  });

  test('an unreadable result fails the call: the previous results stay, the query is already in the history', async () => {
    const page = await open('x');
    page.setKeyword('first');
    await settle();
    // One entry with a text as media_id fails the whole list, although the other entry is
    // complete. The query is stored all the same, unlike after a failure code or no reply.
    backend.on('/api/v1/media/search', () => ok({ list: [result(1, 'ok'), { ...result(2, 'bad'), media_id: '2' }] }));
    page.inputController.text = 'second';
    page.onSubmit();
    await settle();
    expect(provider.searchResultList.map((r) => r.title)).toEqual(['Found first']);
    expect(stored()).toBe('second,first,x');
  });

  test('no reply is not an empty answer: the results stay and the page says the network failed', async () => {
    const page = await open('x');
    page.setKeyword('first');
    await settle();
    backend.on('/api/v1/media/search', noReply);
    page.inputController.text = 'second';
    page.onSubmit();
    await settle();
    expect(provider.showResult).toBe(true);
    expect(provider.searchResultList.map((r) => r.title)).toEqual(['Found first']);
    expect(context.toasts).toEqual([AppLocalizationsEn.network_failed]);
    // Only 'first' was answered, so 'second' never reaches the history.
    expect(stored()).toBe('first,x');
  });

  test('a query with "," comes back as several tags next time', async () => {
    const page = await open();
    page.setKeyword('red,blue');
    await settle();
    page.dispose();
    // One query was stored as 'red,blue', and reading splits at each comma, so the next page gets
    // two tags.
    expect((await open()).history).toEqual(['red', 'blue']);
  });

  test('tapping a tag fills the field and shows its results', async () => {
    const page = await open('old');
    page.setKeyword('old');
    // Field and keyword change at once, before any answer has arrived.
    expect(page.inputController.text).toBe('old');
    expect(page.keyword).toBe('old');
    await settle();
    expect(provider.searchResultList.map((r) => r.title)).toEqual(['Found old']);
    expect(provider.showResult).toBe(true);
  });

  test('answers arriving after the page closed are not applied', async () => {
    const page = await open();
    page.setKeyword('late');
    // Closed while the request is still out. The provider outlives the page here, so neither a
    // late result nor a raised showResult may remain in it.
    page.dispose();
    await settle();
    expect(provider.searchResultList).toEqual([]);
    expect(provider.showResult).toBe(false);
  });

  test('clearing the query goes back to the history (with this search in it) and the genres', async () => {
    const page = await open();
    page.inputController.text = 'abc';
    page.onSubmit();
    await settle();
    expect(page.exploring).toBe(false);
    page.onClearInput();
    expect(page.keyword).toBe('');
    expect(page.inputController.text).toBe('');
    expect(provider.showResult).toBe(false);
    // The open page's history already holds 'abc', so the search just made shows up without
    // reopening the page.
    expect([page.exploring, page.history, provider.genreList]).toEqual([true, ['abc'], ['CEO', 'Revenge']]);
  });

  test('the clear control forgets the history, also for the next visit', async () => {
    const page = await open('abc,red');
    page.onClearHistory();
    expect(page.history).toEqual([]);
    expect(stored()).toBe('');
    page.dispose();
    // The second page reads its history from storage, which proves that clearing reached it and
    // not just the first page's list.
    expect((await open()).history).toEqual([]);
  });
});

describe('leaving', () => {
  test('a result tap closes the page and plays the drama without touching the play source', async () => {
    const page = await open();
    page.setKeyword('x');
    await settle();
    page.onClickResultItem(provider.searchResultList[0]);
    expect(provider.showResult).toBe(false);
    expect(context.popped).toBe(1);
    expect(context.pushed).toEqual(['playerPage']);
    const media = Global.mediaToPlay as EpisodeItemHome;
    expect(media).toBeInstanceOf(EpisodeItemHome);
    // A search result names no episode, position or subtitle, so these become null, 0 and null.
    // Covers and categories are carried over whole.
    expect(media.toJson()).toMatchObject({
      media_id: 24,
      episode_number: null,
      title: 'Found x',
      total_episodes: 30,
      media_cover: [
        { cover: 'http://img/24-1.svg', cover_type: 1, media_id: 24 },
        { cover: 'http://img/24-2.svg', cover_type: 2, media_id: 24 },
      ],
      categories: [{ category_id: 3, category_name: 'Romance', media_id: 24, num: 7 }],
      subtitle: null,
      sec: 0,
    });
    // Both values are the ones set in beforeEach, so playing from a search result leaves them
    // alone.
    expect(Global.playSource).toBe('homerecommend');
    expect(Global.playSubId).toBe(3);
  });

  test('a recommended tap keeps showResult and carries the subtitle', async () => {
    const animateTo = vi.fn();
    // The result tap above runs with a null controller and pushes playerPage. Here a controller is
    // present and is moved to index 1.
    Global.mainTabController = { animateTo } as unknown as typeof Global.mainTabController;
    const page = await open();
    provider.setShowResult(true);
    page.onClickRecommendItem(provider.recommendList[0]);
    expect(provider.showResult).toBe(true);
    expect(context.popped).toBe(1);
    expect(animateTo).toHaveBeenCalledWith(1);
    expect(Global.mediaToPlay?.subtitle).toBe('A subtitle');
    expect(Global.mediaToPlay?.media_id).toBe(8);
  });

  test('Escape closes the page from the results view too; other keys do nothing', async () => {
    const page = await open();
    provider.setShowResult(true);
    // The return value tells the view whether to suppress the key's default action, so an unused
    // key must give false.
    expect(page.onKeyDown('Enter')).toBe(false);
    expect(context.popped).toBe(0);
    expect(page.onKeyDown('Escape')).toBe(true);
    expect(context.popped).toBe(1);
  });

  test('back goes from the results to the tags, then closes the page', async () => {
    const page = await open();
    // With the flag on, the first back only clears it. The second finds it off and pops the page.
    provider.setShowResult(true);
    page.onBack();
    expect(provider.showResult).toBe(false);
    expect(context.popped).toBe(0);
    page.onBack();
    expect(context.popped).toBe(1);
  });
});
