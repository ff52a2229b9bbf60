// Player figures in Chromium against the local server, each beside a floor measured in the same run:
// - swipe: touchend → the first animation frame where the visible <video> shows the next episode
//   (picture) and the first frame where it advances (motion); floors: a bare page with the next
//   <video> preloaded (the swipe only swaps visibility) and a bare page that sets one <video>'s src;
// - cold start: navigation → first presented frame, the median of fresh contexts in a warm browser,
//   interleaved with a bare autoplaying page and, for reference, React alone rendering that page's
//   <video>; the bytes on the wire for one cold start;
// - the JS heap every 10 swipes (after GC) with its slope, and the video adapter's live players;
// - the initial JavaScript, gzipped.
// Needs the built client: npm run build -w app, then npm run bench:player -w bench
// (SWIPES, COLD_RUNS to change the sample sizes).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser.ts';
import { startServer } from '../../e2e/support/server.ts';
import { percentile } from '../stats.ts';
import { buildReactFloor, type ReactFloor } from './react_floor.ts';

const SWIPES = Number(process.env.SWIPES ?? 100);
const BARE_SWIPES = Number(process.env.BARE_SWIPES ?? 30);
const COLD_RUNS = Number(process.env.COLD_RUNS ?? 7);
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const dist = path.join(repoRoot, 'app', 'dist');

/**
 * Page probe (text: the transpiler's helpers do not exist in the page). `window.__visibleVideo()` is
 * set by each page; on touchend the probe watches every animation frame until the visible <video>
 * is a new source with a decoded picture, then until its position advances.
 */
const PROBE = `(() => {
  const w = window;
  w.__swipes = [];
  w.__firstFrame = null;
  const srcOf = (v) => v ? (v.currentSrc || v.src || '') : '';
  document.addEventListener('touchstart', () => { w.__before = srcOf(w.__visibleVideo && w.__visibleVideo()); }, true);
  document.addEventListener('touchend', () => {
    const rec = { end: performance.now(), picture: null, motion: null };
    w.__swipes.push(rec);
    const before = w.__before;
    let shownAt = null;
    let v0 = null;
    const tick = (now) => {
      const v = w.__visibleVideo && w.__visibleVideo();
      const src = srcOf(v);
      if (v && src && src !== before && v.readyState >= 2) {
        if (rec.picture === null) { rec.picture = Math.max(0, now - rec.end); shownAt = v.currentTime; v0 = v; }
        else if (v === v0 && v.currentTime > shownAt && !v.paused) { rec.motion = now - rec.end; return; }
      }
      if (now - rec.end < 10000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
  // Cold start: the first presented frame of the first <video> that gets one.
  const seen = new WeakSet();
  const watch = () => {
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      if (typeof v.requestVideoFrameCallback === 'function') {
        v.requestVideoFrameCallback((now) => { if (w.__firstFrame === null) w.__firstFrame = now; });
      }
    }
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true });
})();`;

const APP_VISIBLE = `window.__visibleVideo = () => document.querySelector('[data-testid="player-slot"][data-current] video');`;

const clips = Array.from({ length: 10 }, (_, i) => `/media/clips/clip${String(i + 1).padStart(2, '0')}.mp4`);

