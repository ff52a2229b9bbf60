// The server and browser a test file shares: started before its first test, stopped after its last.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

export interface Suite {
  server: RunningServer;
  browser: Browser;
}

/** `ready` receives the server (started with `env`) and the browser once both run. */
export function startSuite(ready: (suite: Suite) => void, env: Record<string, string> = {}): void {
  let suite: Partial<Suite> = {};
  before(async () => {
    suite.server = await startServer(env);
    suite.browser = await launchBrowser();
    ready(suite as Suite);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
    suite = {};
  });
}
