// Player figures in Chromium against the local server, each beside a floor measured in the same run:
// - swipe: touchend → the first animation frame where the visible <video> shows the next episode
//   (picture) and the first frame where it advances (motion); floors: a bare page with the next
//   <video> preloaded (the swipe only swaps visibility) and a bare page that sets one <video>'s src;
// - start: navigation → first presented frame, for the first start (empty storage, cold cache, opens
//   on the player) and the returning start (storage and cache warm, opens on the tabs, the banner's
//   preview is the first frame), each at 1× and 4× CPU (CDP Emulation.setCPUThrottlingRate); in
//   interleaved rounds with a bare autoplaying page served by the same server in the same state, and,
//   for reference, React alone and Preact alone rendering that page's <video>; medians; the bytes on
//   the wire of one first start;
// - the JS heap every 10 swipes (after GC) with its slope, and the video adapter's live players;
// - the first chunk (what index.html loads), gzipped, and what the start preloads beside it.
// Needs the built client: npm run build -w app, then npm run bench:player -w bench
// (SWIPES, BARE_SWIPES, START_ROUNDS to change the sample sizes; APP_DIST names another build of the
// client, ALT_DIST a second one measured beside it in the same rounds, e.g. one built with APP_RUNTIME=react).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import os from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser.ts';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { percentile } from '../stats.ts';
import { buildFrameworkFloor, type FrameworkFloor } from './framework_floor.ts';

const SWIPES = Number(process.env.SWIPES ?? 100);
const BARE_SWIPES = Number(process.env.BARE_SWIPES ?? 30);
const START_ROUNDS = Number(process.env.START_ROUNDS ?? 9);
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const dist = path.resolve(process.env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'));
const altDist = process.env.ALT_DIST ? path.resolve(process.env.ALT_DIST) : null;

/**
 * Page probe (text: the transpiler's helpers do not exist in the page). `window.__visibleVideo()` is
 * set by each page; on touchend the probe watches every animation frame until the visible <video>
 * is a new source with a decoded picture, then until its position advances.
 */
const PROBE = `(() => {
  const w = window;
  w.__swipes = [];
  w.__firstFrame = null;
  // Awaited once by the benchmark instead of polled, so the page's main thread is left alone.
  w.__firstFrameShown = new Promise((resolve) => { w.__resolveFirstFrame = resolve; });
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
        v.requestVideoFrameCallback((now) => { if (w.__firstFrame === null) { w.__firstFrame = now; w.__resolveFirstFrame(now); } });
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

interface JsFigure {
  files: string[];
  bytes: number;
}

/** The first chunk (the script index.html loads) and the chunks index.html preloads beside it, gzipped. */
function initialJsGzip(dir: string): { first: JsFigure; preloaded: JsFigure } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const gz = (refs: string[]): JsFigure => ({
    files: refs,
    bytes: refs.reduce((n, r) => n + zlib.gzipSync(fs.readFileSync(path.join(dir, r.replace(/^\//, '')))).length, 0),
  });
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1]!);
  return { first: gz(scripts), preloaded: gz(preloads) };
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

/** A page the start is measured on: the app (or a second build of it) or a reference page, each with its own server. */
interface StartPage {
  label: string;
  base: string;
  path: string;
  /** The app opens on this outer page (0 the tabs, 1 the player) in each kind of start. */
  opensOn?: { first: string; returning: string };
}

type StartKind = 'first' | 'returning';

/**
 * Navigation → first presented frame of a new page in `context`, its main thread slowed `cpu` times.
 * `kind` checks that the app opened where this kind of start opens.
 */
async function startOnce(context: BrowserContext, target: StartPage, cpu: number, kind: StartKind, wire?: Wire): Promise<number> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (wire) {
      const types = new Map<string, string>();
      cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type));
      cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
        const type = types.get(e.requestId) ?? 'Other';
        wire.total += e.encodedDataLength;
        wire.byType.set(type, (wire.byType.get(type) ?? 0) + e.encodedDataLength);
      });
      await cdp.send('Network.enable');
    }
    await page.goto(target.base + target.path);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${target.label}: no first frame in 30 s`)), 30_000);
    });
    let t: number;
    try {
      t = await Promise.race([page.evaluate(() => (window as unknown as { __firstFrameShown: Promise<number> }).__firstFrameShown), timeout]);
    } finally {
      clearTimeout(timer);
    }
    if (target.opensOn) {
      const shown = await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="outer-pager"]')?.dataset.page ?? null);
      if (shown !== target.opensOn[kind]) throw new Error(`${target.label}: the ${kind} start opened on page ${shown}, not ${target.opensOn[kind]}`);
    }
    if (wire) await page.waitForTimeout(1500);
    return t;
  } finally {
    await page.close();
  }
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  await context.addInitScript(PROBE);
  return context;
}

/** A first start: a fresh context (empty storage, cold cache). */
async function firstStart(browser: Browser, target: StartPage, cpu: number, wire?: Wire): Promise<number> {
  const context = await phoneContext(browser);
  try {
    return await startOnce(context, target, cpu, 'first', wire);
  } finally {
    await context.close();
  }
}

