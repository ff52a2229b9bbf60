// Cold start to the Discovery feed's first painted tiles, in a real Chromium against the local server.
// Each run is a fresh browser context (empty HTTP cache, Cache Storage and preferences) with a stored
// play record, so the shell opens on the tabs rather than on the player.
import { launchBrowser, newPhonePage } from '../../e2e/support/browser.ts';
import { startServer } from '../../e2e/support/server.ts';
import { percentile } from '../stats.ts';

const RUNS = Number(process.env.FEED_RUNS ?? 10);

interface Sample {
  /** Navigation start → first frame painted with at least one tile. */
  tiles: number;
  /** Navigation start → first frame painted with a tile's cover picture loaded. */
  cover: number;
  /** Navigation start → the browser's first contentful paint. */
  fcp: number;
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/**
 * Page script (kept as text: the transpiler's helpers do not exist in the page). Stores the play record and
 * marks the first frame painted after each condition holds (rAF then a task: the frame has been produced).
 */
function markScript(piText: string): string {
  return `(() => {
    localStorage.setItem('zorvix.pi', JSON.stringify(${JSON.stringify(piText)}));
    const marks = {};
    window.__feedMarks = marks;
    const painted = (name) => requestAnimationFrame(() => setTimeout(() => { if (!(name in marks)) marks[name] = performance.now(); }, 0));
    let observer = null;
    const check = () => {
      if (!('tiles' in marks) && document.querySelector('[data-testid="media-tile"]')) painted('tiles');
      if (!('cover' in marks) && document.querySelector('[data-testid="media-tile"] [data-phase="loaded"]')) painted('cover');
      if ('tiles' in marks && 'cover' in marks && observer) observer.disconnect();
    };
    observer = new MutationObserver(check);
    document.addEventListener('DOMContentLoaded', () => {
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
      check();
    });
  })();`;
}

const server = await startServer();
const browser = await launchBrowser();
const samples: Sample[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await newPhonePage(browser, server.url);
    const pi = { media_id: 24, episode_number: 1, id: 1, video_url: '', cover: '', title: 'EP 1', mainTitle: 'Drama' };
    await context.addInitScript(markScript(JSON.stringify(pi)));
    await page.goto('/');
    await page.waitForFunction(() => {
      const m = (window as unknown as { __feedMarks?: Record<string, number> }).__feedMarks;
      return !!m && 'tiles' in m && 'cover' in m;
    }, null, { timeout: 60_000 });
    const sample = await page.evaluate(() => {
      const m = (window as unknown as { __feedMarks: Record<string, number> }).__feedMarks;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { tiles: m.tiles, cover: m.cover, fcp };
    });
    samples.push(sample);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

console.log(`Cold start to the feed's first painted tiles (${samples.length} runs, fresh context each, 390x844 phone)`);
for (const key of ['fcp', 'tiles', 'cover'] as const) {
  const values = samples.map((s) => s[key]).filter((v) => Number.isFinite(v));
  const label = { fcp: 'first contentful paint', tiles: 'first tiles painted', cover: 'first tile cover painted' }[key];
  console.log(`  ${label.padEnd(26)} median ${fmt(percentile(values, 50))}  p95 ${fmt(percentile(values, 95))}  min ${fmt(Math.min(...values))}`);
}
