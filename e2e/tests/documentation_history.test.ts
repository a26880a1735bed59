/**
 * Field documentation from the home screen: stamped photos from camera and gallery uploaded, then
 * browsed, viewed and deleted in the history; another officer sees and deletes none of them.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { signedMediaPattern } from '../../app/test/media_links.ts';
import { photos } from '../fixtures/make.ts';
import { browserAndServer } from '../support/suite.ts';
import {
  addFromCamera,
  addFromGallery,
  callApi,
  chooseAll,
  type DocsPage,
  noticeSays,
  openForm,
  openSignedIn,
  PLACE,
  riwayat,
} from './documentation_journey.ts';
import { closeOcr, pngSize, readStamp } from './payment_journey.ts';

const app = browserAndServer();
/**
 * Assigned by the first test and used by the two after it, which rely on its session and on the
 * photos it uploaded. The tests cannot be run singly or in another order.
 */
let budi: DocsPage;
const DESCRIPTION = 'Penyaluran di Aula Kelurahan Bojong';

after(async () => {
  await closeOcr();
  // The page may be missing if the first test failed while signing in, and the hook still has to
  // finish.
  await budi?.close();
});

/**
 * Resolving against the server's address accepts relative and absolute links alike. The status is
 * returned and not checked here, because a 404 is the expected result after a delete.
 */
const fetchBytes = async (url: string) => {
  const res = await fetch(new URL(url, app.server.url));
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
};

test('PTG0002 documents an activity with one camera and two gallery photos, one removed', async () => {
  // Signed in here: the suite's server only exists once its own hook has run.
  budi = await openSignedIn(app, 'PTG0002');
  const { page } = budi;
  await openForm(page);
  await chooseAll(page);
  // The last argument is the running total on the form, not the number added: one photo from the
  // camera, then two more from the gallery make three.
  await addFromCamera(page, photos.portrait, 1);
  await addFromGallery(page, [photos.coffee, photos.cat], 3);
  assert.equal(await page.getByTestId('dok-thumb').count(), 3);
  // The coffee cup goes again, at once and without a question.
  await page.getByRole('button', { name: 'Hapus foto 2' }).click();
  assert.equal(await page.getByTestId('dok-status').innerText(), 'Total 2 foto siap di-upload.');
  await page.getByLabel('Keterangan Kegiatan (Opsional)').fill(DESCRIPTION);

  await page.getByTestId('btn-unggah').click();
  assert.equal(await noticeSays(page, 'Upload Berhasil!'), 'success');
  // Back on the home screen.
  await page.getByTestId('officer-name').waitFor();

  const stored = await riwayat(app.server, budi.token());
  // One history entry for each photo left on the form: the portrait and the cat.
  assert.equal(stored.length, 2);
  for (const photo of stored) {
    assert.match(
      photo.url_foto,
      signedMediaPattern('dokumentasi', '[0-9a-f-]{36}\\.png'),
      'signed, generated name',
    );
    const { status, bytes } = await fetchBytes(photo.url_foto);
    assert.equal(status, 200);
    assert.equal(pngSize(bytes)?.width, 1280);
    // The stamp is part of the picture itself, so it can only be checked by reading the text back
    // from the stored file. The optional spaces in the patterns allow for text recognition that
    // drops a blank, and the text read is given as the message so that a failure shows it.
    const stamp = await readStamp(bytes);
    assert.match(stamp, /Lokasi: ?RAWALUMBU/i, stamp);
    assert.match(stamp, /Budi Santoso/, stamp);
    assert.match(stamp, /-6\.2383, ?106\.9756/, stamp);
  }
  assert.deepEqual(budi.errors, []);
});

