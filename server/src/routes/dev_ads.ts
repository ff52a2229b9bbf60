import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { ApiError, Code, ok } from '../envelope.js';
import { intLike, parse } from '../auth/input.js';
import { now } from '../clock.js';
import { makeGrant, noteDeclined } from '../rewards/grants.js';
import { parseRange } from './media_files.js';
import { requireOperatorKey } from '../auth/operator.js';

/**
 * A test ad network standing in for AdMob and Meta Audience Network, which this machine cannot reach.
 * The client's ad stand-in asks it for an ad, shows the creative full screen and reports the show
 * and the close; an ad shown for its whole length makes a reward grant, as AdMob's server-side
 * verification does, so the app's credit for it is paid.
 * Failures are switched on per install or for every install, so the client's retry rules can be
 * exercised end to end.
 */

type LoadOutcome = 'ok' | 'fail' | 'no_fill';
type ShowOutcome = 'ok' | 'fail';

interface Settings {
  load?: LoadOutcome;
  show?: ShowOutcome;
  /** Seconds the viewer must watch before the reward is granted: the creative's length as the network knows it. */
  countdown_s?: number;
}

interface Counts {
  loads: number;
  shows: number;
}

const DEFAULTS: Required<Settings> = { load: 'ok', show: 'ok', countdown_s: 5 };
const MAX_INSTALLS = 10_000;
const MAX_ADS = 10_000;

// The real forms of the ids: an AdMob unit ("ca-app-pub-" 16 digits "/" 10 digits) and a Meta placement (16 "_" 16).
const ADMOB_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const META_PLACEMENT = /^\d{16}_\d{16}$/;

const installId = z.string().trim().min(1).max(100);

const settingsBody = z
  .object({
    install: installId.optional(),
    load: z.enum(['ok', 'fail', 'no_fill']).optional(),
    show: z.enum(['ok', 'fail']).optional(),
    countdown_s: z.number().int().min(0).max(60).optional(),
    /** Forget the settings and counts of that install (or every setting, without an install). */
    reset: z.boolean().optional(),
  })
  .strict();

const configQuery = z.object({ install: installId.optional() });

// The user and the per-ad value the app passes with each rewarded ad, as AdMob's server-side verification takes them.
const adQuery = z.object({
  network: z.enum(['AdMob', 'Meta']),
  unit: z.string().max(100),
  install: installId,
  user_id: intLike.pipe(z.number().int().min(1)).optional(),
  custom_data: z.string().min(1).max(200).optional(),
});

const showBody = z.object({ install: installId, ad_id: z.string().max(100) });

interface ServedAd {
  install: string;
  userId: number | null;
  customData: string | null;
  network: 'AdMob' | 'Meta';
}

interface ShownAd extends ServedAd {
  shownAt: number;
  /** The creative's length as the network knows it: the countdown in force when the ad was shown. */
  lengthMs: number;
}

interface AdsState {
  global: Settings;
  installs: Map<string, Settings>;
  counts: Map<string, Counts>;
  /** Ads handed out and not shown yet, by id. */
  ads: Map<string, ServedAd>;
  /** Ads on screen, by id, until the viewer closes them. */
  shown: Map<string, ShownAd>;
}

/** Timers in the viewer's browser may run a little ahead of this server's clock. */
const LENGTH_TOLERANCE_MS = 100;

/** Drops the oldest entries so a long-running server keeps a bounded amount of test state. */
function bounded<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

function effective(state: AdsState, install: string | undefined): Required<Settings> {
  const own = install ? state.installs.get(install) : undefined;
  return { ...DEFAULTS, ...state.global, ...own };
}

