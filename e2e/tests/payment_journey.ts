/** Steps of the payment road shared by the payment browser tests. */
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { createWorker, type Worker } from 'tesseract.js';
import { ensureFixtures, type GeneratedFixtures, photos } from '../fixtures/make.ts';
import {
  launchBrowser,
  newAppPage,
  setCameraFeed,
  startTestServer,
  type TestServer,
  takePageErrors,
} from '../support/index.ts';
import { signIn } from '../support/signin.ts';

/** The demo office position (inside the gazetteer of the development geocoder). */
export const POSITION = { latitude: -6.2383, longitude: 106.9756 };

export interface PaymentApp {
  server: TestServer;
  browser: Browser;
  page: Page;
  fixtures: GeneratedFixtures;
  close(): Promise<void>;
}

/** A fresh server and browser, PTG0002 signed in through the login form, on the home screen. */
export async function openSignedIn(options: { locationDenied?: boolean } = {}): Promise<PaymentApp> {
  const fixtures = await ensureFixtures();
  const server = await startTestServer();
  const browser = await launchBrowser();
  const { page, context, origin } = await newAppPage(browser, server, {
    permissions: ['camera', 'geolocation'],
    geolocation: POSITION,
  });
  await setCameraFeed(page, photos.portrait, { width: 960, height: 1280 });
  await signIn(page);
  if (options.locationDenied) {
    await context.clearPermissions();
    await context.grantPermissions(['camera'], { origin });
  }
  return {
    server,
    browser,
    page,
    fixtures,
    close: async () => {
      const errors = takePageErrors(browser);
      await browser.close();
      await server.close();
      if (errors.length > 0) throw new Error(`Uncaught page errors:\n${errors.join('\n')}`);
    },
  };
}

/** Home → "Penyaluran" → typed number → "KPM Valid!"; answers the dialog text before continuing. */
export async function openFormByTyping(page: Page, nokpm: string): Promise<string> {
  await page.getByText('Penyaluran', { exact: true }).first().click();
  await page.getByTestId('input-nokpm').fill(nokpm);
  await page.getByTestId('btn-cek-kpm').click();
  const dialog = page.getByTestId('dialog-confirm');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await page.getByRole('button', { name: 'LANJUT PEMBAYARAN' }).click();
  await page.getByTestId('kpm-header').waitFor();
  return text;
}

/** Opens the camera of a slot on the given feed and presses the shutter once the preview runs. */
export async function shoot(page: Page, slot: 1 | 2 | 3, feed: string): Promise<void> {
  await setCameraFeed(page, feed, { width: 1280, height: 960 });
  await shootAsShown(page, slot);
}

/** Takes an accepted photo: back on the form with the slot filled and the busy layer gone. */
export async function takePhoto(page: Page, slot: 1 | 2 | 3, feed: string): Promise<void> {
  await shoot(page, slot, feed);
  await photoKept(page, slot);
}

/** The card-photo NIK warning: waits for it and answers "Foto Ulang" (retake) or "Tetap Pakai" (keep). */
export async function answerNikWarning(page: Page, answer: 'FOTO ULANG' | 'TETAP PAKAI'): Promise<string> {
  const warning = page.getByTestId('dialog-confirm');
  await warning.waitFor({ timeout: 30_000 });
  const text = await warning.innerText();
  await warning.getByRole('button', { name: answer, exact: true }).click();
  return text;
}

/**
 * Takes the identity-card photo and keeps it. The card's number differs from the recipient's NIK when
 * the recogniser reads it, so the form may warn first ("Tetap Pakai" keeps the photo).
 */
export async function takeCardPhoto(page: Page, feed?: string): Promise<void> {
  if (feed) await shoot(page, 2, feed);
  else await shootAsShown(page, 2);
  await cardPhotoKept(page);
}

/** After the card photo's shutter: answers the NIK warning with "Tetap Pakai" if it comes; the slot filled. */
export async function cardPhotoKept(page: Page): Promise<void> {
  const warning = page.getByTestId('dialog-confirm');
  await warning
    .or(page.locator('[data-testid="slot-2"][data-filled="true"]'))
    .first()
    .waitFor({ timeout: 60_000 });
  if (await warning.isVisible()) await answerNikWarning(page, 'TETAP PAKAI');
  await photoKept(page, 2);
}

/** Opens a slot's camera on whatever it shows now and presses the shutter once the preview runs. */
export async function shootAsShown(page: Page, slot: 1 | 2 | 3): Promise<void> {
  await page.getByTestId(`slot-${slot}-take`).click();
  await page.locator('[data-testid="camera-screen"][data-ready="true"]').waitFor({ timeout: 30_000 });
  await page.getByTestId('camera-shutter').click();
}

/** After keeping a photo: back on the form with the slot filled and the busy layer gone. */
export async function photoKept(page: Page, slot: 1 | 2 | 3): Promise<void> {
  await page.locator(`[data-testid="slot-${slot}"][data-filled="true"]`).waitFor({ timeout: 60_000 });
  await page.getByTestId('form-busy').waitFor({ state: 'detached' });
}

/** Leaves a form that holds photos with the system back, confirming that they may be dropped. */
export async function leaveFormWithPhotos(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'BATALKAN', exact: true }).click();
  await page.getByTestId('officer-name').waitFor();
}

/** The bytes behind a slot's preview picture. */
export async function slotPhoto(page: Page, slot: 1 | 2 | 3): Promise<Buffer> {
  const b64 = await page.getByTestId(`slot-${slot}-photo`).evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(b64, 'base64');
}

/** Width and height from a PNG's header; null for anything that is not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Taps a simulated card on the phone through the device simulator's panel. */
export async function tapCard(page: Page, kind: 'ektp' | 'other', hexId: string): Promise<void> {
  const toggle = page.getByTestId('sim-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.getByTestId('sim-nfc-kind').selectOption(kind);
  await page.getByTestId('sim-nfc-id').fill(hexId);
  await page.getByTestId('sim-nfc-tap').click();
  // Folded away again so it covers no button of the app.
  await toggle.click();
}

let ocr: Promise<Worker> | null = null;

/** The text of a stamp, read back with the same recogniser the app uses (Indonesian data, local files). */
export async function readStamp(png: Buffer): Promise<string> {
  ocr ??= createWorker('ind', 1, {
    langPath: path.resolve(import.meta.dirname, '../../node_modules/@tesseract.js-data/ind/4.0.0_best_int'),
    cacheMethod: 'none',
    gzip: true,
  });
  const image = await loadImage(png);
  // The box sits at the bottom; enlarged twice the small stamp lettering reads reliably.
  const band = Math.min(image.height, Math.round(image.height * 0.3));
  const canvas = createCanvas(image.width * 2, band * 2);
  canvas
    .getContext('2d')
    .drawImage(image, 0, image.height - band, image.width, band, 0, 0, image.width * 2, band * 2);
  const { data } = await (await ocr).recognize(canvas.toBuffer('image/png'));
  return data.text.replace(/[ \t]+/g, ' ');
}

export async function closeOcr(): Promise<void> {
  if (ocr) await (await ocr).terminate();
  ocr = null;
}
