// Player figures in Chromium against the local server: swipe → next episode's first frame, cold start
// → first frame, live <video> elements and JS heap after the run, initial JavaScript size; and, in the
// same run, a bare page that only swaps one <video>'s source, as the yardstick.
// Needs the built client: npm run build -w app, then npm run bench:player -w bench.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser.ts';
import { startServer } from '../../e2e/support/server.ts';
import { percentile } from '../stats.ts';

const SWIPES = Number(process.env.SWIPES ?? 35);
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const dist = path.join(repoRoot, 'app', 'dist');

/** Records in the page: the end of every touch and the first presented frame of every <video>. */
const PROBE = `(() => {
  const w = window;
  w.__touchEnds = [];
  w.__frames = [];
  w.__peakVideos = 0;
  document.addEventListener('touchend', () => w.__touchEnds.push(performance.now()), true);
  const seen = new WeakSet();
  const watch = () => {
    const all = document.querySelectorAll('video');
    w.__peakVideos = Math.max(w.__peakVideos, all.length);
    for (const v of all) {
      if (seen.has(v)) continue;
      seen.add(v);
      const onSrc = () => {
        if (!v.currentSrc && !v.src) return;
        const src = v.currentSrc || v.src;
        if (typeof v.requestVideoFrameCallback === 'function') {
          v.requestVideoFrameCallback((now) => w.__frames.push({ src, t: now }));
        }
      };
      v.addEventListener('loadstart', onSrc);
      onSrc();
    }
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true });
})();`;

async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pt = (y: number) => [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(620) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(620 - 60 * i) });
    await page.waitForTimeout(10);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

type Frames = Array<{ src: string; t: number }>;

/** Waits for a first frame presented after `after` (page clock) from a source other than `notSrc`. */
async function firstFrameAfter(page: Page, after: number, notSrc: string | null, timeoutMs = 15_000): Promise<{ src: string; t: number }> {
  const t0 = Date.now();
  while (Date.now() - t0 < timeoutMs) {
    const frames = (await page.evaluate(() => (window as unknown as { __frames: Frames }).__frames)) ?? [];
    const hit = frames.find((f) => f.t >= after && f.src !== notSrc);
    if (hit) return hit;
    await page.waitForTimeout(20);
  }
  throw new Error('no new frame');
}

function stats(xs: number[]): { median: number; p95: number } {
  return { median: percentile(xs, 50), p95: percentile(xs, 95) };
}

function initialJsGzip(): { files: string[]; bytes: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  let bytes = 0;
  for (const r of refs) bytes += zlib.gzipSync(fs.readFileSync(path.join(dist, r.replace(/^\//, '')))).length;
  return { files: refs, bytes };
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('app/dist is missing: run npm run build -w app first');
  const server = await startServer();
  const browser = await launchBrowser({ autoplayWithoutGesture: true });
  try {
    // Cold start: navigation → first frame of the player.
    const { context, page } = await newPhonePage(browser, server.url);
    await page.addInitScript(PROBE);
    await page.goto('/');
    await page.waitForSelector('[data-testid="player-slot"][data-current] video', { timeout: 30_000 });
    const cold = await firstFrameAfter(page, 0, null);
    await page.waitForTimeout(500);

    // Swipes through drama 24.
    const ours: number[] = [];
    for (let i = 0; i < SWIPES; i++) {
      const before = await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player-slot"][data-current] video')?.currentSrc ?? null);
      await swipeUp(page);
      const end = await page.evaluate(() => (window as unknown as { __touchEnds: number[] }).__touchEnds.at(-1) ?? 0);
      const frame = await firstFrameAfter(page, end, before);
      ours.push(frame.t - end);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const videos = await page.evaluate(() => ({
      peakDom: (window as unknown as { __peakVideos: number }).__peakVideos,
      nowDom: document.querySelectorAll('video').length,
      adapter: (window as unknown as { __zorvixVideo?: { live: number; peak: number; created: number } }).__zorvixVideo ?? null,
    }));
    await context.close();

    // The yardstick: one <video>, its source swapped on every swipe.
    const bare = await newPhonePage(browser, server.url);
    await bare.page.addInitScript(PROBE);
    const clips = Array.from({ length: 10 }, (_, i) => `/media/clips/clip${String(i + 1).padStart(2, '0')}.mp4`);
    await bare.page.route('**/__bare.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000;touch-action:none">
<video id="v" playsinline muted autoplay style="width:100vw;height:100vh;object-fit:contain"></video>
<script>const clips=${JSON.stringify(clips)};let i=0;const v=document.getElementById('v');
const next=()=>{v.src=clips[i++%clips.length];v.play().catch(()=>{});};next();
document.addEventListener('touchend',next);</script>`,
      }),
    );
    await bare.page.goto('/__bare.html');
    await firstFrameAfter(bare.page, 0, null);
    const yardstick: number[] = [];
    for (let i = 0; i < SWIPES; i++) {
      const before = await bare.page.evaluate(() => document.querySelector('video')!.currentSrc);
      await swipeUp(bare.page);
      const end = await bare.page.evaluate(() => (window as unknown as { __touchEnds: number[] }).__touchEnds.at(-1) ?? 0);
      const frame = await firstFrameAfter(bare.page, end, before);
      yardstick.push(frame.t - end);
      await bare.page.waitForTimeout(150);
    }
    await bare.context.close();

    const o = stats(ours);
    const b = stats(yardstick);
    const js = initialJsGzip();
    const f = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`player benchmark (${SWIPES} swipes, Chromium ${browser.version()})`);
    console.log(`  swipe end → next episode first frame: median ${f(o.median)}, p95 ${f(o.p95)}`);
    console.log(`  bare <video> source swap:             median ${f(b.median)}, p95 ${f(b.p95)}`);
    console.log(`  ratio ours / bare:                    median ${(o.median / b.median).toFixed(2)}, p95 ${(o.p95 / b.p95).toFixed(2)}`);
    console.log(`  cold start navigation → first frame:  ${f(cold.t)}`);
    console.log(`  live <video> after run: ${videos.nowDom} in the page (peak ${videos.peakDom}); adapter live ${videos.adapter?.live ?? '?'}, peak ${videos.adapter?.peak ?? '?'}, created ${videos.adapter?.created ?? '?'}`);
    console.log(`  JS heap after run (after GC):         ${(heap.usedSize / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`  initial JavaScript (gzip):            ${(js.bytes / 1024).toFixed(1)} kB in ${js.files.length} file(s)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
