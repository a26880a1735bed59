/** Steps shared by the sign-in and home browser tests. */
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { readLatestOtp } from '../../server/src/outbox.ts';
import { photos } from '../fixtures/make.ts';
import { type AppPage, newAppPage, setCameraFeed, type TestServer } from '../support/index.ts';

/** The demo office position, inside the service area. */
export const POSITION = { latitude: -6.2383, longitude: 106.9756 };

export const PHONE = { width: 412, height: 915 };

/** A phone-sized page with camera and location allowed and a portrait on the front camera. */
export async function openApp(
  browser: Browser,
  server: TestServer,
  options: { https?: boolean; feed?: string; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<AppPage> {
  const app = await newAppPage(browser, server, {
    permissions: ['camera', 'geolocation'],
    geolocation: options.geolocation ?? POSITION,
    https: options.https,
    viewport: PHONE,
  });
  await setCameraFeed(app.page, options.feed ?? photos.portrait, { width: 960, height: 1280 });
  return app;
}

/** The open dialog whose title is `title` (titles are shown in capitals). */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) });
}

export async function fillLogin(page: Page, nipvek: string, password: string): Promise<void> {
  await page.getByText('Silakan Masuk').waitFor();
  await page.getByRole('textbox', { name: 'NIPVEK PETUGAS' }).fill(nipvek);
  await page.getByRole('textbox', { name: 'KATA SANDI' }).fill(password);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
}

/** PTG0001 through password, the e-mailed code and the face check, up to the home screen. */
export async function signInWithCode(page: Page, server: TestServer): Promise<void> {
  await fillLogin(page, 'PTG0001', 'Demo#2026');
  await page.getByText('Masukkan Kode OTP').waitFor();
  await page.getByRole('textbox', { name: 'Kode OTP' }).fill(readLatestOtp(server.dataDir));
  await page.getByRole('button', { name: 'VERIFIKASI & LOGIN' }).click();
  await dialog(page, 'OTP VALID').getByRole('button', { name: 'LANJUTKAN' }).click();
  await dialog(page, 'VERIFIKASI SUKSES')
    .getByRole('button', { name: 'LANJUTKAN' })
    .click({ timeout: 90_000 });
  await page.getByTestId('officer-name').waitFor();
}

/** Every API request the page makes to `path`, recorded from now on. */
export function recordApiCalls(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/new/${path}`) seen.push(request);
  });
  return seen;
}

/** What the device simulator's panel has logged (installer hand-overs, tones). */
export async function simulatorLog(page: Page): Promise<string[]> {
  return page.locator('[data-testid="sim-log"] li').allTextContents();
}

/** Stored session values in the preferences mirror (the token itself never lands there). */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`torvela.${k}`), key);
}
