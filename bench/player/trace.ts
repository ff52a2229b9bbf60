// Where a start's time goes: starts of the built client traced in the page (resource timing for the
// HTML, each chunk and each call; long tasks; the first paint; each <video>'s source, play() and media
// events; the first frame presented by a <video> a user can see), each printed as a timeline in ms from
// navigation, then the median first frame. Diagnostics, not a figure with a goal:
// `npm run bench:player:trace -w bench` (KIND=returning|first, CPU=1|4, RUNS starts, LATENCY_MS a slower link, QUIET=1 for the
// medians only, PROFILE=1 for the main thread's time by function, TIMELINE=1 for the main thread's
// work as the browser's own tracing sees it, APP_DIST another build).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startServer } from '../../e2e/support/server.ts';

/**
 * Anything but the exact value "first" counts as a returning start, an unset or misspelt KIND
 * included.
 */
const KIND = process.env.KIND === 'first' ? 'first' : 'returning';
const CPU = Number(process.env.CPU ?? 1);
const RUNS = Number(process.env.RUNS ?? 3);
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 0);
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
/**
 * A relative APP_DIST is resolved against the directory the command runs in, not the repository
 * root. The fallback path is built from this module's own location, so it does not depend on where
 * the command starts.
 */
const dist = path.resolve(process.env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'));

/** Page side (text: runs before the page's own code). */
const PROBE = `(() => {
  const w = window;
  w.__trace = { longTasks: [], media: [], firstFrame: null, rootFilled: null };
  const t = w.__trace;
  w.__firstFrameShown = new Promise((resolve) => { w.__resolveFirstFrame = resolve; });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) t.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  const named = new WeakMap();
  let count = 0;
  const nameOf = (el) => { if (!named.has(el)) named.set(el, 'video#' + ++count); return named.get(el); };
  const events = ['loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough', 'playing', 'suspend', 'waiting'];
  Object.defineProperty(HTMLMediaElement.prototype, 'src', { ...desc, set(v) {
    const el = this;
    t.media.push([performance.now(), nameOf(el) + ' src = ' + String(v)]);
    for (const e of events) el.addEventListener(e, () => t.media.push([performance.now(), nameOf(el) + ' ' + e + (el.isConnected ? '' : ' (not in the page)')]));
    desc.set.call(this, v);
  } });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { t.media.push([performance.now(), nameOf(this) + ' play()' + (this.isConnected ? '' : ' (not in the page)')]); return play.call(this); };
  const seen = new WeakSet();
  const placed = new WeakMap();
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (t.rootFilled === null && root && root.childElementCount > 0) t.rootFilled = performance.now();
    for (const v of document.querySelectorAll('video')) {
      const parent = v.parentElement;
      if (placed.get(v) !== parent) { placed.set(v, parent); t.media.push([performance.now(), nameOf(v) + ' placed in ' + (parent ? parent.tagName.toLowerCase() + '.' + String(parent.className).split(' ')[0] : '?')]); }
      if (seen.has(v)) continue;
      seen.add(v);
      const onFrame = (now) => {
        if (t.firstFrame !== null) return;
        const r = v.getBoundingClientRect();
        const style = getComputedStyle(v);
        if (v.isConnected && r.width >= 100 && r.height >= 100 && style.opacity !== '0' && style.visibility !== 'hidden') { t.firstFrame = now; w.__resolveFirstFrame(now); }
        else { t.media.push([now, 'a frame out of sight']); v.requestVideoFrameCallback(onFrame); }
      };
      v.requestVideoFrameCallback(onFrame);
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

/**
 * Times here are milliseconds on the page's own clock, which starts at navigation. Mind the order
 * inside the pairs: longTasks holds [start, duration] and media holds [time, text], but paint
 * holds [name, time]. rootFilled stays null when the probe never saw a child element under #root.
 */
interface Trace {
  longTasks: Array<[number, number]>;
  media: Array<[number, string]>;
  firstFrame: number;
  rootFilled: number | null;
  resources: Array<{ name: string; start: number; end: number; kind: string }>;
  html: number;
  paint: Array<[string, number]>;
  /** TIMELINE=1: the main thread's busy time from navigation to the first frame. */
  busy?: number | null;
}

/**
 * Makes one page load in the given context and gathers its trace. Throttling, profiler and browser
 * tracing must all be switched on before goto, or the earliest work of the load would go
 * unrecorded. The probe is not installed here: the context has to carry it already as an init
 * script, since the code below waits on globals it defines. The context stays open for the caller
 * to reuse or close.
 */
async function oneStart(context: BrowserContext, base: string): Promise<Trace> {
  const page = await context.newPage();
  if (process.env.CONSOLE) page.on('console', (m) => console.log(`[console] ${m.text()}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // LATENCY_MS=60: a phone's link (that round trip, 9 Mbit/s each way) instead of loopback.
  if (LATENCY_MS > 0) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 });
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const timeline = process.env.TIMELINE ? await startTimeline(cdp) : null;
  await page.goto(base + '/');
  // evaluate waits for the promise the probe created, so this line blocks until a video of at
  // least 100 by 100 pixels that is not hidden presents a frame. The value is that frame's time
  // from navigation in ms.
  const firstFrame = await page.evaluate(() => (window as unknown as { __firstFrameShown: Promise<number> }).__firstFrameShown);
  // The profiler is stopped straight after the first frame and before the settling wait below, so
  // the samples cover little beyond the stretch being studied.
  if (process.env.PROFILE) printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
  const busy = timeline ? printTimeline(await timeline(), firstFrame) : null;
  // A short pause lets observers and media events that trail the first frame reach the probe's
  // arrays before they are read.
  await page.waitForTimeout(300);
  // This callback runs inside the page, so it cannot use variables of this process, and what it
  // returns must survive serialisation. That is why the performance entries are mapped to plain
  // names and numbers. User timing marks join the paint entries, and the page's origin is cut from
  // resource names to keep the lines short.
  const trace = await page.evaluate(() => {
    const w = window as unknown as { __trace: Omit<Trace, 'resources' | 'html' | 'paint'> };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      ...w.__trace,
      html: nav.responseEnd,
      paint: [...performance.getEntriesByType('paint'), ...performance.getEntriesByType('mark')].map((e) => [e.name, e.startTime] as [string, number]),
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name.replace(location.origin, ''),
        start: e.startTime,
        end: e.responseEnd,
        kind: e.initiatorType,
      })),
    };
  });
  await page.close();
  return { ...trace, busy };
}