/**
 * A context kept for returning starts: opened once (the app plays until its play record is stored), then
 * loaded twice more, so its storage, HTTP cache and compiled-code cache are warm as on a phone's daily start.
 */
async function warmContext(browser: Browser, target: StartPage): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(target.base + target.path);
  await page.evaluate(() => (window as unknown as { __firstFrameShown: Promise<number> }).__firstFrameShown);
  if (target.opensOn) await page.waitForFunction(() => localStorage.getItem('zorvix.pi') !== null, null, { timeout: 15_000 });
  await page.waitForTimeout(500);
  await page.close();
  for (let i = 0; i < 2; i++) await startOnce(context, target, 1, target.opensOn ? 'returning' : 'first');
  return context;
}

interface StartCase {
  kind: StartKind;
  cpu: number;
  goal: number;
}

const START_CASES: StartCase[] = [
  { kind: 'first', cpu: 1, goal: 3.0 },
  { kind: 'first', cpu: 4, goal: 3.5 },
  { kind: 'returning', cpu: 1, goal: 2.5 },
  { kind: 'returning', cpu: 4, goal: 3.0 },
];

/** One case: rounds of one start per page, each round in another order, so no page always goes first. */
async function startCase(browser: Browser, c: StartCase, pages: StartPage[], warm: Map<StartPage, BrowserContext>): Promise<Map<StartPage, number[]>> {
  const samples = new Map(pages.map((p) => [p, [] as number[]]));
  for (let r = 0; r < START_ROUNDS; r++) {
    const order = pages.map((_, i) => pages[(i + r) % pages.length]!);
    for (const p of order) {
      const t = c.kind === 'first' ? await firstStart(browser, p, c.cpu) : await startOnce(warm.get(p)!, p, c.cpu, 'returning');
      samples.get(p)!.push(t);
    }
  }
  return samples;
}