test('the history lists the photos newest first; the detail rotates and zooms; a delete asks first', async () => {
  const { page } = budi;
  const stored = await riwayat(app.server, budi.token());
  assert.ok(stored[0].id > stored[1].id, 'newest first');
  await page.getByText('Gallery', { exact: true }).click();
  await page.getByTestId('dok-card').first().waitFor();
  const ids = await page
    .getByTestId('dok-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')));
  // The server's order is the reference, and the cards must follow it exactly. The attribute is
  // text, hence the conversion of the numeric ids.
  assert.deepEqual(
    ids,
    stored.map((s) => String(s.id)),
  );
  const first = page.getByTestId('dok-card').first();
  // Splitting on runs of line breaks yields district and time as the first two parts. The time is
  // kept, as the detail screen must show the same one.
  const [district, createdAt] = (await first.innerText()).split(/\n+/);
  assert.equal(district, PLACE.kecamatan);
  assert.match(createdAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // The detail: place, time, description; four quarter turns come back upright; the wheel zooms.
  await first.getByRole('button', { name: /^Buka foto/ }).click();
  const detail = page.getByTestId('detail-foto-screen');
  await detail.waitFor();
  assert.equal(await detail.getByRole('banner').innerText(), PLACE.kecamatan);
  const panel = (await page.getByTestId('detail-foto-panel').innerText()).split(/\n+/);
  assert.deepEqual(panel, [PLACE.kecamatan, `Waktu Upload: ${createdAt}`, DESCRIPTION]);
  const photo = page.getByTestId('detail-foto-viewer').locator('img');
  // Resolves once the picture is loaded and decodable and rejects for a broken one, so the turns
  // below are made on a real image.
  await photo.evaluate((img: HTMLImageElement) => img.decode());
  // The count wraps round: the fourth turn gives 0, not 4.
  for (const turns of ['1', '2', '3', '0']) {
    await page.getByRole('button', { name: 'Putar Foto' }).click();
    assert.equal(await photo.getAttribute('data-quarter-turns'), turns);
  }
  const box = (await page.getByTestId('detail-foto-viewer').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of the
  // viewer.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  // The zoom is read from the inline transform and polled, since it need not be applied at once.
  // With "scale(1.2)" the pattern captures 1.2, which is above 1 and ends the wait; a missing
  // element or transform just means another try.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="detail-foto-viewer"] .react-transform-component');
    const scale = /scale\(([\d.]+)\)/.exec((content as HTMLElement | null)?.style.transform ?? '');
    return scale !== null && Number(scale[1]) > 1;
  });
  await page.getByRole('button', { name: 'Kembali' }).click();
  await detail.waitFor({ state: 'detached' });

  // "Batal" keeps the photo; "Hapus" deletes it on the server and the list is loaded again.
  const deletes: string[] = [];
  // Registered before the first dialog, so that it also proves that cancelling sends nothing.
  page.on('request', (r) => r.method() === 'DELETE' && deletes.push(r.url()));
  await first.getByTestId('dok-card-delete').click();
  const confirm = page.getByTestId('dialog-confirm');
  assert.match(
    await confirm.innerText(),
    /HAPUS FOTO\s+Yakin ingin menghapus foto kegiatan ini secara permanen\?/,
  );
  await confirm.getByRole('button', { name: 'Batal' }).click();
  await confirm.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('dok-card').count(), 2);
  assert.deepEqual(deletes, []);

  await first.getByTestId('dok-card-delete').click();
  await confirm.getByRole('button', { name: 'Hapus' }).click();
  assert.equal(await noticeSays(page, 'Foto berhasil dihapus'), 'accent');
  // The card is awaited by its id because "first" is looked up afresh on each use and would point
  // to the next photo once this one is gone.
  await page.locator(`[data-testid="dok-card"][data-id="${stored[0].id}"]`).waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('dok-card').count(), 1);
  assert.deepEqual(deletes, [`${app.server.url}api/new/dokumentasi/hapus/${stored[0].id}`]);
  assert.deepEqual(
    (await riwayat(app.server, budi.token())).map((s) => s.id),
    [stored[1].id],
  );
  // The link was obtained before the delete and worked in the first test, so the 404 comes from
  // the removed file.
  assert.equal((await fetchBytes(stored[0].url_foto)).status, 404, 'the file is gone too');
  assert.deepEqual(budi.errors, []);
});

test('PTG0001 never sees nor deletes the photos of PTG0002', async () => {
  // The delete in the test before leaves exactly one photo of PTG0002, the target of the attempts
  // below.
  const remaining = await riwayat(app.server, budi.token());
  assert.equal(remaining.length, 1);
  const siti = await openSignedIn(app, 'PTG0001');
  try {
    const { page } = siti;
    await page.getByText('Gallery', { exact: true }).click();
    // This wait needs PTG0001 to have at least one photo of their own; an empty history would time
    // out here.
    await page.getByTestId('dok-card').first().waitFor();
    const own = await riwayat(app.server, siti.token());
    const ids = await page
      .getByTestId('dok-card')
      .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))));
    assert.deepEqual(
      ids,
      own.map((s) => s.id),
    );
    assert.ok(!ids.includes(remaining[0].id));

    // The history does not show this photo to PTG0001, so the delete is sent straight to the
    // server with that officer's own token. The server must refuse it by itself, and it answers as
    // if the photo did not exist.
    const refused = await callApi(app.server, siti.token(), `dokumentasi/hapus/${remaining[0].id}`, 'DELETE');
    assert.equal(refused.status, 404);
    assert.deepEqual(await riwayat(app.server, budi.token()), remaining);
    assert.equal((await fetchBytes(remaining[0].url_foto)).status, 200, 'the file stays');
    assert.deepEqual(siti.errors, []);
  } finally {
    // Closed even when a check fails; the page of PTG0002 is left to the hook at the top.
    await siti.close();
  }
});
