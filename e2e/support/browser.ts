import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/**
 * CHROMIUM_PATH wins over the search, and a wrong path throws instead of falling back, so a run
 * does not silently use another browser.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // `which` exits with an error when the name is unknown, and execFileSync turns that into a
      // throw, hence the catch inside the loop.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** Behave like an Android web view, which may start unmuted playback without a gesture. */
  autoplayWithoutGesture?: boolean;
  /**
   * A strict per-video policy (as some phones' browsers have): each video element may play with sound
   * only once it was played inside a user gesture. Implies `autoplayWithoutGesture: false`.
   */
  autoplayPerVideo?: boolean;
}

function browserArgs(options: LaunchOptions): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--mute-audio',
  ];
  if (options.autoplayPerVideo) args.push('--autoplay-policy=user-gesture-required');
  else if (options.autoplayWithoutGesture ?? true) args.push('--autoplay-policy=no-user-gesture-required');
  return args;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs(options) });
}

/** A phone's screen: what every test page gets. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/**
 * A phone browser with a profile of its own on disk, as a person's is: unlike the throwaway contexts of
 * `newPhonePage` (which the browser treats as incognito), it may install web apps.
 */
export async function launchPhoneProfile(baseURL: string, userDataDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: browserArgs({}),
    baseURL,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { context, page };
}

/** A phone-sized, touch-enabled page. */
export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  /** Other context settings, e.g. `locale`, `timezoneId` or `permissions`. */
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ...PHONE, ...options });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { context, page };
}
