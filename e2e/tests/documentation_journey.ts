/** Steps shared by the field-documentation browser tests. */
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { CLIENT_ID, DEFAULT_CLIENT_KEY } from '../../server/src/app.ts';
import { photos } from '../fixtures/make.ts';
import { newAppPage, setCameraFeed, type TestServer } from '../support/index.ts';
import { signIn } from '../support/signin.ts';
import type { SuiteApp } from '../support/suite.ts';
import { POSITION, signInWithCode } from './signin_steps.ts';

export const PLACE = {
  tahap: 'Tahap 5 - Mei 2026',
  provinsi: 'JAWA BARAT',
  kabkota: 'KOTA BEKASI',
  kecamatan: 'RAWALUMBU',
} as const;

export interface DocsPage {
  page: Page;
  /** Uncaught page errors so far; a test ends by asserting there are none. */
  errors: Error[];
  /** The bearer token the page sends, once it has made an API call. */
  token(): string;
  close(): Promise<void>;
}

/** A phone-sized page signed in as PTG0002 (directly) or PTG0001 (e-mailed code), on the home screen. */
export async function openSignedIn(
  app: SuiteApp,
  nipvek: 'PTG0001' | 'PTG0002' = 'PTG0002',
): Promise<DocsPage> {
  const { page, context } = await newAppPage(app.browser, app.server, {
    permissions: ['camera', 'geolocation'],
    geolocation: POSITION,
  });
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  let bearer = '';
  page.on('request', (r: Request) => {
    const auth = r.headers().authorization;
    if (auth && new URL(r.url()).pathname.startsWith('/api/new/')) bearer = auth;
  });
  await setCameraFeed(page, photos.portrait, { width: 960, height: 1280 });
  if (nipvek === 'PTG0002') await signIn(page);
  else await signInWithCode(page, app.server);
  return {
    page,
    errors,
    token: () => {
      assert.ok(bearer, 'the page has sent its token');
      return bearer;
    },
    close: () => context.close(),
  };
}

/** The documentation form, opened from the home screen's "Foto Kegiatan" with its lists loaded. */
export async function openForm(page: Page): Promise<void> {
  await page.getByText('Foto Kegiatan', { exact: true }).click();
  await page.getByText('DATA WILAYAH & TAHAP KEGIATAN').waitFor();
  await enabled(page, 'Pilih Provinsi');
}

const selector = (page: Page, label: string) => page.getByRole('combobox', { name: label });

const TEST_IDS: Record<string, string> = {
  'Pilih Tahap Penyaluran': 'dok-tahap',
  'Pilih Provinsi': 'dok-provinsi',
  'Pilih Kabupaten / Kota': 'dok-kabkota',
  'Pilih Kecamatan': 'dok-kecamatan',
};

/** Waits until a selector can be opened (its list has arrived). */
async function enabled(page: Page, label: string): Promise<void> {
  await page.locator(`[data-testid="${TEST_IDS[label]}"]:not([aria-disabled="true"])`).waitFor();
}

/** Picks an entry of a selector once its list has arrived. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await enabled(page, label);
  await selector(page, label).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** What a selector offers now: nothing when it cannot be opened. */
export async function offered(page: Page, label: string): Promise<string[]> {
  if ((await selector(page, label).getAttribute('aria-disabled')) === 'true') return [];
  await selector(page, label).click();
  const names = await page.getByRole('listbox').getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return names;
}

/** The text a selector shows as its choice ("" when none). */
export async function shown(page: Page, label: string): Promise<string> {
  return (await selector(page, label).innerText()).replace(/\u200b/g, '').trim();
}

export async function chooseAll(page: Page): Promise<void> {
  await choose(page, 'Pilih Tahap Penyaluran', PLACE.tahap);
  await choose(page, 'Pilih Provinsi', PLACE.provinsi);
  await choose(page, 'Pilih Kabupaten / Kota', PLACE.kabkota);
  await choose(page, 'Pilih Kecamatan', PLACE.kecamatan);
}

async function waitStamped(page: Page, total: number): Promise<void> {
  await page.getByText(`Total ${total} foto siap di-upload.`).waitFor({ timeout: 60_000 });
  await page.getByTestId('dok-busy').waitFor({ state: 'detached' });
}

/**
 * "Kamera": on the web the picker's camera is the capture input, which this Chromium answers with a
 * file chooser (the rear camera asked for); the test hands it the picture the camera would take.
 */
export async function addFromCamera(page: Page, picture: string, total: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Kamera', exact: true }).click();
  const camera = await chooser;
  assert.equal(camera.isMultiple(), false);
  assert.equal(await camera.element().getAttribute('capture'), 'environment');
  await camera.setFiles(picture);
  await waitStamped(page, total);
}

export async function addFromGallery(page: Page, pictures: string[], total: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri', exact: true }).click();
  const gallery = await chooser;
  assert.equal(gallery.isMultiple(), true);
  await gallery.setFiles(pictures);
  await waitStamped(page, total);
}

/** The text of the notice at the bottom of the screen, once it says `text`. */
export async function noticeSays(page: Page, text: string): Promise<string | null> {
  const notice = page.getByTestId('notice').filter({ hasText: text });
  await notice.waitFor();
  return notice.getAttribute('data-kind');
}

/** A documentation call straight to the server with a page's token, as another client would make it. */
export async function callApi(
  server: TestServer,
  token: string,
  path: string,
  method: 'POST' | 'DELETE',
): Promise<{ status: number; body: { data?: { id: number; url_foto: string }[]; message?: string } }> {
  const res = await fetch(`${server.url}api/new/${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'X-Torvela-Client': CLIENT_ID,
      'X-Torvela-Key': DEFAULT_CLIENT_KEY,
      Authorization: token,
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
    },
    body: method === 'POST' ? '{}' : undefined,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

export async function riwayat(
  server: TestServer,
  token: string,
): Promise<{ id: number; url_foto: string }[]> {
  const res = await callApi(server, token, 'dokumentasi/riwayat', 'POST');
  assert.equal(res.status, 200);
  return res.body.data ?? [];
}
