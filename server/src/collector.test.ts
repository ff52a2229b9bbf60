import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db/index.js';
import { makeServer, operatorHeaders, type TestServer } from './test_helpers.js';
import { PIXEL } from './collector.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

/**
 * `extra` is spread last, so it can replace a default as well as add a key: the ad test turns
 * `eventType` from "Funnel" into "Monetization" this way.
 */
function eventJson(type: number, subType: string, extra: Record<string, unknown> = {}) {
  return {
    clientinfo: { adjustTrackerName: '', channel: 'googleplay', appVersion: '1.0.0', version: '1.0.0' },
    common: { uuid: 'install-c', ts: 1_700_000_000_000, userId: '', os: 2, project: 'KW' },
    events: { type, eventType: 'Funnel', eventSubType: subType, deviceType: 2, ts: 1_700_000_000_000, tid: '', ...extra },
  };
}

/**
 * Takes the raw JSON text, since `inject` does the URL encoding of the `query` object; text
 * encoded beforehand would arrive encoded twice.
 */
const pixel = (json: string) => app.inject({ method: 'GET', url: '/pixel.jpg', query: { json } });
const count = async () => (await app.deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM events`))!.n;

describe('collector', () => {
  it('answers a 1×1 JPEG and stores the event with its facts', async () => {
    const res = await pixel(JSON.stringify(eventJson(1, 'OpenApp')));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(PIXEL)).toBe(true);
    // SOI marker, and the frame header says 1×1.
    expect(PIXEL.subarray(0, 2).toString('hex')).toBe('ffd8');
    // After the two marker bytes come a two-byte segment length and one byte of precision, so the
    // height is at offset 5 and the width at offset 7, both big-endian.
    const sof = PIXEL.indexOf(Buffer.from([0xff, 0xc0]));
    expect(PIXEL.readUInt16BE(sof + 5)).toBe(1);
    expect(PIXEL.readUInt16BE(sof + 7)).toBe(1);

    // The listing is newest first and filtered to this type, so the event just sent is entry 0.
    const list = (await app.inject({ method: 'GET', url: '/dev/events?limit=5&type=1', headers: operatorHeaders(app) })).json();
    expect(list.code).toBe(10000);
    expect(list.data[0]).toMatchObject({
      type: 1,
      sub_type: 'OpenApp',
      install_id: 'install-c',
      event_time: 1_700_000_000_000,
      event: eventJson(1, 'OpenApp'),
    });
  });

  it('stores a client event exactly as sent, from a query encoded the way the browser client encodes it', async () => {
    // The client's event as built by its analytics module: every key, nulls for unset facts, parameters last.
    const sent = {
      clientinfo: { adjustTrackerName: '', adjustTrackerToken: '', adjustLabel: '', channel: 'googleplay', appVersion: '0.1.0', version: '0.1.0' },
      common: {
        adjustADID: '', androidId: null, gps_adid: null, IDFA: null, IDFV: null, os: 2, platform: 2, project: 'KW',
        ts: 1_700_000_123_456, userId: '7', uuid: '3f1c2d9e-8b7a-4c6d-9e0f-1a2b3c4d5e6f', netType: '1', cpuAbi: null,
        osVer: 'Linux x86_64', deviceModel: 'Pixel 7 Pro', deviceBrand: 'Google', displayWidth: '1080', displayHeight: '2400',
        localeCountry: 'US', localeLanguage: 'en', localeTime: '2023-11-14T22:15:23.456',
      },
      events: {
        type: 100, eventType: 'Funnel', eventSubType: 'VideoStart', deviceType: 2, ts: 1_700_000_123_456, tid: '1012|3021',
        compileType: 'alpha', param1: 24, param2: 1, param4: 0, Source: 'openapp', subId: 0,
      },
    };
    // Kept in a variable because the stored `raw` must equal this very string: a single event is
    // saved as the received text, not serialised again.
    const json = JSON.stringify(sent);
    // URLSearchParams writes spaces as "+", as the browser's fetch adapter sends them.
    const res = await app.inject({ method: 'GET', url: `/pixel.jpg?${new URLSearchParams({ json }).toString()}` });
    expect(res.statusCode).toBe(200);
    // Earlier tests have left rows behind; the highest id is the one this request wrote.
    const row = await app.deps.db.get<Record<string, unknown>>(sql`SELECT * FROM events ORDER BY id DESC LIMIT 1`);
    expect(row).toMatchObject({
      type: 100,
      sub_type: 'VideoStart',
      install_id: '3f1c2d9e-8b7a-4c6d-9e0f-1a2b3c4d5e6f',
      event_time: 1_700_000_123_456,
      raw: json,
    });
  });

  it('keeps the ad parameters merged into the event', async () => {
    await pixel(JSON.stringify(eventJson(602, 'Popup', { eventType: 'Monetization', MtzNetwork: 'AdMob' })));
    const list = (await app.inject({ method: 'GET', url: '/api/v1/dev/events?type=602', headers: operatorHeaders(app) })).json();
    expect(list.data[0].event.events).toMatchObject({ eventType: 'Monetization', MtzNetwork: 'AdMob' });
  });

  // Valid as it stands; each case below breaks one thing in it, so a 400 can be put down to that
  // change alone.
  const bad = eventJson(1, 'OpenApp');
  // `JSON.stringify` drops keys that are undefined, so `events: undefined` sends a payload with no
  // `events` key. The last case pads the text to over 20,000 characters, past the limit of 16 ×
  // 1024 = 16,384, which is checked before the text is parsed.
  it.each([
    ['not JSON', 'not json{'],
    ['a JSON array', '[1]'],
    ['without events', JSON.stringify({ ...bad, events: undefined })],
    ['with a text type', JSON.stringify({ ...bad, events: { ...bad.events, type: '1' } })],
    ['without a sub-type', JSON.stringify({ ...bad, events: { ...bad.events, eventSubType: '' } })],
    ['with a numeric uuid', JSON.stringify({ ...bad, common: { ...bad.common, uuid: 5 } })],
    ['too big', JSON.stringify({ ...bad, clientinfo: { pad: 'x'.repeat(20_000) } })],
  ])('rejects an event that is %s and stores nothing', async (_name, json) => {
    // Parsing comes before any write, so a refused request must leave the count where it was.
    const before = await count();
    const res = await pixel(json);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 40000, error: expect.stringMatching(/Rejected/) });
    expect(await count()).toBe(before);
  });

  it('rejects a request without the parameter or with it twice', async () => {
    const before = await count();
    expect((await app.inject({ method: 'GET', url: '/pixel.jpg' })).statusCode).toBe(400);
    const j = encodeURIComponent(JSON.stringify(bad));
    // A repeated parameter reaches the handler as an array, not a string, and is refused instead
    // of one copy being picked. Each copy is a valid event, so only the repetition can cause the
    // 400.
    expect((await app.inject({ method: 'GET', url: `/pixel.jpg?json=${j}&json=${j}` })).statusCode).toBe(400);
    expect(await count()).toBe(before);
  });

  it('refuses bad list parameters', async () => {
    for (const q of ['limit=abc', 'limit=0', 'type=x']) {
      // The refusal is read from the envelope's `code`; the HTTP status is not checked here.
      const r = (await app.inject({ method: 'GET', url: `/dev/events?${q}`, headers: operatorHeaders(app) })).json();
      expect(r.code).toBe(40000);
    }
  });
});

describe('without the developer stand-ins', () => {
  it('still collects but offers no /dev/ routes', async () => {
    const prod = await makeServer({ devStandIns: false });
    // This server belongs to the test alone, so it is closed in `finally` even when an expectation
    // throws.
    try {
      expect((await prod.inject({ method: 'GET', url: '/pixel.jpg', query: { json: JSON.stringify(eventJson(1, 'OpenApp')) } })).statusCode).toBe(200);
      expect((await prod.inject({ method: 'GET', url: '/dev/events' })).statusCode).toBe(404);
      expect((await prod.inject({ method: 'POST', url: '/dev/google/token', payload: { email: 'a@b.c', name: 'A' } })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
