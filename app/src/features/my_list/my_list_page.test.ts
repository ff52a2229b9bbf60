/*
 * Drives the My List state without rendering it: pulls go through its refresh controller, and a
 * fake backend serves slices of a shared favourites array. Assertions compare the ids in the grid,
 * the requests the backend received and the navigation calls recorded by a stub context. Tests
 * change the backend by reassigning that array or registering another handler for the path, so
 * both are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { EpisodeItem, EpisodeItemHome } from '../../model/media';
import { Platform } from '../../platform';
import { installFakes, type FakePlatform } from '../../platform/fakes';
import { MyListState, favouriteLabel } from './my_list_page_state';
import { FakeBackend, ok } from '../../platform/fake_backend';
import { Backend } from '../../services/backend';
import { AppLocalizationsEn } from '../../model/l10n/en';
import { toastController } from '../../state/toast_controller';

/**
 * Builds one favourite as the backend sends it. The episode number 3 comes back later in the
 * removal requests and in the episode that a tap plays.
 */
function favourite(id: number): Record<string, unknown> {
  return {
    media_id: id,
    episode_number: 3,
    categories: ['Romance'],
    cover: `http://img/${id}.svg`,
    cur_episodes: 20,
    play_progress: '3/20',
    state: 1,
    title: `Drama ${id}`,
    total_episodes: 30,
  };
}

let fakes: FakePlatform;
let backend: FakeBackend;
let restoreHttp: () => void;
let favourites: Record<string, unknown>[];
let calls: string[];
let context: AppContext;

/**
 * The query of each list request in the order received, so a test can check both which pages were
 * asked for and how many requests were sent.
 */
const pages = (): unknown[] => backend.calls('/api/v1/collect/my').map((r) => r.query);
const ids = (s: MyListState): number[] => s.list.map((f) => f.media_id ?? -1);

/** A pull-up released (or the footer pressed), waited for. */
async function pullUp(s: MyListState): Promise<void> {
  s.refreshController.requestLoading();
  // The pull itself returns nothing to await; the state exposes the running load as pending, and
  // the list is settled once that resolves.
  await s.pending;
}

async function pullDown(s: MyListState): Promise<void> {
  s.refreshController.requestRefresh();
  await s.pending;
}

beforeEach(() => {
  fakes = installFakes();
  // With a page size of 10, 25 favourites make two full pages and a last one of 5.
  favourites = Array.from({ length: 25 }, (_, i) => favourite(i + 1));
  // The handler reads the favourites variable when a request arrives, so a test that reassigns it
  // changes later answers without registering a new handler.
  backend = new FakeBackend().on('/api/v1/collect/my', (r) => {
    const page = Number(r.query?.page);
    const size = Number(r.query?.page_size);
    // Pages count from 1: page 3 is slice(20, 30), which yields ids 21 to 25, and page 4 is
    // slice(30, 40), which is empty.
    return ok({ list: favourites.slice((page - 1) * size, page * size) });
  });
  restoreHttp = Platform.install({ http: backend });
  Backend.hosts = ['http://backend.test'];
  Global.buildType = 'release';
  Global.mediaToPlay = null;
  Global.mainTabController = null;
  calls = [];
  // A partial context with just the members these tests reach, hence the cast. The navigation
  // stubs share one array, so their relative order can be checked too.
  context = {
    l10n: AppLocalizationsEn,
    pop: () => calls.push('pop'),
    popUntilFirst: () => calls.push('popUntilFirst'),
    pushNamed: (name: string) => calls.push(`push ${name}`),
  } as unknown as AppContext;
});

afterEach(() => {
  // Undone in the reverse order of setup: the HTTP override was installed on top of the fakes.
  restoreHttp();
  fakes.restore();
  Backend.hosts = null;
  Global.buildType = null;
});