function countsOf(state: AdsState, install: string): Counts {
  let c = state.counts.get(install);
  if (!c) {
    c = { loads: 0, shows: 0 };
    state.counts.set(install, c);
    bounded(state.counts, MAX_INSTALLS);
  }
  return c;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const state: AdsState = { global: {}, installs: new Map(), counts: new Map(), ads: new Map(), shown: new Map() };
  const creative = path.join(deps.config.mediaDir, 'ads', 'test_ad.mp4');

  const describe = (install: string | undefined) => ({
    global: { ...DEFAULTS, ...state.global },
    install: install ? (state.installs.get(install) ?? {}) : null,
    effective: effective(state, install),
    counts: install ? (state.counts.get(install) ?? { loads: 0, shows: 0 }) : null,
  });

  // The switches hold for every install, and their counts tell of other installs: operators only.
  const operator = { onRequest: requireOperatorKey(deps) };

  app.get('/dev/ads/config', operator, async (request) => {
    const { install } = parse(configQuery, request.query);
    return ok(describe(install));
  });

  app.post('/dev/ads/config', operator, async (request) => {
    const body = parse(settingsBody, request.body);
    const { install, reset, ...changes } = body;
    if (install) {
      if (reset) {
        state.installs.delete(install);
        state.counts.delete(install);
      }
      state.installs.set(install, { ...state.installs.get(install), ...changes });
      bounded(state.installs, MAX_INSTALLS);
    } else {
      if (reset) {
        state.global = {};
        state.installs.clear();
        state.counts.clear();
      }
      state.global = { ...state.global, ...changes };
    }
    return ok(describe(install));
  });

  app.get('/dev/ads/rewarded', async (request) => {
    const q = parse(adQuery, request.query);
    const form = q.network === 'AdMob' ? ADMOB_UNIT : META_PLACEMENT;
    if (!form.test(q.unit)) {
      throw new ApiError(Code.BAD_REQUEST, `Invalid unit: not a ${q.network === 'AdMob' ? 'AdMob ad unit' : 'Meta placement'} id`);
    }
    countsOf(state, q.install).loads++;
    const settings = effective(state, q.install);
    if (settings.load === 'fail') throw new ApiError(Code.SERVER_ERROR, 'Test ad network: the ad request failed');
    if (settings.load === 'no_fill') throw new ApiError(Code.NOT_FOUND, 'Test ad network: no fill');
    const adId = randomUUID();
    state.ads.set(adId, { install: q.install, userId: q.user_id ?? null, customData: q.custom_data ?? null, network: q.network });
    bounded(state.ads, MAX_ADS);
    return ok({
      ad_id: adId,
      source_name: 'Zorvix test ads',
      creative_url: '/dev/ads/creative.mp4',
      countdown_s: settings.countdown_s,
      reward: { amount: 1, type: 'coins' },
    });
  });

  app.post('/dev/ads/show', async (request) => {
    const { install, ad_id } = parse(showBody, request.body);
    const ad = state.ads.get(ad_id);
    if (ad?.install !== install) throw new ApiError(Code.NOT_FOUND, 'Test ad network: no such ad, or it was shown already');
    state.ads.delete(ad_id);
    countsOf(state, install).shows++;
    const settings = effective(state, install);
    if (settings.show === 'fail') throw new ApiError(Code.SERVER_ERROR, 'Test ad network: the ad could not be shown');
    // The countdown in force when the ad is shown, so a test can change it for an ad already loaded.
    state.shown.set(ad_id, { ...ad, shownAt: now(deps), lengthMs: settings.countdown_s * 1000 });
    bounded(state.shown, MAX_ADS);
    return ok({ countdown_s: settings.countdown_s });
  });

  // The viewer closed the ad. Shown for its whole length, it earns its user a reward grant, as
  // AdMob's server-side verification would; closed earlier, it earns none.
  app.post('/dev/ads/close', async (request) => {
    const { install, ad_id } = parse(showBody, request.body);
    const ad = state.shown.get(ad_id);
    if (ad?.install !== install) throw new ApiError(Code.NOT_FOUND, 'Test ad network: no such ad on screen');
    state.shown.delete(ad_id);
    const watchedMs = now(deps) - ad.shownAt;
    const whole = watchedMs + LENGTH_TOLERANCE_MS >= ad.lengthMs;
    let granted = false;
    if (ad.userId !== null) {
      if (whole) {
        granted = await makeGrant(deps, { transactionId: `test-ad:${ad_id}`, userId: ad.userId, network: `test ${ad.network}`, customData: ad.customData });
      } else {
        noteDeclined(deps, ad.userId);
      }
    }
    return ok({ rewarded: whole, granted, watched_ms: watchedMs });
  });

  const sendCreative = async (request: FastifyRequest, reply: FastifyReply) => {
    let size: number;
    try {
      size = (await fs.promises.stat(creative)).size;
    } catch {
      return reply.status(404).send({ code: Code.NOT_FOUND, data: null, error: 'No test ad creative on this server' });
    }
    reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=3600').type('video/mp4');
    const range = parseRange(request.headers.range, size);
    if (range === null) return reply.status(416).header('content-range', `bytes */${size}`).send('');
    const { start, end } = range === 'all' ? { start: 0, end: size - 1 } : range;
    if (range !== 'all') reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(end - start + 1));
    if (request.method === 'HEAD') return reply.send('');
    return reply.send(fs.createReadStream(creative, { start, end }));
  };
  app.head('/dev/ads/creative.mp4', sendCreative);
  app.get('/dev/ads/creative.mp4', sendCreative);
}
