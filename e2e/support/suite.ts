import { after, afterEach, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { type LaunchOptions, launchBrowser, takePageErrors } from './browser.ts';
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
  // Any uncaught error in a page fails the test it happened in.
  afterEach(() => {
    const errors = app.browser ? takePageErrors(app.browser) : [];
    if (errors.length > 0) throw new Error(`Uncaught page errors:\n${errors.join('\n')}`);
  });
  after(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}
