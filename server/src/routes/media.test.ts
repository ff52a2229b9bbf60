/*
 * Exercises the catalogue routes over HTTP against the seeded dramas plus one fixture, drama 90.
 * It starts with what the seed data must offer, then covers the banner, feed sections, paging,
 * rejected input, search and suggestions. The tests share one server and one guest session, and
 * several expectations count on the fixture being present and on nothing else adding dramas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { makeServer, guestLogin, authed, call, expectHomeItem, expectEpisodeObject, expectShape, type TestServer } from '../test_helpers.js';
import { DRAMAS } from '../seed/catalogue.js';
import { searchText } from '../seed/seed.js';

/**
 * Just the fields the assertions read by name; expectHomeItem looks at the record as a whole.
 */
interface Item {
  media_id: number;
  updated_ts: number;
  play_count: number;
  title: string;
  episode_number: number;
  first_episode?: unknown;
}

let app: TestServer;
let headers: Record<string, string>;
beforeAll(async () => {
  app = await makeServer();
  headers = authed(await guestLogin(app, 'media-test'));
  // A drama whose title carries LIKE wildcards and markup, to show they are plain text.
  await app.deps.db.run(sql`
    INSERT INTO media (id, title, subtitle, has_trailer, total_episodes, cur_episodes, is_over, state, play_count, favorite_count,
                       like_count, updated_ts, banner_rank, title_lower, search_text)
    VALUES (90, ${'100% Real_Love'}, 'Fixture', 0, 1, 1, 1, 1, 1, 0, 0, 1000, NULL, ${'100% real_love'},
            ${searchText('100% Real_Love', 'Fixture', [])})`);
});
afterAll(() => app.close());

describe('catalogue', () => {
  it('holds drama 24, a trailer drama, a long one, one still being released and several of 20 to 60 episodes', async () => {
    // DRAMAS is the seed list, not the table, so drama 90 is not part of these checks.
    const ids = DRAMAS.map((d) => d.id);
    expect(ids).toContain(24);
    expect(new Set(ids).size).toBe(ids.length);
    expect(DRAMAS.some((d) => d.trailer && d.released === d.planned)).toBe(true);
    expect(DRAMAS.some((d) => d.planned > 100)).toBe(true);
    expect(DRAMAS.some((d) => d.released < d.planned && d.trailer)).toBe(true);
    expect(DRAMAS.filter((d) => d.planned >= 20 && d.planned <= 60).length).toBeGreaterThan(3);
    // The client reads total != cur as "episode 0 exists", so only trailer dramas may be unfinished.
    for (const d of DRAMAS) if (!d.trailer) expect(d.released).toBe(d.planned);
    // The paging test below expects updated_ts to fall strictly from page to page, which holds
    // only while no two dramas share a stamp. The fixture's 1000 counts here too.
    const stamps = (await app.deps.db.get<{ n: number; all_: number }>(sql`SELECT COUNT(DISTINCT updated_ts) AS n, COUNT(*) AS all_ FROM media`))!;
    expect(stamps.n).toBe(stamps.all_);
  });
});

describe('banner', () => {
  it('lists featured dramas with their first episode, no more than asked for', async () => {
    const r = await call<Item[]>(app, '/api/v1/media_recommend/list?page_size=8', { headers });
    expect(r.code).toBe(10000);
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.length).toBeLessThanOrEqual(8);
    r.data.forEach((item, i) => {
      expectHomeItem(item, `banner[${i}]`);
      expectEpisodeObject(item.first_episode, `banner[${i}].first_episode`);
      expectShape(item.first_episode, { media_id: 'int' });
      // Trailer dramas also start at 1: episode 0 is used only when no regular episode exists.
      expect((item.first_episode as { episode_number: number }).episode_number).toBe(1);
      // The media origin falls back to publicOrigin when no mediaBaseUrl is configured, which this
      // expectation relies on.
      expect((item.first_episode as { main_domain: string }).main_domain).toBe(app.deps.config.publicOrigin);
    });
    expect((await call<Item[]>(app, '/api/v1/media_recommend/list?page_size=2', { headers })).data).toHaveLength(2);
  });
});

