/*
 * Starts a fresh server and a phone-sized browser page, opens the home screen and records what it
 * shows as screenshots and console output. A playback record is planted in local storage before
 * the app loads. The page is then inspected at the top and at two scroll positions, and at the end
 * the stored events are read straight from the server. Nothing is asserted, so the result is for a
 * person to read.
 */
import { launchBrowser, newPhonePage } from './support/browser.ts';
import { startServer } from './support/server.ts';

const server = await startServer();
const browser = await launchBrowser();
try {
  const { context, page } = await newPhonePage(browser, server.url);
  page.on('console', (m) => { if (m.type() === 'error') console.log('[console]', m.text()); });
  const record = { media_id: 24, episode_number: 3, id: 3, video_url: '', cover: '', title: 'EP 3', mainTitle: 'Drama 24' };
  // The record is encoded twice, once here and once in the page, so local storage holds a JSON
  // string whose text is itself JSON. The check for an existing value keeps a later page load from
  // overwriting what the app has written since.
  await context.addInitScript((pi) => { if (!localStorage.getItem('zorvix.pi')) localStorage.setItem('zorvix.pi', JSON.stringify(pi)); }, JSON.stringify(record));
  await page.goto('/');
  await page.waitForSelector('[data-testid="home"]', { timeout: 30000 });
  // A missing section is only logged, so the screenshots and the dump below still happen.
  await page.waitForSelector('[data-testid="section-recommend"]', { timeout: 15000 }).catch(() => console.log('no recommend'));
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/disc_a/home1.png' });
  const info = await page.evaluate(() => ({
    sections: [...document.querySelectorAll('[data-testid^="section-"]')].map((e) => e.getAttribute('data-testid') + ':' + e.querySelectorAll('[data-testid="media-tile"]').length),
    banner: document.querySelector('[data-testid="home-banner"]')?.getAttribute('data-playing'),
    videos: [...document.querySelectorAll('video')].map((v) => ({ src: v.currentSrc, paused: v.paused, vol: v.volume, muted: v.muted, t: v.currentTime })),
    imgs: [...document.querySelectorAll('.zx-netimg')].slice(0, 6).map((e) => e.getAttribute('data-phase') + ' ' + (e.querySelector('img.zx-netimg-img') as HTMLImageElement | null)?.src),
    footer: document.querySelector('[data-testid="load-more-footer"]')?.textContent,
  }));
  console.log(JSON.stringify(info, null, 1));
  await page.evaluate(() => document.querySelector('[data-testid="home-list"]')!.scrollTo(0, 1100));
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/disc_a/home2.png' });
  await page.evaluate(() => document.querySelector('[data-testid="home-list"]')!.scrollTo(0, 2400));
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/disc_a/home3.png' });
  const all = (await (await fetch(server.url + '/dev/events?limit=1000&type=1000')).json()).data;
  console.log('RV', all.length, all.map((e: any) => `${e.event.events.Source}:${e.event.events.subId}:${e.event.events.param1}`).join(','));
  console.log(JSON.stringify(all[0]).slice(0, 1500));
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
