import type { Browser } from 'playwright-core';
import { type AppPage, newAppPage, type TestServer } from '../support/index.ts';

/**
 * The test build's device page, ready, with picture `i` of `paths` served at `/<prefix>/<i>` so the
 * page can load each one by its number.
 */
export async function devicePageWithPictures(
  browser: Browser,
  server: TestServer,
  prefix: string,
  paths: string[],
): Promise<AppPage> {
  const app = await newAppPage(browser, server, { path: 'device-test.html' });
  await app.page.route(`**/${prefix}/*`, (route) => {
    const index = Number(new URL(route.request().url()).pathname.split('/').pop());
    return route.fulfill({ path: paths[index], contentType: 'image/jpeg' });
  });
  await app.page.waitForSelector('body[data-ready="true"]');
  return app;
}