/** One <video>, its source set on every swipe. */
const BARE_SWAP = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000;touch-action:none">
<video id="v" playsinline autoplay style="width:100vw;height:100vh;object-fit:contain"></video>
<script>const clips=${JSON.stringify(clips)};let i=0;const v=document.getElementById('v');window.__visibleVideo=()=>v;
const next=()=>{v.src=clips[i++%clips.length];v.play().catch(()=>{});};next();
document.addEventListener('touchend',next);</script>`;

/** Two <video>s: the next one preloaded and paused; the swipe swaps which one shows and plays. */
const BARE_PRELOADED = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000;touch-action:none">
<video playsinline preload="auto" style="position:absolute;inset:0;width:100vw;height:100vh;object-fit:contain"></video>
<video playsinline preload="auto" style="position:absolute;inset:0;width:100vw;height:100vh;object-fit:contain;visibility:hidden"></video>
<script>const clips=${JSON.stringify(clips)};let i=0;const vs=[...document.querySelectorAll('video')];let cur=0;
window.__visibleVideo=()=>vs[cur];
vs[0].src=clips[i++%clips.length];vs[1].src=clips[i++%clips.length];vs[0].play().catch(()=>{});
document.addEventListener('touchend',()=>{const old=vs[cur];cur=1-cur;const v=vs[cur];
v.style.visibility='visible';v.play().catch(()=>{});old.style.visibility='hidden';old.pause();old.src=clips[i++%clips.length];});</script>`;

