/*
 * Checks the JSON built for an analytics event and the single request that carries it. Each test
 * starts from reset globals and fresh platform fakes, and afterEach takes down fakes, spies and
 * stubbed variables. Tests of exact content call buildEventJson directly; those of sending go
 * through Analytics.send with an HTTP fake that records the request or rejects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../model/global';
import { CUser } from '../model/user';
import { installFakes, type FakePlatform } from '../platform/fakes';
import type { HttpRequest } from '../platform';
import { resetGlobal } from '../test_support/reset_global';
import { Analytics, buildEventJson, localIsoTime } from './analytics';

let fakes: FakePlatform;

beforeEach(() => {
  resetGlobal();
  fakes = installFakes();
  Global.buildType = 'release';
  Global.uuid = 'u-1';
  Global.packageInfo = { appName: 'Zorvix', packageName: 'com.zorvix.app', version: '1.2.3', buildNumber: '7' };
});

afterEach(() => {
  fakes.restore();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Months count from 0, so 4 is May. The parts are local time, which makes localeTime the same text
 * in every time zone, while the epoch value differs by zone and is therefore computed from this
 * clock in the test.
 */
const clock = () => new Date(2024, 4, 1, 8, 9, 10, 123);

describe('event JSON', () => {
  it('has the three members and every field in order', () => {
    Global.netType = '2';
    Global.user = new CUser({ uid: '42' });
    Global.abTestTid = '1|3';
    const json = buildEventJson(100, 'VideoStart', 'Funnel', { param1: 24, Source: 'homebanner', subId: 1 }, clock);
    // Key order needs its own check, here and below, because toEqual compares objects without
    // regard to it.
    expect(Object.keys(json)).toEqual(['clientinfo', 'common', 'events']);
    expect(json.clientinfo).toEqual({
      adjustTrackerName: '',
      adjustTrackerToken: '',
      adjustLabel: '',
      channel: 'googleplay',
      appVersion: '1.2.3',
      version: '1.2.3',
    });
    const ts = clock().getTime();
    expect(json.common).toEqual({
      adjustADID: '',
      androidId: null,
      gps_adid: null,
      IDFA: null,
      IDFV: null,
      os: 2,
      platform: 2,
      project: 'KW',
      ts,
      userId: '42',
      uuid: 'u-1',
      netType: '2',
      cpuAbi: null,
      osVer: null,
      deviceModel: null,
      deviceBrand: null,
      displayWidth: null,
      displayHeight: null,
      localeCountry: null,
      localeLanguage: null,
      localeTime: '2024-05-01T08:09:10.123',
    });
    expect(Object.keys(json.common as object).join(',')).toBe(
      'adjustADID,androidId,gps_adid,IDFA,IDFV,os,platform,project,ts,userId,uuid,netType,cpuAbi,osVer,deviceModel,' +
        'deviceBrand,displayWidth,displayHeight,localeCountry,localeLanguage,localeTime',
    );
    expect(json.events).toEqual({
      type: 100,
      eventType: 'Funnel',
      eventSubType: 'VideoStart',
      deviceType: 2,
      ts,
      tid: '1|3',
      compileType: 'release',
      param1: 24,
      Source: 'homebanner',
      subId: 1,
    });
    // The seven standard fields come first; the caller's param1, Source and subId follow them.
    expect(Object.keys(json.events as object).slice(0, 7)).toEqual(['type', 'eventType', 'eventSubType', 'deviceType', 'ts', 'tid', 'compileType']);
  });

  it('parameters replace standard fields; the debug line keeps the given type', async () => {
    // A release build prints no debug lines, so the build type is changed to have one to compare.
    Global.buildType = 'alpha';
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sent: HttpRequest[] = [];
    // The fakes from beforeEach are removed before others go in, and the variable is reassigned so
    // that afterEach restores the set in place by then.
    fakes.restore();
    fakes = installFakes({
      http: { createClient: () => ({ send: async (r) => (sent.push(r), { status: 200, headers: {}, data: '' }), close() {} }) },
    });
    vi.stubEnv('VITE_COLLECTOR_URL', 'https://collector.test');
    await Analytics.send(603, 'ClaimReward', { params: { eventType: 'Monetization', MtzNetwork: 'AdMob' } });
    // The line is printed from the arguments, where eventType defaulted to Funnel; the
    // Monetization in params takes effect only in the event itself.
    expect(log.mock.calls[0][0]).toBe('ClaimReward(603:Funnel)');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://collector.test/pixel.jpg');
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers).toBeUndefined();
    expect(sent[0].withCredentials).toBe(false);
    const events = JSON.parse(String(sent[0].query?.json)).events;
    expect(events.eventType).toBe('Monetization');
    expect(events.compileType).toBe('alpha');
  });

  it('without a user, userId is ""; without experiment ids anywhere, tid is ""', () => {
    const json = buildEventJson(1, 'OpenApp', 'Funnel', undefined, clock) as Record<string, Record<string, unknown>>;
    expect(json.common.userId).toBe('');
    expect(json.events.tid).toBe('');
  });

  it('falls back to the stored experiment ids', async () => {
    // Global.abTestTid stays unset, so the ids have to come from the preference store.
    Global.prefs = fakes.prefs.store;
    await fakes.prefs.store.setString('abTestTid', '9');
    const json = buildEventJson(1, 'OpenApp', 'Funnel', undefined, clock) as Record<string, Record<string, unknown>>;
    expect(json.events.tid).toBe('9');
  });

  it('a failed send is swallowed', async () => {
    fakes.restore();
    // Creating the client succeeds and only send rejects, so the error passes through the closing
    // of the client before it is caught.
    fakes = installFakes({ http: { createClient: () => ({ send: () => Promise.reject(new Error('offline')), close() {} }) } });
    await expect(Analytics.send(1, 'OpenApp')).resolves.toBeUndefined();
  });

  it('local time pads every part', () => {
    // Month index 0 becomes 01, and the milliseconds are padded to three digits, 6 to 006.
    expect(localIsoTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });
});
