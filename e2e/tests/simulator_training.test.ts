import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newAppPage } from '../support/index.ts';
import { chooseCameraPicture } from '../support/simulator_panel.ts';
import { browserAndServer } from '../support/suite.ts';
import { answerNikWarning, POSITION, photoKept, shootAsShown } from './payment_journey.ts';
import { recordApiCalls, signInWithCode } from './signin_steps.ts';

// Chromium's own fake camera (a moving test pattern) is all the browser has: no picture feed.
const app = browserAndServer();

function failOnPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

test('a sign-in and a payment in a desktop browser with the simulator picture alone', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, {
    permissions: ['camera', 'geolocation'],
    geolocation: POSITION,
  });
  const errors = failOnPageErrors(page);
  await page.getByText('Silakan Masuk').waitFor();

  // The officer's face for the check after the password and the e-mailed code.
  await chooseCameraPicture(page, 'face');
  const faceUploads = recordApiCalls(page, 'log-login/face');
  await signInWithCode(page, app.server);
  assert.equal(faceUploads.length, 1);

  // The invitation letter's QR code for the scan button: the form opens for that family.
  const nokpm = '3275012026000004';
  await chooseCameraPicture(page, 'kpm', { code: nokpm });
  await page.getByLabel('Scan Barcode').click();
  await page.getByTestId('kpm-header').waitFor({ timeout: 30_000 });
  assert.match(await page.getByTestId('kpm-header').innerText(), new RegExp(`No KPM: ${nokpm}`));

  // The recipient's face, then the identity card: both pass the on-device checks.
  await chooseCameraPicture(page, 'face');
  await shootAsShown(page, 1);
  await photoKept(page, 1);
  // A card with another number typed in the panel meets the NIK warning, naming both numbers.
  await chooseCameraPicture(page, 'ktp', { nik: '3275019999000001' });
  await shootAsShown(page, 2);
  const warning = await answerNikWarning(page, 'FOTO ULANG');
  assert.match(warning, /NIK terbaca di foto: 3275019999000001\s+NIK penerima: 3275014114800004/);
  // Nothing typed, the specimen is the card of the family on the form: no warning.
  await page.locator('[data-testid="camera-screen"][data-ready="true"]').waitFor({ timeout: 30_000 });
  await chooseCameraPicture(page, 'ktp', { nik: '' });
  await page.getByTestId('camera-shutter').click();
  await photoKept(page, 2);
  assert.equal(await page.getByTestId('dialog-confirm').count(), 0);

  await page.getByTestId('btn-simpan').click();
  await page.getByText('PENYALURAN SUKSES!').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('officer-name').waitFor();

  const row = app.server.server.db
    .prepare("SELECT fotokpm, fotoktp FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
    .get(nokpm) as { fotokpm: string; fotoktp: string } | undefined;
  assert.ok(row?.fotokpm && row.fotoktp, 'the payment is recorded with both photos');
  // Nothing in the page stood in for the camera but the simulator.
  assert.equal(await page.evaluate(() => '__torvelaCameraFeed' in window), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the receipt barcode and a picture file of ones own reach the live scanner', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, {
    path: 'device-test.html',
    permissions: ['camera'],
  });
  const errors = failOnPageErrors(page);
  await page.waitForSelector('body[data-ready="true"]');
  const scan = () =>
    page.evaluate(async () => {
      const d = window.__device;
      const cameras = await d.camera.availableCameras();
      const scanner = d.barcodeScanner.createController();
      const first = new Promise<string>((resolve) =>
        scanner.onDetect((codes) => resolve(`${codes[0].format}:${codes[0].rawValue}`)),
      );
      await scanner.start(d.preview());
      const text = await Promise.race([
        first,
        new Promise<string>((resolve) => setTimeout(() => resolve('nothing read'), 15_000)),
      ]);
      await scanner.dispose();
      return { text, cameras: cameras.map((c) => `${c.name}/${c.lensDirection}`) };
    });

  await chooseCameraPicture(page, 'receipt', { code: '3275012026000011' });
  const receipt = await scan();
  assert.deepEqual(receipt.cameras, ['Kamera simulator (belakang)/back', 'Kamera simulator (depan)/front']);
  assert.equal(receipt.text, 'code_128:3275012026000011');

  const { qr } = await import('../fixtures/make.ts').then((m) => m.ensureFixtures());
  await chooseCameraPicture(page, 'file', { file: qr });
  assert.equal((await scan()).text, 'qr_code:3275012026000003');

  // A file that is no picture is refused in the panel; the camera keeps what it showed.
  await page.getByTestId('sim-toggle').click();
  await page.getByTestId('sim-camera-file').setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('bukan gambar'),
  });
  await page.getByTestId('sim-camera-error').getByText('bukan gambar').waitFor();
  assert.equal((await scan()).text, 'qr_code:3275012026000003');

  // Back to the device's own camera: the simulated lenses are gone.
  await page.getByTestId('sim-camera-picture').selectOption('');
  await page.locator('[data-testid="sim-panel"][data-camera-picture=""]').waitFor();
  const cameras = await page.evaluate(async () =>
    (await window.__device.camera.availableCameras()).map((c) => c.name),
  );
  assert.ok(!cameras.some((name) => name.includes('simulator')), cameras.join(', '));
  assert.deepEqual(errors, []);
  await context.close();
});