describe('feed sections', () => {
  // These take different paths: recommend=2 without a key is ordered for the user, the other
  // latest_rec requests go through the kept page, and today_rec sorts by plays. page_size sets the
  // number of rows; per_page is accepted but does not change it.
  it.each([
    ['youMightLike', '/api/v1/media/latest_rec?rec_type=0&recommend=2&page_size=10&per_page=10'],
    ['recommend', '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10'],
    ['trending', '/api/v1/media/today_rec?rec_type=5&recommend=0&page_size=10&per_page=10'],
    ['search suggestions', '/api/v1/media/latest_rec?page_size=10'],
  ])('%s answers drama records', async (_name, url) => {
    const r = await call<Item[]>(app, url, { headers });
    expect(r.code).toBe(10000);
    expect(r.data).toHaveLength(10);
    r.data.forEach((item, i) => expectHomeItem(item, `[${i}]`));
  });

  it('ranks trending by plays', async () => {
    const r = await call<Item[]>(app, '/api/v1/media/today_rec?rec_type=5&page_size=10', { headers });
    const counts = r.data.map((x) => x.play_count);
    // Sorts a copy, because sort works in place and would otherwise make both sides the same
    // array.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('pages "More Recommended" by keyset without overlap or gaps, strictly after the key, to an empty end', async () => {
    const first = await call<Item[]>(app, '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=5&per_page=10', { headers });
    const seen = [...first.data];
    // Bounds the walk, so paging that never ends fails the comparison below instead of hanging. It
    // covers 5 + 20 * 5 = 105 dramas at most; a larger catalogue needs a higher bound.
    for (let guard = 0; guard < 20; guard++) {
      // The last record seen supplies both halves of the next key.
      const last = seen[seen.length - 1];
      const r = await call<Item[]>(app, `/api/v1/media/latest_rec?rec_type=0&page_size=5&last_id=${last.media_id}&last_flag=${last.updated_ts}`, { headers });
      expect(r.code).toBe(10000);
      if (r.data.length === 0) break;
      r.data.forEach((x) => expect(x.updated_ts).toBeLessThan(last.updated_ts));
      seen.push(...r.data);
    }
    // The same order as the route uses. Equality with the full list rules out gaps, repeats and
    // misplaced dramas at once.
    const all = await app.deps.db.all<{ id: number }>(sql`SELECT id FROM media ORDER BY updated_ts DESC, id DESC`);
    expect(seen.map((x) => x.media_id)).toEqual(all.map((x) => x.id));
  });

  // The first case passes the schema and is refused by the handler, which wants both key parts or
  // neither. "abc" and "2.5" fail the whole-number pattern, 0 and 100000 fall outside 1 to 50, and
  // a repeated parameter arrives as an array, which is neither text nor a number.
  it.each([
    ['last_id without last_flag', '/api/v1/media/latest_rec?rec_type=0&page_size=20&last_id=24'],
    ['text as a number', '/api/v1/media/latest_rec?page_size=abc'],
    ['a fraction', '/api/v1/media/latest_rec?page_size=2.5'],
    ['zero page size', '/api/v1/media/today_rec?page_size=0'],
    ['a huge page size', '/api/v1/media/latest_rec?page_size=100000'],
    ['a repeated parameter', '/api/v1/media/latest_rec?page_size=1&page_size=2'],
  ])('rejects %s', async (_name, url) => {
    const r = await call(app, url, { headers });
    expect(r.code).toBe(40000);
    expect(r.error).toMatch(/Invalid parameter/);
  });

  it('works without a session, and answers an invalid one with the session code', async () => {
    expect((await call(app, '/api/v1/media/latest_rec?page_size=3')).code).toBe(10000);
    // A token that is present but invalid is refused, not treated as a guest's request.
    const r = await call(app, '/api/v1/media/latest_rec?page_size=3', { headers: { authorization: 'Bearer nonsense' } });
    expect(r.code).toBe(80001);
    expect(r.error).toBeTruthy();
  });
});

