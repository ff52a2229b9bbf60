/*
 * Drives a server that is already running, at the address in `U` or the local default, from the
 * home screen through the floating player to the end of a drama, with a screenshot at each stage.
 * Local storage is seeded first so that the page starts with episode 44 as its last playback.
 */
import { launchBrowser, newPhonePage } from './support/browser.ts';
const url = process.env.U ?? 'http://127.0.0.1:8391';
const browser = await launchBrowser();
const { context, page } = await newPhonePage(browser, url);
await context.addInitScript(() => {
  if (localStorage.getItem('zorvix.pi')) return;
  const pi = { media_id: 21, episode_number: 44, id: 44, video_url: '', cover: '', title: 'Episode 44', mainTitle: "Dragon Queen's Awakening" };
  localStorage.setItem('zorvix.pi', JSON.stringify(JSON.stringify(pi)));
  localStorage.setItem('zorvix.media_id', '21');
  localStorage.setItem('zorvix.episode_number', '44');
});
await page.goto('/');
await page.waitForTimeout(6000); await page.screenshot({ path: '/tmp/wl/0.png' }); await page.waitForSelector('[data-testid="float-player"]', { timeout: 30000 });
await page.screenshot({ path: '/tmp/wl/1-home.png' });
await page.locator('[data-testid="float-player"]').click();
await page.waitForTimeout(2000);
await page.screenshot({ path: '/tmp/wl/2-player.png' });
const t0 = Date.now();
// Polls every half second for at most 40 s. Running out of time is not an error, so an elapsed
// figure of about 40000 below means the end was not seen.
while (Date.now() - t0 < 40000) {
  const ended = await page.locator('[data-testid="drama-end"]').count();
  if (ended) break;
  await page.waitForTimeout(500);
}
console.log('ep', await page.getAttribute('[data-testid="player-page"]', 'data-episode'), 'elapsed', Date.now() - t0);
await page.screenshot({ path: '/tmp/wl/3-end.png' });
await browser.close();