/**
 * The sampling profile as the DevTools protocol sends it: samples holds node ids, one per sample,
 * and timeDeltas holds the microseconds between neighbouring samples, the first counted from the
 * start of the profile.
 */
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** PROFILE=1: main-thread time up to the first frame by function (self time), the largest first. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  // A sample is charged the time until the next one, hence i + 1, and the last gets 0. With
  // samples 7, 7, 9 and deltas 100, 200, 300, node 7 gets 200 + 300 µs = 0.5 ms and node 9 gets
  // nothing. One function can own several nodes, one per call path, so times are summed by name
  // and position instead of by id. Protocol positions count from 0, and the + 1 makes them match
  // an editor.
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!;
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
}

/**
 * One record of the browser's trace format. ts and dur are in microseconds, and ph "X" marks a
 * complete event, the kind that carries its own duration. pid and tid together name a thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string; type?: string } };
}

/** TIMELINE=1: records the browser's own trace of the page; the answer stops it and hands over its events. */
async function startTimeline(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // Events arrive in batches, mostly after tracing is told to end, and all land in this one array,
  // which the returned function hands over once the browser reports completion.
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline', '__metadata'] },
  } as never);
  return async () => {
    // The listener is attached before Tracing.end is sent, so a completion that arrives quickly
    // cannot be missed and leave the wait hanging.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/**
 * The renderer main thread's work of 1 ms or more, in ms from navigation, with what it ran; answers
 * how long the main thread was busy from navigation to the first frame (its top-level tasks).
 */
function printTimeline(events: TraceEvent[], firstFrameMs: number): number | null {
  // The app's own renderer: the main thread with the most work (a first blank page has its own).
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (t: TraceEvent) => events.filter((e) => e.pid === t.pid && e.tid === t.tid).length;
  const main = mains.sort((a, b) => count(b) - count(a))[0];
  // Zero point of the timeline: the navigation to an http address in the chosen process. The blank
  // page a new tab begins with has a navigation too, and counting from that one would shift every
  // printed time.
  const start = events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid && (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith('http'));
  if (!main || !start) {
    console.log('  (no main thread in the trace)');
    return null;
  }
  console.log(`main thread, ${process.env.TIMELINE_MIN_MS ?? 1} ms or more:`);
  // DUMP is a file path. The events are written unfiltered, with the zero point and the thread's
  // ids, so that the figures can be worked out again from the file.
  if (process.env.DUMP) fs.writeFileSync(process.env.DUMP, JSON.stringify({ start: start.ts, main: [main.pid, main.tid], events }));
  const top = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
  // Thresholds are given in ms and trace times in µs, hence the factor 1000. The task wrappers are
  // left out because they enclose the work listed here and would show the same time twice.
  const work = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) >= Number(process.env.TIMELINE_MIN_MS ?? 1) * 1000 && e.ts >= start.ts && !top.has(e.name));
  for (const e of work.sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data;
    const what = d?.url ? d.url.replace(/^https?:\/\/[^/]+/, '') + (d.functionName ? ` ${d.functionName}` : '') : (d?.functionName ?? d?.type ?? '');
    console.log(`  ${((e.ts - start.ts) / 1000).toFixed(1).padStart(7)}  ${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  ${e.name} ${what}`);
  }
  // From here on tasks are clipped to the window between navigation and first frame: one that
  // straddles an edge counts for its inner part, and one wholly outside ends up with b <= a and is
  // dropped.
  const end = start.ts + firstFrameMs * 1000;
  // The union of the tasks' spans (a task can run inside another's nested loop).
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
    .map((e) => [Math.max(e.ts, start.ts), Math.min(e.ts + (e.dur ?? 0), end)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let reached = start.ts;
  // The spans are sorted by start, and reached is the end of the time already counted. For 0–50,
  // 10–30 and 40–80 the first adds 50, the second lies inside it and is skipped, and the third
  // adds 80 − 50 = 30, so busy is 80 and not the plain sum of 110.
  for (const [a, b] of spans) {
    if (b <= reached) continue;
    busy += b - Math.max(a, reached);
    reached = b;
  }
  console.log(`  main thread busy ${(busy / 1000).toFixed(1)} ms of the ${firstFrameMs.toFixed(1)} ms to the first frame`);
  return busy / 1000;
}

/**
 * Merges all sources of the trace into one list of [time, text] pairs and sorts it by time. A
 * resource gives two lines: one fetched from 12.0 to 30.5 shows up at 12.0 as a request and at
 * 30.5 as a reply of 18.5 ms, with whatever happened meanwhile between them.
 */
function print(t: Trace): void {
  const lines: Array<[number, string]> = [[t.html, 'HTML received']];
  for (const r of t.resources) {
    if (r.name.startsWith('/pixel.jpg')) continue;
    lines.push([r.start, `→ ${r.kind} ${r.name.slice(0, 90)}`]);
    lines.push([r.end, `  ← ${r.name.slice(0, 60)} (${(r.end - r.start).toFixed(1)} ms)`]);
  }
  for (const [at, d] of t.longTasks) lines.push([at, `long task ${d.toFixed(0)} ms (to ${(at + d).toFixed(1)})`]);
  for (const [n, at] of t.paint) lines.push([at, n]);
  if (t.rootFilled !== null) lines.push([t.rootFilled, 'root drawn']);
  for (const [at, what] of t.media) lines.push([at, what.replace(/https?:\/\/[^/]+/, '')]);
  lines.push([t.firstFrame, 'FIRST FRAME']);
  lines.sort((a, b) => a[0] - b[0]);
  for (const [at, what] of lines) console.log(`${at.toFixed(1).padStart(8)}  ${what}`);
}

async function main(): Promise<void> {
  const server = await startServer({ CLIENT_DIR: dist });
  const browser: Browser = await launchBrowser({ autoplayWithoutGesture: true });
  try {
    const newContext = async (): Promise<BrowserContext> => {
      const c = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
      await c.addInitScript(PROBE);
      return c;
    };
    // Returning starts share this one context, so storage and cache carry over from load to load.
    // It stays null for first starts, which get a fresh context each time.
    let warm: BrowserContext | null = null;
    if (KIND === 'returning') {
      warm = await newContext();
      const page = await warm.newPage();
      await page.goto(server.url + '/');
      // The preparing visit counts as done once the app has stored this key. Closing the page
      // sooner could leave the context without the state that makes the later starts returning
      // ones.
      await page.waitForFunction(() => localStorage.getItem('zorvix.pi') !== null, null, { timeout: 15_000 });
      await page.waitForTimeout(500);
      await page.close();
      // Two starts whose results are thrown away, so the measured ones do not include first-use
      // costs. The other branch does the same with a context it then closes, which keeps its
      // storage away from the measured starts.
      for (let i = 0; i < 2; i++) await oneStart(warm, server.url);
    } else {
      const c = await newContext();
      await oneStart(c, server.url);
      await c.close();
    }
    const frames: number[] = [];
    const afterSource: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = warm ?? (await newContext());
      const trace = await oneStart(context, server.url);
      if (!warm) await context.close();
      frames.push(trace.firstFrame);
      if (trace.busy != null) busy.push(trace.busy);
      // Media entries are in the order they happened, so find gives the first source set on any
      // media element. A run without one adds nothing to afterSource, and if no run has one the
      // median prints as NaN.
      const source = trace.media.find(([, what]) => what.includes(' src = '));
      if (source) afterSource.push(trace.firstFrame - source[0]);
      if (process.env.QUIET) continue;
      console.log(`\n${KIND} start, ${CPU}× CPU, run ${i + 1}`);
      print(trace);
    }
    // Sorts a copy, because the lists are also printed in run order. With an even count it takes
    // the upper of the two middle values: 10, 20, 30, 40 gives 30.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    console.log(`\nfirst frame median ${median(frames).toFixed(1)} ms (${frames.map((x) => x.toFixed(0)).join(' ')}); first <video> source → first frame median ${median(afterSource).toFixed(1)} ms`);
    if (busy.length > 0) console.log(`main thread busy before the first frame: median ${median(busy).toFixed(1)} ms (${busy.map((x) => x.toFixed(0)).join(' ')})`);
    await warm?.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