describe('search', () => {
  // Returns just the ids, in reply order. Encoding is needed for queries with % or spaces to
  // arrive unchanged, and 50 is the largest page the route allows.
  const search = async (query: string) =>
    (await call<{ list: Item[] }>(app, `/api/v1/media/search?page=1&page_size=50&query=${encodeURIComponent(query)}`, { headers })).data.list.map(
      (x) => x.media_id,
    );

  it('matches title, subtitle and category case-insensitively and answers full records', async () => {
    const r = await call<{ list: Item[] }>(app, '/api/v1/media/search?page=1&page_size=50&query=bodyGUARD', { headers });
    expect(r.code).toBe(10000);
    expect(r.data.list.map((x) => x.media_id)).toEqual([24]);
    expectHomeItem(r.data.list[0]);
    // Search tiles use the cover of type 2.
    expect((r.data.list[0] as unknown as { media_cover: { cover_type: number }[] }).media_cover.map((c) => c.cover_type)).toContain(2);
    expect(await search('werewolf')).toEqual([12]);
    expect(await search('paper wife')).toEqual([11]);
  });

  // Only drama 90, "100% Real_Love", holds % or _. "%" is escaped to \% before being wrapped in
  // wildcards, so it finds that title alone. "l_ve" finds nothing because the underscore no longer
  // stands for any character; as a wildcard it would match every "love". Blank text is trimmed to
  // nothing and answers an empty list without a search.
  it.each([
    ['%', [90]],
    ['_', [90]],
    ['0% r', [90]],
    ['l_ve', []],
    ["billionaire's", [11]],
    ["' OR '1'='1", []],
    ['"; DROP TABLE media; --', []],
    ['\\', []],
    ['', []],
    ['   ', []],
  ])('treats %j as plain text', async (query, expected) => {
    expect(await search(query)).toEqual(expected);
  });

  it('leaves the catalogue intact after SQL-looking queries and rejects oversized ones', async () => {
    await search("x'); DELETE FROM media; --");
    // The seeded dramas plus the fixture.
    expect((await app.deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM media`))!.n).toBe(DRAMAS.length + 1);
    // One character over the limit of 100.
    expect((await call(app, `/api/v1/media/search?query=${'a'.repeat(101)}`, { headers })).code).toBe(40000);
  });

  it('suggests titles and categories containing the typed text, only texts', async () => {
    const r = await call<string[]>(app, '/api/v1/media/retrieval?query=LOVE', { headers });
    expect(r.code).toBe(10000);
    // arrayContaining leaves room for other matches, such as category names, which the route puts
    // before titles.
    expect(r.data).toEqual(expect.arrayContaining(['Sweet Love', 'Code Red Love', 'Love Behind the Lens']));
    r.data.forEach((t) => expect(t.toLowerCase()).toContain('love'));
    expect((await call(app, '/api/v1/media/retrieval?query=', { headers })).data).toEqual([]);
    // %25 reaches the route as a plain "%", which only the fixture's title contains.
    expect((await call(app, '/api/v1/media/retrieval?query=%25', { headers })).data).toEqual(['100% Real_Love']);
  });

  it('ranks categories, each with its name', async () => {
    // Sent without headers, as this route does not look at a session.
    const r = await call<unknown[]>(app, '/api/v1/media/category_rank');
    expect(r.code).toBe(10000);
    expect(r.data.length).toBeGreaterThan(5);
    r.data.forEach((c) => expectShape(c, { category_id: 'int', category_name: 'text', num: 'int' }));
  });
});
