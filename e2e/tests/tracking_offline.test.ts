import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { PAID_KPM } from '../../server/src/demo_data.ts';
import { openSignedIn, type PaymentApp } from './payment_journey.ts';
import { openLaporan, openTracking, pageErrors, track } from './tracking_steps.ts';

let app: PaymentApp;

before(async () => {
  app = await openSignedIn();
});
after(async () => {
  await app?.close();
});

test('the server gone mid-journey: the connection failure text, and both screens stay usable', async () => {
  const { page, server } = app;
  const errors = pageErrors(page);
  await openLaporan(page);
  await page.getByText('Belum ada riwayat penyaluran pada periode ini.').waitFor();
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
  await openTracking(page);
  await track(page, PAID_KPM);
  assert.equal(await page.getByTestId('tracking-status').innerText(), 'SUKSES TERBAYAR');

  await server.server.close();

  await track(page, '3275012026000012');
  const failure = page.getByTestId('dialog-failure');
  assert.match(await failure.innerText(), /GAGAL CARI/);
  assert.match(await failure.innerText(), /Cek koneksi internet Anda\./);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await failure.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('tracking-result').count(), 0);
  // still a working screen: a second try fails the same way, nothing hangs
  await track(page, '3275012026000001');
  assert.match(await failure.innerText(), /Cek koneksi internet Anda\./);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  assert.equal(await page.getByLabel('Mencari').count(), 0);
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();

  await page.getByText('Laporan', { exact: true }).click();
  await page.getByText('Laporan Riwayat Penyaluran').waitFor();
  await failure.waitFor({ timeout: 30_000 });
  assert.match(await failure.innerText(), /GAGAL MUAT/);
  assert.match(await failure.innerText(), /Cek koneksi internet Anda\./);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await page.getByText('Belum ada riwayat penyaluran pada periode ini.').waitFor();
  // the date buttons and the search still answer
  await page.getByTestId('date-awal').click();
  await page.getByTestId('date-picker').waitFor();
  await page.getByRole('button', { name: 'BATAL' }).click();
  await page.getByTestId('btn-cari-riwayat').click();
  await failure.waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('officer-name').waitFor();
  assert.deepEqual(errors, []);
});
