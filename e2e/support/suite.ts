import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { type LaunchOptions, launchBrowser } from './browser.ts';
import { startTestServer, type TestServer } from './server.ts';

export interface SuiteApp {
  readonly browser: Browser;
  readonly server: TestServer;
}

/** A browser and a fresh development server shared by the tests of one suite, closed after them. */
export function browserAndServer(options: LaunchOptions = {}): SuiteApp {
  const app = {} as { browser: Browser; server: TestServer };
  before(async () => {
    [app.browser, app.server] = await Promise.all([launchBrowser(options), startTestServer()]);
  });
  after(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}
