/** Steps shared by the browser tests of the chat, the guide and the dashboard. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CLIENT_ID, DEFAULT_CLIENT_KEY } from '../../server/src/app.ts';
import type { TestServer } from '../support/index.ts';
import { signIn } from '../support/signin.ts';
import { browserAndServer, type SuiteApp } from '../support/suite.ts';
import { openApp } from './signin_steps.ts';

export interface SignedInPage {
  page: Page;
  context: BrowserContext;
  /** The bearer token of the page's session, as the app sends it. */
  authorization: string;
  /** Fails the test when the page has thrown anything uncaught. */
  assertNoPageErrors(): void;
}

/** PTG0002 signed in through the login form, on the home screen; uncaught page errors are kept. */
export async function signedInHome(browser: Browser, server: TestServer): Promise<SignedInPage> {
  const { page, context } = await openApp(browser, server);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const firstCall = page.waitForRequest((r) => r.url().includes('/api/new/dashboard/rekap'));
  await signIn(page);
  const authorization = (await firstCall).headers().authorization ?? '';
  assert.match(authorization, /^Bearer \S+/);
  return {
    page,
    context,
    authorization,
    assertNoPageErrors: () => assert.deepEqual(errors, [], 'uncaught errors on the page'),
  };
}

/** A browser, a fresh server and one signed-in home page shared by the tests of a suite. */
export function signedInSuite(): { app: SuiteApp; home: () => SignedInPage } {
  const app = browserAndServer();
  let home: SignedInPage | undefined;
  before(async () => {
    home = await signedInHome(app.browser, app.server);
  });
  after(async () => {
    await home?.context.close();
  });
  return { app, home: () => home! };
}

/** Records a payment of `nokpm` for the officer of `authorization` through "transaksi/simpan". */
export async function payOverApi(
  server: TestServer,
  authorization: string,
  nokpm: string,
  photo: string,
): Promise<void> {
  const form = new FormData();
  for (const [key, value] of [
    ['nokpm', nokpm],
    ['kode_tahap', 'T2026-05'],
    ['latitude', '-6.2383'],
    ['longitude', '106.9756'],
    ['keterangan_tambahan', 'Penerima Bersangkutan'],
  ]) {
    form.append(key, value);
  }
  const bytes = new Blob([readFileSync(photo)], { type: 'image/jpeg' });
  form.append('fotokpm', bytes, 'kpm.jpg');
  form.append('fotoktp', bytes, 'ktp.jpg');
  const res = await fetch(`${server.url}api/new/transaksi/simpan`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'X-Torvela-Client': CLIENT_ID,
      'X-Torvela-Key': DEFAULT_CLIENT_KEY,
      Authorization: authorization,
    },
    body: form,
  });
  assert.equal(res.status, 200, await res.text());
}
