/*
 * Tests the code scanner by putting generated QR pictures, or a photo without a code, in front of
 * the camera. The tests share one signed-in page and must run in order: the first ends on the home
 * screen where the second begins, and the second stops on the typed-number screen that the third
 * needs. They cover scanning straight from home as well as scanning into the number field.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import QRCode from 'qrcode';
import { setCameraFeed } from '../support/index.ts';
import { openSignedIn, type PaymentApp } from './payment_journey.ts';

let app: PaymentApp;
let dir: string;

/** A white card with the QR code of `text`, as a letter held up to the camera. */
async function qrFeed(name: string, text: string): Promise<string> {
  const file = path.join(dir, `${name}.png`);
  // `margin` is counted in QR modules and leaves the white border a reader needs to find the code.
  await writeFile(file, await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 6 }));
  return file;
}

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'torvela-qr-'));
  app = await openSignedIn();
});
after(async () => {
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

test('a refused code: no further checks while the dialog is open, scanning again after it closes', async () => {
  const { page } = app;
  const checks: number[] = [];
  page.on('request', (r) => {
    // Checks are counted when sent, not when answered, so one still under way is included.
    if (r.url().endsWith('/api/new/kpm/cek')) checks.push(Date.now());
  });
  await setCameraFeed(page, await qrFeed('paid', '3275012026000011'), { width: 1280, height: 960 });
  await page.getByLabel('Scan Barcode').click();
  const dialog = page.getByTestId('dialog-failure');
  await dialog.waitFor({ timeout: 30_000 });
  assert.match(await dialog.innerText(), /GAGAL MEMPROSES KPM/);
  assert.match(await dialog.innerText(), /sudah terbayar/);
  // The code stays in view for a while: nothing more is sent.
  await page.waitForTimeout(1500);
  assert.equal(checks.length, 1);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await dialog.waitFor({ timeout: 30_000 });
  // The code was still in view, so closing the dialog scanned it again without another tap: one
  // check for each time scanning starts.
  assert.equal(checks.length, 2);
  // Take the code out of view before closing, or the next check starts at once.
  await setCameraFeed(page, path.join(import.meta.dirname, '../fixtures/coffee.jpg'), {
    width: 1280,
    height: 960,
  });
  // Gives the new picture time to replace the code in the scanner before the dialog closes and
  // scanning resumes.
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await page.getByTestId('scanner-back').click();
  await page.getByTestId('officer-name').waitFor();
});

test('a scanned code fills the typed-number field trimmed and is checked at once', async () => {
  const { page } = app;
  // Two spaces on each side make 20 characters; the field must end up with the 16 digits alone.
  await setCameraFeed(page, await qrFeed('padded', '  3275012026000009  '), { width: 1280, height: 960 });
  await page.getByText('Penyaluran', { exact: true }).first().click();
  await page.getByTestId('btn-scan-barcode').click();
  // The check button is never pressed here, so the confirmation can only come from the scan.
  await page.getByTestId('dialog-confirm').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('input-nokpm').inputValue(), '3275012026000009');
  assert.match(await page.getByTestId('dialog-confirm').innerText(), /KPM VALID!/);
  // Cancelling leaves the officer on the typed-number screen with the number kept.
  await page.getByRole('button', { name: 'BATAL' }).click();
  assert.equal(await page.getByTestId('input-nokpm').inputValue(), '3275012026000009');
  assert.equal(await page.getByTestId('kpm-header').count(), 0);
});

test('leaving the code scanner with back gives nothing', async () => {
  const { page } = app;
  // Clears the number left by the previous test; otherwise the empty field expected at the end
  // would prove nothing.
  await page.getByTestId('input-nokpm').fill('');
  await setCameraFeed(page, path.join(import.meta.dirname, '../fixtures/coffee.jpg'), {
    width: 1280,
    height: 960,
  });
  await page.getByTestId('btn-scan-barcode').click();
  await page.getByTestId('scanner-tracking-screen').waitFor();
  assert.equal(await page.getByTestId('scanner-title').innerText(), 'Pindai Barcode / QR');
  const torch = page.getByTestId('scanner-torch');
  await torch.click();
  assert.equal(await torch.getAttribute('data-on'), 'true');
  await torch.click();
  assert.equal(await torch.getAttribute('data-on'), 'false');
  await page.getByTestId('scanner-back').click();
  // The typed-number screen must be back before the checks below, because `count()` does not wait.
  await page.getByTestId('input-nokpm').waitFor();
  assert.equal(await page.getByTestId('input-nokpm').inputValue(), '');
  assert.equal(await page.getByTestId('dialog-confirm').count(), 0);
  assert.equal(await page.getByTestId('dialog-failure').count(), 0);
});
