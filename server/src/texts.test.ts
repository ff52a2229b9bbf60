/*
 * Checks translation at two levels: first the functions that pick a language and turn stored
 * English text into it, then whole API replies from a running server. The second group shares one
 * server and one guest, whose check-in and saved drama are written before its tests and supply the
 * bill and the My List entry they read. Its tests then repeat the same requests with only the
 * language in the device header changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { authed, call, guestLogin, makeServer, qd, type TestServer } from './test_helpers.js';
import { billTitle, episodeTitle, requestLanguage } from './texts.js';

describe('the language of a request', () => {
  // requestLanguage reads nothing but the qd header, so a bare object with headers is enough to
  // stand in for a request.
  const of = (header: string | undefined) => requestLanguage({ headers: header === undefined ? {} : { qd: header } } as FastifyRequest);
  // The code is lower-cased and cut at the first "-" or "_": "es-ES" becomes "es". "android|14"
  // has two fields, so the eighth is missing and English is the answer.
  it.each([
    [qd('i', 'en'), 'en'],
    [qd('i', 'es'), 'es'],
    [qd('i', 'cn'), 'zh'],
    [qd('i', 'zh'), 'zh'],
    [qd('i', 'es-ES'), 'es'],
    [qd('i', 'ES'), 'es'],
    [qd('i', 'fr'), 'en'],
    [qd('i', ''), 'en'],
    ['android|14', 'en'],
    [undefined, 'en'],
  ])('%j is %s', (header, language) => {
    expect(of(header)).toBe(language);
  });

  // Only the exact stored forms are translated. "Episode 7b" fails the pattern, which is anchored
  // at both ends, and comes back unchanged, as does "Pilot".
  it.each([
    ['Episode 7', 'es', 'Episodio 7'],
    ['Episode 7', 'zh', '第7集'],
    ['Trailer', 'es', 'Tráiler'],
    ['Episode 7', 'en', 'Episode 7'],
    ['Pilot', 'es', 'Pilot'],
    ['Episode 7b', 'zh', 'Episode 7b'],
  ] as const)('the episode title %j in %s is %j', (stored, language, text) => {
    expect(episodeTitle(stored, language)).toBe(text);
  });

  // The day number is carried over by a pattern, while "Ad reward" is looked up whole in a table;
  // a title known to neither stays as stored.
  it.each([
    ['Check-in day 3', 'es', 'Registro, día 3'],
    ['Check-in day 3', 'zh', '签到第3天'],
    ['Ad reward', 'zh', '广告奖励'],
    ['Ad reward', 'en', 'Ad reward'],
    ['Bonus from support', 'es', 'Bonus from support'],
  ] as const)('the bill %j in %s is %j', (stored, language, text) => {
    expect(billTitle(stored, language)).toBe(text);
  });
});

describe('replies in the request language', () => {
  let app: TestServer;
  let token: string;
  beforeAll(async () => {
    app = await makeServer();
    token = await guestLogin(app, 'install-texts');
    const h = authed(token, 'install-texts');
    // This check-in creates the one bill, "Check-in day 1", that every language row expects to
    // find alone in the list.
    expect((await call(app, '/api/v1/task/checkin', { method: 'POST', headers: h, payload: {} })).code).toBe(10000);
    // Puts drama 13 into My List, where the rows read it as the first entry.
    expect((await call(app, '/api/v1/collect/save', { method: 'POST', headers: h, payload: { media_id: 13, state: 1 } })).code).toBe(10000);
  });
  afterAll(() => app.close());

  // The headers come after the spread options, so the language is always the one passed here.
  // Token and install id stay the same, which keeps every call on the same guest.
  const get = <T>(url: string, language: string, opts: { method?: 'GET' | 'POST'; payload?: unknown } = {}) =>
    call<T>(app, url, { ...opts, headers: authed(token, 'install-texts', language) });

  type Listed = { media_id: number; categories: { category_name: string }[] };
  type Play = { cur_episode: { title: string }; next_episode: { title: string } | null };

  // Each language is asked in turn and English once more, so a reply kept for one language is not answered in another.
  const LANGUAGES = [
    ['en', { task: 'Watch an ad', checkIn: 'Daily check-in', bill: 'Check-in day 1', episode: 'Episode 1', trailer: 'Trailer', genre: 'Revenge', progress: 'EP 1 / 45', refusal: 'Allow notifications first to get this reward' }],
    ['es', { task: 'Ver un anuncio', checkIn: 'Registro diario', bill: 'Registro, día 1', episode: 'Episodio 1', trailer: 'Tráiler', genre: 'Venganza', progress: 'Ep. 1 / 45', refusal: 'Permite las notificaciones para obtener esta recompensa' }],
    ['cn', { task: '观看广告', checkIn: '每日签到', bill: '签到第1天', episode: '第1集', trailer: '预告片', genre: '复仇', progress: '第1集 / 45', refusal: '请先允许通知以获得此奖励' }],
    ['en', { task: 'Watch an ad', checkIn: 'Daily check-in', bill: 'Check-in day 1', episode: 'Episode 1', trailer: 'Trailer', genre: 'Revenge', progress: 'EP 1 / 45', refusal: 'Allow notifications first to get this reward' }],
  ] as const;

  // The rows run on shared state, so no request in here may add a bill or change My List;
  // otherwise the next language would see different data.
  it.each(LANGUAGES)('in %s: tasks, bills, episode titles, genres, My List and refusals', async (language, t) => {
    const tasks = await get<{ task_name: string; bonus_type: string }[]>('/api/v1/task/daily/get', language);
    expect(tasks.data.find((x) => x.bonus_type === 'ad_play_reward_bonus')?.task_name).toBe(t.task);
    expect((await get<{ task_name: string }>('/api/v1/task/checkin/get', language)).data.task_name).toBe(t.checkIn);
    const bills = await get<{ list: { bill_type: string }[] }>('/api/v1/user/bill/list', language, { method: 'POST', payload: { page: 1, per_page: 10 } });
    expect(bills.data.list.map((b) => b.bill_type)).toEqual([t.bill]);

    // Drama 13 starts with a trailer; its play reply is a kept text.
    const play = await get<Play>('/api/v1/media_episode/play?episode_number=0&media_id=13', language);
    // Episode 0 is the trailer and the next one is episode 1, so a single reply covers both title
    // forms.
    expect([play.data.cur_episode.title, play.data.next_episode?.title]).toEqual([t.trailer, t.episode]);

    // The first feed page is a kept text too.
    const feed = await get<Listed[]>('/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10', language);
    // The feed page of ten need not hold drama 13, so a longer list is asked when it does not. If
    // neither has it, the optional chaining yields undefined and the genre check fails.
    const heiress = feed.data.find((m) => m.media_id === 13) ?? (await get<Listed[]>('/api/v1/media/today_rec?page_size=50', language)).data.find((m) => m.media_id === 13);
    expect(heiress?.categories[0].category_name).toBe(t.genre);
    const ranks = await get<{ category_name: string }[]>('/api/v1/media/category_rank', language);
    expect(ranks.data.map((r) => r.category_name)).toContain(t.genre);

    const mine = await get<{ list: { categories: string[]; play_progress: string }[] }>('/api/v1/collect/my?page=1&page_size=10', language);
    expect(mine.data.list[0].categories[0]).toBe(t.genre);
    expect(mine.data.list[0].play_progress).toBe(t.progress);

    // The guest has not allowed notifications, so the claim is refused in each language and can be
    // repeated. The refusal still arrives with HTTP 200, as call throws on any other status; the
    // failure shows in the envelope's code.
    const refused = await get('/api/v1/task/daily/done', language, { method: 'POST', payload: { bonus_type: 'new_drama_notifications_bonus' } });
    expect(refused).toEqual({ code: 40300, data: null, error: t.refusal });
  });

  it('finds and suggests a genre by its name in the request language', async () => {
    const found = await get<{ list: { media_id: number }[] }>(`/api/v1/media/search?query=${encodeURIComponent('venganza')}`, 'es');
    // sort() without a comparator orders numbers as text, which agrees with numeric order here
    // because all the ids have two digits.
    expect(found.data.list.map((m) => m.media_id).sort()).toEqual([13, 20, 23]);
    // The same word under English matches nothing, so genre names are searched only in the
    // language of the request.
    expect((await get<{ list: unknown[] }>('/api/v1/media/search?query=venganza', 'en')).data.list).toEqual([]);
    // One character, the start of the Chinese name, is enough for a suggestion; it is
    // percent-encoded because it is not ASCII.
    expect((await get<string[]>(`/api/v1/media/retrieval?query=${encodeURIComponent('复')}`, 'cn')).data).toEqual(['复仇']);
    expect((await get<string[]>('/api/v1/media/retrieval?query=reven', 'en')).data).toEqual(['Revenge']);
  });
});