/** A copy of a client build with the reference pages beside it, so the same server serves them all alike. */
function clientWithReferencePages(from: string, floors: FrameworkFloor[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-client-'));
  fs.cpSync(from, dir, { recursive: true });
  fs.writeFileSync(path.join(dir, '__bare_autoplay.html'), BARE_AUTOPLAY);
  for (const floor of floors) for (const [p, body] of floor.files) fs.writeFileSync(path.join(dir, p.replace(/^\//, '')), body);
  return dir;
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
  for (const d of [dist, altDist]) if (d && !fs.existsSync(path.join(d, 'index.html'))) throw new Error(`${d} has no built client: run npm run build -w app first`);
  const floors = [await buildFrameworkFloor(repoRoot, clips[0]!, 'react'), await buildFrameworkFloor(repoRoot, clips[0]!, 'preact')];
  const clientDirs = [clientWithReferencePages(dist, floors), ...(altDist ? [clientWithReferencePages(altDist, [])] : [])];
  const servers: RunningServer[] = [];
  for (const dir of clientDirs) servers.push(await startServer({ CLIENT_DIR: dir }));
  const server = servers[0]!;
  const browser = await launchBrowser({ autoplayWithoutGesture: true });
  const f = (n: number) => `${n.toFixed(1)} ms`;
  const figures: Record<string, { value: number; goal?: string }> = {};
  try {
    const opensOn = { first: '1', returning: '0' };
    const app: StartPage = { label: 'app', base: server.url, path: '/', opensOn };
    const alt: StartPage | null = servers[1] ? { label: 'second build', base: servers[1].url, path: '/', opensOn } : null;
    const bare: StartPage = { label: 'bare page', base: server.url, path: '/__bare_autoplay.html' };
    const [react, preact] = floors.map((fl): StartPage => ({ label: `${fl.name} alone`, base: server.url, path: fl.page }));
    const pages = [app, ...(alt ? [alt] : []), bare, react!, preact!];

    // A warm browser: one throwaway first start of each page loads the browser's own code paths.
    for (const p of pages) await firstStart(browser, p, 1);
    const warm = new Map<StartPage, BrowserContext>();
    for (const p of pages) warm.set(p, await warmContext(browser, p));
    const startLines: string[] = [];
    for (const c of START_CASES) {
      const samples = await startCase(browser, c, pages, warm);
      const med = (p: StartPage) => percentile(samples.get(p)!, 50);
      const range = (p: StartPage) => `${f(Math.min(...samples.get(p)!))}–${f(Math.max(...samples.get(p)!))}`;
      const ratio = (p: StartPage) => med(p) / med(bare);
      const key = `${c.kind}_${c.cpu}x`;
      figures[`${key}_to_bare`] = { value: ratio(app), goal: `<= ${c.goal.toFixed(1)}` };
      if (alt) figures[`${key}_second_build_to_bare`] = { value: ratio(alt) };
      figures[`${key}_react_alone_to_bare`] = { value: ratio(react!) };
      figures[`${key}_preact_alone_to_bare`] = { value: ratio(preact!) };
      startLines.push(
        `  ${c.kind} start, ${c.cpu}× CPU: app median ${f(med(app))} (${range(app)}), bare page ${f(med(bare))} (${range(bare)}): ratio ${ratio(app).toFixed(2)} (goal <= ${c.goal.toFixed(1)})`,
      );
      if (alt) {
        startLines.push(`    second build (${altDist}): median ${f(med(alt))} (${range(alt)}), ratio ${ratio(alt).toFixed(2)}, ${(((med(alt) - med(app)) / med(app)) * 100).toFixed(1)} % against this build`);
      }
      startLines.push(`    reference: React alone ${f(med(react!))}, ratio ${ratio(react!).toFixed(2)}; Preact alone ${f(med(preact!))}, ratio ${ratio(preact!).toFixed(2)}`);
    }
    for (const context of warm.values()) await context.close();
    const wire: Wire = { total: 0, byType: new Map() };
    await firstStart(browser, app, 1, wire);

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

    const js = initialJsGzip(dist);
    const upOnly = stats(ours.slice(0, Math.floor(SWIPES / 2)).map((s) => s.motion));
    const pic = stats(ours.map((s) => s.picture));
    const mot = stats(ours.map((s) => s.motion));
    const prePic = stats(preloaded.map((s) => s.picture));
    const preMot = stats(preloaded.map((s) => s.motion));
    const swMot = stats(swap.map((s) => s.motion));
    const frame = 1000 / 60;
    console.log(`player benchmark (${SWIPES} swipes, floors ${BARE_SWIPES} swipes each, ${START_ROUNDS} interleaved rounds per start case; Chromium ${browser.version()})`);
    console.log(`  swipe → picture:  p50 ${f(pic.p50)} (${(pic.p50 / frame).toFixed(1)} frames; goal <= 2), p95 ${f(pic.p95)}   floor preloaded p50 ${f(prePic.p50)}`);
    console.log(`  swipe → motion:   p50 ${f(mot.p50)}, p95 ${f(mot.p95)} (goal <= 200 ms)   floor preloaded p50 ${f(preMot.p50)}, p95 ${f(preMot.p95)}`);
    console.log(`  (up only: motion p50 ${f(upOnly.p50)}, p95 ${f(upOnly.p95)}; then as many back down)`);
    console.log(`  ratio motion / preloaded floor: p50 ${(mot.p50 / preMot.p50).toFixed(2)} (goal <= 1.2)`);
    console.log(`  ratio motion / one-<video> src swap (p50 ${f(swMot.p50)}): ${(mot.p50 / swMot.p50).toFixed(2)}`);
    console.log(`  start → first frame, medians of ${START_ROUNDS} interleaved rounds, each ratio to the bare page in the same state:`);
    for (const line of startLines) console.log(line);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    const types = [...wire.byType.entries()].sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ${kb(n)}`);
    console.log(`  first start bytes on the wire (first 1.5 s after the first frame): ${kb(wire.total)}: ${types.join(', ')}`);
    const h0 = heap[0]![1];
    console.log(
      `  JS heap every 10 swipes (MiB, after GC): ${heap.map(([, b]) => (b / 1048576).toFixed(1)).join(' ')}; slope ${(slope(heap) * 10 / 1024).toFixed(1)} kB per 10 swipes, ${((heap.at(-1)![1] - h0) / 1024).toFixed(0)} kB over the run`,
    );
    console.log(`  live players in the video adapter every 10 swipes: ${live.join(' ')}; peak ${decoders?.peak ?? '?'}, created ${decoders?.created ?? '?'}`);
    // kB here (as in every figure of this benchmark) is 1024 bytes; the decimal figure is printed beside it.
    console.log(`  first chunk (gzip): ${kb(js.first.bytes)} (${(js.first.bytes / 1000).toFixed(1)} decimal kB, ${js.first.bytes} bytes) in ${js.first.files.length} file(s) (goal <= 100 kB)`);
    if (js.preloaded.files.length) console.log(`  preloaded by index.html beside it (gzip): ${kb(js.preloaded.bytes)} in ${js.preloaded.files.length} file(s)`);
    figures.picture_p50_frames = { value: pic.p50 / frame, goal: '<= 2' };
    figures.motion_p50_ms = { value: mot.p50 };
    figures.motion_p95_ms = { value: mot.p95, goal: '<= 200' };
    figures.motion_to_floor = { value: mot.p50 / preMot.p50, goal: '<= 1.2' };
    figures.first_chunk_kb = { value: js.first.bytes / 1024, goal: '<= 100' };
    figures.heap_kb_per_10_swipes = { value: (slope(heap) * 10) / 1024 };
    // For runs.ts, which repeats this benchmark and prints the spread of the runs.
    if (process.env.BENCH_JSON) fs.writeFileSync(process.env.BENCH_JSON, JSON.stringify(figures));
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
    for (const dir of clientDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