describe('My List paging', () => {
  test('25 favourites: 10, then pages 2 and 3, then no more data; a refresh starts again from page 1', async () => {
    const s = new MyListState(context);
    await s.start();
    expect(backend.events()).toEqual(['EnterMylist']);
    expect(ids(s)).toHaveLength(10);
    expect(s.refreshResult).toBe('completed');
    await pullUp(s);
    expect(ids(s)).toHaveLength(20);
    await pullUp(s);
    expect(ids(s)).toEqual(favourites.map((f) => f.media_id));
    // The third page brought 5 items instead of 10, yet the footer stays idle. It takes the empty
    // fourth page to turn it to noMore.
    expect(s.refreshController.footer).toBe('idle');
    await pullUp(s);
    expect(s.refreshController.footer).toBe('noMore');
    expect(ids(s)).toHaveLength(25);
    await pullUp(s);
    // Five loads were requested or started so far, but the last pull-up found the footer at noMore
    // and sent nothing, leaving four requests.
    expect(pages()).toHaveLength(4);

    await pullDown(s);
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.refreshController.footer).toBe('idle');
    await pullUp(s);
    expect(pages()).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
      { page: 3, page_size: 10 },
      { page: 4, page_size: 10 },
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
    ]);
  });

  test('an account without favourites says so, with the idle footer; a failed first refresh does not', async () => {
    favourites = [];
    const s = new MyListState(context);
    // Before the first answer an empty list does not count as an empty account.
    expect(s.showsEmpty).toBe(false);
    await s.start();
    expect(s.list).toEqual([]);
    expect(s.showsEmpty).toBe(true);
    expect(s.refreshController.footer).toBe('idle');

    backend.on('/api/v1/collect/my', () => ({ code: 50000, data: null }));
    const offline = new MyListState(context);
    await offline.start();
    expect(offline.showsEmpty).toBe(false);
  });

  // Three different failures must look the same to the user: a reply with a failure code, a
  // rejected request, and a reply whose media_id is a string and cannot be read.
  test.each([
    ['a failure code', () => ({ code: 50000, data: null })],
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['an unreadable favourite', () => ok({ list: [{ ...favourite(99), media_id: '99' }] })],
  ])('a page failing with %s keeps the grid and offers retry', async (_name, failing) => {
    const s = new MyListState(context);
    await s.start();
    backend.on('/api/v1/collect/my', failing);
    await pullUp(s);
    expect(s.refreshController.footer).toBe('failed');
    expect(ids(s)).toHaveLength(10);
    await pullDown(s);
    expect(s.refreshResult).toBe('failed');
    expect(s.refreshController.header).toBe('failed');
    expect(ids(s)).toHaveLength(10);
    backend.on('/api/v1/collect/my', (r) => ok({ list: favourites.slice(10 * (Number(r.query?.page) - 1), 10 * Number(r.query?.page)) }));
    // A failed footer does not block the next pull-up: it loads page 2, taking the grid from 10 to
    // 20.
    await pullUp(s);
    expect(s.refreshController.footer).toBe('idle');
    expect(ids(s)).toHaveLength(20);
  });

  test('a second pull-up while a page is loading asks for nothing more', async () => {
    const s = new MyListState(context);
    await s.start();
    s.refreshController.requestLoading();
    // Kept before the second request, so the test waits for the first load even if pending has
    // changed since.
    const first = s.pending;
    s.refreshController.requestLoading();
    await first;
    await s.pending;
    expect(pages()).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
    ]);
  });

  test('answers after leaving do not redraw', async () => {
    const s = new MyListState(context);
    const redraw = vi.fn();
    s.addListener(redraw);
    const done = s.start();
    // start() marks the state as mounted before its first await, and dispose() clears that mark
    // while the answer is still on its way, so the arriving page has nobody to notify.
    s.dispose();
    await done;
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('removing', () => {
  /** The backend's side of the favourite call: state 2 takes the drama out of its list. */
  function removable(answer: (id: number) => unknown = () => ok(null)): void {
    // The favourite leaves the backend's array only when the answer has code 10000 and the request
    // asked for state 2. A rejected promise has no code, so a failed call leaves the array as it
    // was.
    backend.on('/api/v1/collect/save', (r) => {
      const b = r.body as { media_id: number; state: number };
      const reply = answer(b.media_id);
      if ((reply as { code?: number }).code === 10000 && b.state === 2) favourites = favourites.filter((f) => f.media_id !== b.media_id);
      return reply;
    });
  }

  test('Remove sends the heart\'s favourite call and leaves the grid; the next pages go on where the list ends, none skipped', async () => {
    removable();
    const s = new MyListState(context);
    await s.start();
    s.toggleEditing();
    await s.remove(s.list[2]);
    // Index 5 is counted after the first removal: without id 3 the list runs 1, 2, 4, 5, 6, 7, so
    // this takes id 7.
    await s.remove(s.list[5]);
    expect(backend.calls('/api/v1/collect/save').map((r) => r.body)).toEqual([
      { media_id: 3, episode_id: 3, state: 2 },
      { media_id: 7, episode_id: 3, state: 2 },
    ]);
    expect(ids(s)).toEqual([1, 2, 4, 5, 6, 8, 9, 10]);
    expect(toastController.textToast?.text).toBe('Removed from My List');
    // The grid now shows 8 items while the backend holds 23. Its second page of ten would begin at
    // id 13, so simply asking for page 2 would skip 11 and 12.
    await pullUp(s);
    await pullUp(s);
    await pullUp(s);
    expect(ids(s)).toEqual(favourites.map((f) => f.media_id));
    expect(ids(s)).toHaveLength(23);
    expect(s.refreshController.footer).toBe('noMore');
  });

  // The backend's own error text is shown when there is one; without a reply the localized network
  // message takes its place.
  test.each([
    ['a refusal', () => ({ code: 40000, data: null, error: 'Not allowed' }), 'Not allowed'],
    ['no reply', () => Promise.reject(new Error('offline')), AppLocalizationsEn.network_failed],
  ])('%s puts the drama back where it was and says so', async (_name, answer, told) => {
    removable(answer);
    const s = new MyListState(context);
    await s.start();
    await s.remove(s.list[1]);
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(toastController.textToast?.text).toBe(told);
    await pullUp(s);
    expect(ids(s)).toHaveLength(20);
    // After the item is restored, paging goes on with page 2 as if nothing had been removed.
    expect(pages().at(-1)).toEqual({ page: 2, page_size: 10 });
  });

  test('while editing a tap plays nothing, and Escape ends editing before it closes the page', async () => {
    const s = new MyListState(context);
    await s.start();
    s.toggleEditing();
    s.onTapItem(s.list[0]);
    // The first Escape is used up by leaving edit mode, so no navigation has been recorded yet;
    // the second one pops the page.
    expect(s.onKeyDown('Escape')).toBe(true);
    expect([s.editing, calls]).toEqual([false, []]);
    s.onKeyDown('Escape');
    expect(calls).toEqual(['pop']);
  });
});

describe('opening a favourite', () => {
  test('goes back to the shell and plays from the reported episode with a single cover', async () => {
    const s = new MyListState(context);
    await s.start();
    s.onTapItem(s.list[4]);
    // The order matters: the stack is unwound to the shell first, and the player is pushed on top
    // of that.
    expect(calls).toEqual(['popUntilFirst', 'push playerPage']);
    const media = Global.mediaToPlay as EpisodeItemHome;
    expect(media).toBeInstanceOf(EpisodeItemHome);
    expect(media.toJson()).toMatchObject({
      media_id: 5,
      episode_number: 3,
      title: 'Drama 5',
      media_cover: [{ cover: 'http://img/5.svg', cover_type: 0, media_id: 5 }],
      categories: null,
      sec: 0,
    });
  });

  // The cover list keeps its single entry with a null cover instead of becoming empty.
  test('a favourite without a cover still gets its one cover entry', () => {
    const media = new EpisodeItem(1, 7, { title: 'T' }).toItemHome();
    expect(media.cover?.map((c) => c.toJson())).toEqual([{ cover: null, cover_type: 0, media_id: 7 }]);
  });
});

describe('the page', () => {
  // An empty category list gives null, not an empty string, so the tile can tell that there is no
  // label.
  test.each([
    [['Romance', 'CEO'], 'Romance,CEO'],
    [['Romance'], 'Romance'],
    [[], null],
    [null, null],
  ])('label of %j is %j', (categories, label) => {
    expect(favouriteLabel(new EpisodeItem(1, 1, { categories }))).toBe(label);
  });

  test('Escape closes the page, other keys do nothing; the back arrow returns to the shell', () => {
    const s = new MyListState(context);
    expect(s.onKeyDown('a')).toBe(false);
    expect(s.onKeyDown('Enter')).toBe(false);
    expect(calls).toEqual([]);
    expect(s.onKeyDown('Escape')).toBe(true);
    s.onBack();
    // Escape pops just this page, while the back arrow unwinds to the first route.
    expect(calls).toEqual(['pop', 'popUntilFirst']);
  });
});
