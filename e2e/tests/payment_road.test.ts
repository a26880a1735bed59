/*
 * Drives one payment through the browser against a test server, then reads the server's database
 * and stored files to see what was kept. The recipient's row is fetched first, so the dialog and
 * the stamp are compared with the database and not with fixed texts. The steps follow the form:
 * typed number, simulated card, three photos, the `keterangan` choice, submission. One signed-in
 * app serves the whole test, and the last step relies on the payment made before it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { photos } from '../fixtures/make.ts';
import {
  answerNikWarning,
  closeOcr,
  openFormByTyping,
  openSignedIn,
  type PaymentApp,
  POSITION,
  photoKept,
  pngSize,
  readStamp,
  shoot,
  slotPhoto,
  takePhoto,
  tapCard,
} from './payment_journey.ts';

/**
 * The test pays this recipient, so the number works once per database: the dialog must first call
 * it unpaid, and the closing step expects a refusal.
 */
const NOKPM = '3275012026000003';
let app: PaymentApp;

before(async () => {
  app = await openSignedIn();
});
after(async () => {
  await closeOcr();
  // `app` is still undefined if opening it failed in `before`; the optional call keeps this hook
  // from adding a second error.
  await app?.close();
});

test('one payment from the typed number to the locked record', async () => {
  const { page, server, fixtures } = app;
  const kpm = server.server.db
    .prepare('SELECT nik, nama, rt, rw, besaruang FROM kpm WHERE nokpm = ?')
    .get(NOKPM) as { nik: string; nama: string; rt: string | null; rw: string | null; besaruang: number };
  const kel = (
    server.server.db
      .prepare('SELECT v.nama_kel FROM kpm k JOIN villages v ON v.kode_kel = k.kode_kel WHERE k.nokpm = ?')
      .get(NOKPM) as { nama_kel: string }
  ).nama_kel;

  const dialog = await openFormByTyping(page, NOKPM);
  assert.match(dialog, /KPM VALID!/);
  // The expected lines follow the database row: a null `rt` or `rw` appears as '-', and the id-ID
  // locale groups thousands with dots, so 600000 reads 600.000.
  for (const line of [
    'Data ditemukan dan belum dibayarkan.',
    `Nama: ${kpm.nama}`,
    `NIK: ${kpm.nik}`,
    `Wilayah: RT ${kpm.rt ?? '-'} / RW ${kpm.rw ?? '-'}`,
    `Kelurahan: ${kel}`,
    `Nominal: Rp ${kpm.besaruang.toLocaleString('id-ID')}`,
  ]) {
    assert.ok(dialog.includes(line), `confirmation shows "${line}":\n${dialog}`);
  }

  // The simulated identity card.
  assert.equal(await page.getByTestId('ocr-badge').innerText(), 'AKTIF');
  await page.getByText('• Siap pindai e-KTP / Kartu NFC di belakang HP').waitFor();
  // One open reader session is the starting point for the count of 0 checked after the form is
  // left.
  assert.equal(await page.getByTestId('sim-nfc-sessions').textContent(), 'Sesi NFC aktif: 1');
  await tapCard(page, 'ektp', '04A10B2C');
  assert.equal(await page.getByTestId('nfc-status').innerText(), '✔ e-KTP Terdeteksi\n(CHIP-ID: 04A10B2C)');
  assert.equal(await page.getByTestId('ocr-badge').innerText(), 'NONAKTIF');
  await page.getByText('e-KTP Terdeteksi Berhasil!').waitFor();

  await takePhoto(page, 1, photos.portrait);
  // The card fixture's number is not this recipient's NIK: warned, and kept.
  await shoot(page, 2, fixtures.cardPhoto);
  // This slot uses separate calls for the shot and the kept photo, so that the warning can be
  // answered between them.
  await answerNikWarning(page, 'TETAP PAKAI');
  await photoKept(page, 2);
  await takePhoto(page, 3, photos.coffee);
  for (const slot of [1, 2, 3] as const) {
    assert.equal(pngSize(await slotPhoto(page, slot))?.width, 1280, `slot ${slot} shows the stamped PNG`);
  }

  // The zoomable preview shows the same picture.
  await page.getByTestId('slot-2-photo').click();
  await page.getByTestId('photo-preview').waitFor();
  assert.ok(await page.getByText('Foto Identitas (e-KTP)').first().isVisible());
  // Zooms in, and no further than four times.
  const viewer = page.getByTestId('photo-preview-zoom');
  // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the middle
  // of the viewer.
  const box = (await viewer.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Thirty turns ask for far more zoom than allowed, so the upper limit is tested as well.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
  await page.waitForTimeout(500);
  // `a` is the horizontal scale in the computed matrix; the 0.0001 above 4 allows for rounding.
  const scale = await viewer
    .locator('.react-transform-component')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  assert.ok(scale > 1.5 && scale <= 4.0001, `zoomed to ${scale}`);
  await page.getByTestId('photo-preview-close').click();
  await page.getByTestId('photo-preview').waitFor({ state: 'detached' });

  await page.getByTestId('keterangan-select').click();
  await page.getByRole('option', { name: 'Anggota Keluarga (Satu KK)' }).click();
  await page.getByTestId('btn-simpan').click();
  await page.getByText('PENYALURAN SUKSES!').waitFor({ timeout: 60_000 });
  await page.getByText('Data KPM dan Foto Watermark telah terkunci di Database Pusat.').waitFor();
  await page.getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('officer-name').waitFor();
  // The home screen is the only screen: back does not reach the form or the check.
  await page.goBack();
  // `count()` does not wait, so the pause gives a wrongly restored screen time to appear before
  // its absence is checked.
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('kpm-header').count(), 0);
  assert.equal(await page.getByTestId('input-nokpm').count(), 0);
  assert.ok(await page.getByTestId('officer-name').isVisible());
  // Leaving the form ended its reader session.
  assert.equal(await page.getByTestId('sim-nfc-sessions').textContent(), 'Sesi NFC aktif: 0');

  // What the server keeps: three PNG files exactly 1280 wide, stamped with the geocoded address.
  const row = server.server.db
    .prepare(
      "SELECT fotokpm, fotoktp, fotopendukung, latitude, longitude FROM transactions WHERE nokpm = ? AND status = 'terbayar'",
    )
    .get(NOKPM) as {
    fotokpm: string;
    fotoktp: string;
    fotopendukung: string;
    latitude: number;
    longitude: number;
  };
  assert.ok(row, 'the payment is recorded');
  assert.equal(row.latitude, POSITION.latitude);
  assert.equal(row.longitude, POSITION.longitude);
  // The row holds paths relative to the server's data directory, not the pictures themselves.
  const stored = [row.fotokpm, row.fotoktp, row.fotopendukung].map((p) =>
    readFileSync(path.join(server.dataDir, p)),
  );
  for (const bytes of stored) assert.equal(pngSize(bytes)?.width, 1280);

  // The expected village comes from the server's own geocoder at the same position, so the test
  // need not know its name.
  const place = (await (
    await fetch(
      `${server.url}geocode/reverse?format=jsonv2&lat=${POSITION.latitude}&lon=${POSITION.longitude}`,
    )
  ).json()) as { address: { village: string } };
  const stamp = await readStamp(stored[0]);
  assert.ok(stamp.includes(place.address.village), `stamp names "${place.address.village}":\n${stamp}`);
  assert.ok(stamp.includes(String(POSITION.latitude)), `stamp carries the latitude:\n${stamp}`);
  assert.ok(stamp.includes(kpm.nik), `stamp carries the NIK:\n${stamp}`);

  // The same number again is refused by the server.
  await page.getByText('Penyaluran', { exact: true }).first().click();
  await page.getByTestId('input-nokpm').fill(NOKPM);
  await page.getByTestId('btn-cek-kpm').click();
  await page.getByText('PERINGATAN SISTEM').waitFor();
  assert.match(await page.getByTestId('dialog-failure').innerText(), /sudah terbayar/);
});
