import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authed, guestLoginData, makeServer, operatorHeaders, type TestServer } from '../test_helpers.js';
import { setClock } from '../clock.js';

const ADMOB = 'ca-app-pub-3940256099942544/5224354917';
const META = '1234567890123456_6543210987654321';

let app: TestServer;
beforeAll(async () => {
  // A credit would wait this long for a grant: a refusal that must come at once and waits runs past the time-out.
  app = await makeServer({ adGrantWaitMs: 20_000 });
});
afterAll(() => app.close());

const load = async (install: string, network = 'AdMob', unit = ADMOB) =>
  (await app.inject({ method: 'GET', url: '/dev/ads/rewarded', query: { network, unit, install } })).json();
const configure = async (payload: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/dev/ads/config', payload, headers: operatorHeaders(app) })).json();
const show = async (install: string, ad_id: string) =>
  (await app.inject({ method: 'POST', url: '/dev/ads/show', payload: { install, ad_id } })).json();

describe('test ad network', () => {
  it('fills an ad for both networks and lets it be shown once', async () => {
    for (const [network, unit] of [
      ['AdMob', ADMOB],
      ['Meta', META],
    ]) {
      const ad = await load('i-fill', network, unit);
      expect(ad).toMatchObject({ code: 10000, data: { creative_url: '/dev/ads/creative.mp4', countdown_s: 5, reward: { amount: 1 } } });
      expect((await show('i-fill', ad.data.ad_id)).code).toBe(10000);
      expect((await show('i-fill', ad.data.ad_id)).code).toBe(40400);
    }
    const c = (await app.inject({ method: 'GET', url: '/dev/ads/config', query: { install: 'i-fill' }, headers: operatorHeaders(app) })).json();
    expect(c.data.counts).toEqual({ loads: 2, shows: 2 });
  });

  it.each([
    ['AdMob', META],
    ['Meta', ADMOB],
    ['AdMob', 'ca-app-pub-123/456'],
  ])('refuses a %s request for unit %s', async (network, unit) => {
    expect((await load('i-bad', network, unit)).code).toBe(40000);
  });

  it('switches failures per install, and globally under the per-install ones', async () => {
    await configure({ install: 'i-fail', load: 'fail' });
    await configure({ install: 'i-nofill', load: 'no_fill' });
    await configure({ install: 'i-show', show: 'fail', countdown_s: 1 });
    expect((await load('i-fail')).code).toBe(50000);
    expect((await load('i-nofill')).code).toBe(40400);
    expect((await load('i-other')).code).toBe(10000);
    const ad = await load('i-show');
    expect(ad.data.countdown_s).toBe(1);
    await configure({ install: 'i-other', countdown_s: 7 });
    const other = await load('i-other');
    await configure({ install: 'i-other', countdown_s: 9 });
    expect((await show('i-other', other.data.ad_id)).data).toEqual({ countdown_s: 9 });
    expect((await show('i-show', ad.data.ad_id)).code).toBe(50000);
    // Another install cannot show someone else's ad.
    expect((await show('i-other', (await load('i-show')).data.ad_id)).code).toBe(40400);

    await configure({ load: 'no_fill' });
    expect((await load('i-other')).code).toBe(40400);
    expect((await load('i-fail')).code).toBe(50000);
    await configure({ reset: true });
    expect((await load('i-fail')).code).toBe(10000);
  });

  it('refuses unknown settings', async () => {
    expect((await configure({ load: 'maybe' })).code).toBe(40000);
    expect((await configure({ loads: 'fail' })).code).toBe(40000);
  });

  it('serves the creative with ranges', async () => {
    const all = await app.inject({ method: 'GET', url: '/dev/ads/creative.mp4' });
    expect(all.statusCode).toBe(200);
    expect(all.headers['content-type']).toBe('video/mp4');
    const part = await app.inject({ method: 'GET', url: '/dev/ads/creative.mp4', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
  });
});

describe('reward grants of the test ad network', () => {
  const loadFor = async (install: string, userId: number, customData: string) =>
    (await app.inject({ method: 'GET', url: '/dev/ads/rewarded', query: { network: 'AdMob', unit: ADMOB, install, user_id: String(userId), custom_data: customData } })).json();
  const close = async (install: string, ad_id: string) =>
    (await app.inject({ method: 'POST', url: '/dev/ads/close', payload: { install, ad_id } })).json();
  const credit = async (token: string) =>
    (await app.inject({ method: 'POST', url: '/api/v1/task/ad/log/add', headers: authed(token), payload: {} })).json();

  it('makes a grant for an ad shown for its whole length, and none for one closed earlier', async () => {
    const user = await guestLoginData(app, 'i-grant');
    await configure({ install: 'i-grant', countdown_s: 30 });
    const start = Date.now();
    let clock = start;
    setClock(app.deps, () => clock);
    try {
      // Closed 29 s into a 30 s ad: no grant, and the credit is refused at once.
      const early = await loadFor('i-grant', user.userid, 'ad-early');
      expect((await show('i-grant', early.data.ad_id)).code).toBe(10000);
      clock += 29_000;
      expect((await close('i-grant', early.data.ad_id)).data).toMatchObject({ rewarded: false, granted: false });
      expect(await credit(user.value)).toMatchObject({ code: 40300, data: null });

      // Watched to the end: a grant that pays one credit.
      const whole = await loadFor('i-grant', user.userid, 'ad-whole');
      expect((await show('i-grant', whole.data.ad_id)).code).toBe(10000);
      clock += 30_000;
      expect((await close('i-grant', whole.data.ad_id)).data).toMatchObject({ rewarded: true, granted: true });
      expect(await credit(user.value)).toEqual({ code: 10000, data: { left_times: 4, user_bonus: 20 } });
      // An ad is closed once, and an ad never shown was never watched.
      expect((await close('i-grant', whole.data.ad_id)).code).toBe(40400);
      const unseen = await loadFor('i-grant', user.userid, 'ad-unseen');
      expect((await close('i-grant', unseen.data.ad_id)).code).toBe(40400);
    } finally {
      setClock(app.deps, null);
      await configure({ install: 'i-grant', reset: true });
    }
  });
});
