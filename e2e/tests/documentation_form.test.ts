/**
 * The documentation form's cascade with a slow server, and every refusal: nothing chosen, no photo,
 * and an upload the server refuses, which keeps the photos for another try.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { photos } from '../fixtures/make.ts';
import { holdNextRequest } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';
import {
  addFromGallery,
  choose,
  chooseAll,
  type DocsPage,
  noticeSays,
  offered,
  openForm,
  openSignedIn,
  PLACE,
  riwayat,
  shown,
} from './documentation_journey.ts';
import { recordApiCalls } from './signin_steps.ts';

const app = browserAndServer();
/**
 * Shared by both tests: the first one signs in and the second carries on with the same page, so
 * they must run in this order. It stays undefined if signing in fails, which the closing hook
 * allows for.
 */
let budi: DocsPage | undefined;
after(async () => {
  await budi?.close();
});

/** The home screen again, then the form afresh. */
async function reopenForm(docs: DocsPage): Promise<void> {
  await docs.page.getByRole('button', { name: 'Kembali' }).click();
  // Waiting for the home screen keeps the next click from landing while the form is still being
  // left.
  await docs.page.getByTestId('officer-name').waitFor();
  await openForm(docs.page);
}

test('another province clears regency and district; a late answer for the earlier one is dropped', async () => {
  budi = await openSignedIn(app, 'PTG0002');
  const { page } = budi;
  await openForm(page);
  await chooseAll(page);
  assert.equal(await shown(page, 'Pilih Kecamatan'), PLACE.kecamatan);

  await choose(page, 'Pilih Provinsi', 'DKI JAKARTA');
  assert.equal(await shown(page, 'Pilih Kabupaten / Kota'), '');
  assert.equal(await shown(page, 'Pilih Kecamatan'), '');
  // The helper returns an empty list for a disabled selector without opening it, so this also
  // holds when the district cannot be opened until a regency is chosen.
  assert.deepEqual(await offered(page, 'Pilih Kecamatan'), []);
  assert.equal(await shown(page, 'Pilih Tahap Penyaluran'), PLACE.tahap, 'the stage stays');
  await choose(page, 'Pilih Kabupaten / Kota', 'KOTA JAKARTA TIMUR');
  assert.deepEqual(await offered(page, 'Pilih Kecamatan'), ['DUREN SAWIT']);

  // The server takes its time over the regencies of West Java; meanwhile the officer picks Jakarta.
  const slow = await holdNextRequest(page, 'master/kabkota', (body) => body?.includes('"32"') ?? false);
  await choose(page, 'Pilih Provinsi', PLACE.provinsi);
  // Without this wait Jakarta could be picked before the West Java request had gone out, and there
  // would be no late answer to test.
  await slow.arrived;
  await choose(page, 'Pilih Provinsi', 'DKI JAKARTA');
  // Choosing a regency waits for its list, so Jakarta's answer has already been applied when the
  // held one is let go. That fixes the order: the earlier question is answered last.
  await choose(page, 'Pilih Kabupaten / Kota', 'KOTA JAKARTA TIMUR');
  await slow.release();
  // Had the late answer been accepted, KOTA BEKASI would be offered here. List, choice and
  // district are checked separately because a stale answer could disturb one of them alone.
  assert.deepEqual(await offered(page, 'Pilih Kabupaten / Kota'), ['KOTA JAKARTA TIMUR']);
  assert.equal(await shown(page, 'Pilih Kabupaten / Kota'), 'KOTA JAKARTA TIMUR');
  assert.deepEqual(await offered(page, 'Pilih Kecamatan'), ['DUREN SAWIT']);
  assert.deepEqual(budi.errors, []);
});

test('nothing chosen or no photo: the notice, no camera, nothing sent; a refused upload keeps the photos', async () => {
  assert.ok(budi, 'signed in by the test before');
  const { page } = budi;
  await reopenForm(budi);
  const uploads = recordApiCalls(page, 'dokumentasi/upload');
  const choosers: unknown[] = [];
  // The listener stays for the rest of the test, so the gallery choosers opened further down are
  // collected too; the list is therefore compared while it should still be empty.
  page.on('filechooser', (c) => choosers.push(c));

  await page.getByTestId('btn-unggah').click();
  assert.equal(await noticeSays(page, 'Tahap, Kecamatan, dan minimal 1 Foto wajib diisi!'), 'error');
  await page.getByRole('button', { name: 'Kamera', exact: true }).click();
  assert.equal(await noticeSays(page, 'Pilih Tahap dan Kecamatan terlebih dahulu!'), 'error');
  // A stage without a district is still not enough, which shows that the two are required
  // together.
  await choose(page, 'Pilih Tahap Penyaluran', PLACE.tahap);
  await page.getByRole('button', { name: 'Galeri', exact: true }).click();
  await page
    .getByTestId('notice')
    .filter({ hasText: 'Pilih Tahap dan Kecamatan terlebih dahulu!' })
    .waitFor();
  assert.deepEqual(choosers, [], 'neither camera nor gallery opened');

  // With stage and district now filled in, the missing photo is the only reason left for the
  // refusal.
  await chooseAll(page);
  await page.getByTestId('btn-unggah').click();
  await page
    .getByTestId('notice')
    .filter({ hasText: 'Tahap, Kecamatan, dan minimal 1 Foto wajib diisi!' })
    .waitFor();
  assert.equal(uploads.length, 0, 'nothing was sent');

  // The server refuses a description over its limit: the form and both photos stay.
  await addFromGallery(page, [photos.coffee, photos.rocket], 2);
  // One character over the limit of 500, the smallest description that is refused.
  await page.getByLabel('Keterangan Kegiatan (Opsional)').fill('x'.repeat(501));
  await page.getByTestId('btn-unggah').click();
  assert.equal(await noticeSays(page, 'Keterangan paling panjang 500 karakter.'), 'error');
  // One recorded request shows that the refusal came from the server and not from a check in the
  // form.
  assert.equal(uploads.length, 1);
  assert.equal(await page.getByTestId('dok-thumb').count(), 2);
  assert.equal(await page.getByTestId('dok-status').innerText(), 'Total 2 foto siap di-upload.');
  assert.equal(await shown(page, 'Pilih Kecamatan'), PLACE.kecamatan);
  // The history is empty as well, so the refused upload left no photo behind on the server.
  assert.deepEqual(await riwayat(app.server, budi.token()), []);

  // Shortened, the same photos go through without being stamped again.
  await page.getByLabel('Keterangan Kegiatan (Opsional)').fill('Penyaluran tahap Mei');
  await page.getByTestId('btn-unggah').click();
  await noticeSays(page, 'Upload Berhasil!');
  await page.getByTestId('officer-name').waitFor();
  // Two requests in total, the refused one and this one; both photos travel in a single upload and
  // become two history entries.
  assert.equal(uploads.length, 2);
  assert.equal((await riwayat(app.server, budi.token())).length, 2);
  assert.deepEqual(budi.errors, []);
});