const BARE_AUTOPLAY = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000">
<video playsinline autoplay src="${clips[0]}" style="width:100vw;height:100vh;object-fit:contain"></video>`;

/** A finger drag up (to the next episode) or down (to the previous one). */
async function swipe(page: Page, up = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pt = (y: number) => [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const from = up ? 620 : 224;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(from + (up ? -60 : 60) * i) });
    await page.waitForTimeout(10);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface SwipeSample {
  picture: number;
  motion: number;
}

/** One swipe, waiting until the probe has seen the new episode move. */
async function timedSwipe(page: Page, up = true): Promise<SwipeSample> {
  const n = await page.evaluate(() => (window as unknown as { __swipes: unknown[] }).__swipes.length);
  await swipe(page, up);
  const handle = await page.waitForFunction(
    (k) => {
      const r = (window as unknown as { __swipes: Array<{ picture: number | null; motion: number | null }> }).__swipes[k];
      return r && r.motion !== null ? r : null;
    },
    n,
    { timeout: 15_000, polling: 20 },
  );
  return (await handle.jsonValue()) as SwipeSample;
}

function stats(xs: number[]): { p50: number; p95: number } {
  return { p50: percentile(xs, 50), p95: percentile(xs, 95) };
}

function initialJsGzip(): { files: string[]; bytes: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  let bytes = 0;
  for (const r of refs) bytes += zlib.gzipSync(fs.readFileSync(path.join(dist, r.replace(/^\//, '')))).length;
  return { files: refs, bytes };
}

async function barePage(browser: Browser, base: string, html: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const bare = await newPhonePage(browser, base);
  await bare.page.addInitScript(PROBE);
  await bare.page.route('**/__bare.html', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await bare.page.goto('/__bare.html');
  await bare.page.waitForFunction(() => (window as unknown as { __firstFrame: number | null }).__firstFrame !== null, null, { timeout: 15_000 });
  return { page: bare.page, close: () => bare.context.close() };
}

interface Wire {
  total: number;
  byType: Map<string, number>;
}

type ColdPage = 'app' | 'bare' | ReactFloor;

/** Navigation → first presented frame in a fresh context; with `wire`, the bytes received too. */
async function coldStart(browser: Browser, base: string, kind: ColdPage, wire?: Wire): Promise<number> {
  const { context, page } = await newPhonePage(browser, base);
  try {
    await page.addInitScript(PROBE);
    if (kind === 'bare') await page.route('**/__bare.html', (route) => route.fulfill({ contentType: 'text/html', body: BARE_AUTOPLAY }));
    if (typeof kind === 'object') {
      await page.route('**/__bare.html', (route) => route.fulfill({ contentType: 'text/html', body: kind.html }));
      await page.route('**/__react_floor/**', (route) => {
        const body = kind.files.get(new URL(route.request().url()).pathname);
        return body === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: 'text/javascript', body });
      });
    }
    if (wire) {
      const cdp = await context.newCDPSession(page);
      const types = new Map<string, string>();
      cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type));
      cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
        const type = types.get(e.requestId) ?? 'Other';
        wire.total += e.encodedDataLength;
        wire.byType.set(type, (wire.byType.get(type) ?? 0) + e.encodedDataLength);
      });
      await cdp.send('Network.enable');
    }
    await page.goto(kind === 'app' ? '/' : '/__bare.html');
    const h = await page.waitForFunction(() => (window as unknown as { __firstFrame: number | null }).__firstFrame, null, { timeout: 30_000, polling: 10 });
    const t = (await h.jsonValue()) as number;
    if (wire) await page.waitForTimeout(1500);
    return t;
  } finally {
    await context.close();
  }
}

function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((a, p) => a + p[0], 0) / n;
  const my = points.reduce((a, p) => a + p[1], 0) / n;
  const num = points.reduce((a, p) => a + (p[0] - mx) * (p[1] - my), 0);
  const den = points.reduce((a, p) => a + (p[0] - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('app/dist is missing: run npm run build -w app first');
  const server = await startServer();
  const browser = await launchBrowser({ autoplayWithoutGesture: true });
  const f = (n: number) => `${n.toFixed(1)} ms`;
  try {
    // Cold start, warm browser: one throwaway run each loads the browser's own code paths.
    const reactFloor = await buildReactFloor(repoRoot, clips[0]);
    await coldStart(browser, server.url, 'app');
    await coldStart(browser, server.url, 'bare');
    await coldStart(browser, server.url, reactFloor);
    const coldOurs: number[] = [];
    const coldBare: number[] = [];
    const coldReact: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      coldOurs.push(await coldStart(browser, server.url, 'app'));
      coldBare.push(await coldStart(browser, server.url, 'bare'));
      coldReact.push(await coldStart(browser, server.url, reactFloor));
    }
    const wire: Wire = { total: 0, byType: new Map() };
    await coldStart(browser, server.url, 'app', wire);

    // Swipes through the episodes of the drama the app opens on.
    const { context, page } = await newPhonePage(browser, server.url);
    await page.addInitScript(PROBE);
    await page.addInitScript(APP_VISIBLE);
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __firstFrame: number | null }).__firstFrame !== null, null, { timeout: 30_000 });
    await page.waitForTimeout(800);
    const cdp = await context.newCDPSession(page);
    const heapNow = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const adapter = () =>
      page.evaluate(() => (window as unknown as { __zorvixVideo?: { live: number; peak: number; created: number } }).__zorvixVideo ?? null);
    const ours: SwipeSample[] = [];
    const heap: Array<[number, number]> = [[0, await heapNow()]];
    const live: number[] = [];
    // Up through the first half, then back down: the drama has fewer episodes than swipes.
    for (let i = 1; i <= SWIPES; i++) {
      const up = i <= SWIPES / 2;
      try {
        ours.push(await timedSwipe(page, up));
      } catch (err) {
        throw new Error(`swipe ${i} (${up ? 'up' : 'down'}) showed no new episode in motion`, { cause: err });
      }
      await page.waitForTimeout(300);
      if (i % 10 === 0) {
        heap.push([i, await heapNow()]);
        live.push((await adapter())?.live ?? NaN);
      }
    }
    const decoders = await adapter();
    await context.close();

    const preloaded: SwipeSample[] = [];
    const swap: SwipeSample[] = [];
    const pre = await barePage(browser, server.url, BARE_PRELOADED);
    const sw = await barePage(browser, server.url, BARE_SWAP);
    await pre.page.waitForTimeout(800);
    for (let i = 0; i < BARE_SWIPES; i++) {
      preloaded.push(await timedSwipe(pre.page));
      swap.push(await timedSwipe(sw.page));
      await pre.page.waitForTimeout(300);
    }
    await pre.close();
    await sw.close();

    const js = initialJsGzip();
    const upOnly = stats(ours.slice(0, Math.floor(SWIPES / 2)).map((s) => s.motion));
    const pic = stats(ours.map((s) => s.picture));
    const mot = stats(ours.map((s) => s.motion));
    const prePic = stats(preloaded.map((s) => s.picture));
    const preMot = stats(preloaded.map((s) => s.motion));
    const swMot = stats(swap.map((s) => s.motion));
    const frame = 1000 / 60;
    console.log(`player benchmark (${SWIPES} swipes, floors ${BARE_SWIPES} swipes each, ${COLD_RUNS} cold starts each; Chromium ${browser.version()})`);
    console.log(`  swipe → picture:  p50 ${f(pic.p50)} (${(pic.p50 / frame).toFixed(1)} frames; goal <= 2), p95 ${f(pic.p95)}   floor preloaded p50 ${f(prePic.p50)}`);
    console.log(`  swipe → motion:   p50 ${f(mot.p50)}, p95 ${f(mot.p95)} (goal <= 200 ms)   floor preloaded p50 ${f(preMot.p50)}, p95 ${f(preMot.p95)}`);
    console.log(`  (up only: motion p50 ${f(upOnly.p50)}, p95 ${f(upOnly.p95)}; then as many back down)`);
    console.log(`  ratio motion / preloaded floor: p50 ${(mot.p50 / preMot.p50).toFixed(2)} (goal <= 1.2)`);
    console.log(`  ratio motion / one-<video> src swap (p50 ${f(swMot.p50)}): ${(mot.p50 / swMot.p50).toFixed(2)}`);
    console.log(
      `  cold start → first frame: median ${f(percentile(coldOurs, 50))} (${f(Math.min(...coldOurs))}–${f(Math.max(...coldOurs))})   bare autoplay median ${f(percentile(coldBare, 50))} (${f(Math.min(...coldBare))}–${f(Math.max(...coldBare))})   ratio ${(percentile(coldOurs, 50) / percentile(coldBare, 50)).toFixed(2)} (goal <= 2.5)`,
    );
    console.log(
      `  (reference: React alone rendering that <video>: median ${f(percentile(coldReact, 50))}, ratio ${(percentile(coldReact, 50) / percentile(coldBare, 50)).toFixed(2)} to the bare page)`,
    );
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    const types = [...wire.byType.entries()].sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ${kb(n)}`);
    console.log(`  cold start bytes on the wire (first 1.5 s after the first frame): ${kb(wire.total)}: ${types.join(', ')}`);
    const h0 = heap[0][1];
    console.log(
      `  JS heap every 10 swipes (MiB, after GC): ${heap.map(([, b]) => (b / 1048576).toFixed(1)).join(' ')}; slope ${(slope(heap) * 10 / 1024).toFixed(1)} kB per 10 swipes, ${((heap.at(-1)![1] - h0) / 1024).toFixed(0)} kB over the run`,
    );
    console.log(`  live players in the video adapter every 10 swipes: ${live.join(' ')}; peak ${decoders?.peak ?? '?'}, created ${decoders?.created ?? '?'}`);
    // kB here (as in every figure of this benchmark) is 1024 bytes; the decimal figure is printed beside it.
    console.log(`  initial JavaScript (gzip): ${kb(js.bytes)} (${(js.bytes / 1000).toFixed(1)} decimal kB, ${js.bytes} bytes) in ${js.files.length} file(s) (goal <= 100 kB)`);
    // For runs.ts, which repeats this benchmark and prints the spread of the runs.
    if (process.env.BENCH_JSON) {
      const figures = {
        picture_p50_frames: pic.p50 / frame,
        motion_p50_ms: mot.p50,
        motion_p95_ms: mot.p95,
        motion_to_floor: mot.p50 / preMot.p50,
        cold_start_to_bare: percentile(coldOurs, 50) / percentile(coldBare, 50),
        react_alone_to_bare: percentile(coldReact, 50) / percentile(coldBare, 50),
        initial_js_kb: js.bytes / 1024,
        heap_kb_per_10_swipes: (slope(heap) * 10) / 1024,
      };
      fs.writeFileSync(process.env.BENCH_JSON, JSON.stringify(figures));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
