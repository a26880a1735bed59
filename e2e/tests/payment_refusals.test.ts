/*
 * Walks the payment road where something is refused, missing or switched off: scanner, camera
 * checks, incomplete or rejected submissions, address lookup and location permission. Most tests
 * share one signed-in app and return to the home screen for the next one. They steer the app from
 * outside by swapping the camera feed, setting stored switches, editing the server's database or
 * intercepting requests. Stamps are checked by reading the text back out of the slot's picture.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { photos } from '../fixtures/make.ts';
import { setCameraFeed } from '../support/index.ts';
import {
  answerNikWarning,
  closeOcr,
  leaveFormWithPhotos,
  openFormByTyping,
  openSignedIn,
  type PaymentApp,
  POSITION,
  photoKept,
  readStamp,
  shoot,
  slotPhoto,
  takePhoto,
} from './payment_journey.ts';

let app: PaymentApp;

before(async () => {
  app = await openSignedIn();
});
after(async () => {
  // The recogniser goes first: `app.close` throws on uncaught page errors, which would leave the
  // worker running.
  await closeOcr();
  await app?.close();
});

test('the scan button with a KPM barcode in view opens the form without the confirmation', async () => {
  const { page, fixtures } = app;
  // Nothing readable in view at first, so the scanner is still there to be read.
  await setCameraFeed(page, photos.coffee, { width: 1280, height: 960 });
  await page.getByLabel('Scan Barcode').click();
  await page.getByTestId('scanner-screen').waitFor();
  assert.equal(await page.getByTestId('scanner-title').innerText(), 'Scan Barcode Undangan KPM');
  // The feed changes under the open scanner, with no further tap: reading the code alone must open
  // the form.
  await setCameraFeed(page, fixtures.qrInPhoto, { width: 1280, height: 960 });
  await page.getByTestId('kpm-header').waitFor({ timeout: 30_000 });
  // Typing the number does bring up this dialog, and `openFormByTyping` waits for it.
  assert.equal(await page.getByTestId('dialog-confirm').count(), 0);
  assert.match(await page.getByTestId('kpm-header').innerText(), /No KPM: 3275012026000003/);
  // The scanner replaced itself: back leads home.
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
  assert.equal(await page.getByTestId('scanner-screen').count(), 0);
});

test('the camera refuses a recipient photo without a face and a page that is no identity card', async () => {
  const { page, fixtures } = app;
  await openFormByTyping(page, '3275012026000004');

  // `shoot` and not `takePhoto`, which would wait for a filled slot that a refused picture never
  // gives.
  await shoot(page, 1, photos.coffee);
  const faceDialog = page.getByTestId('camera-validation-dialog');
  await faceDialog.waitFor({ timeout: 30_000 });
  assert.match(await faceDialog.innerText(), /Wajah Tidak Terdeteksi!/);
  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await faceDialog.waitFor({ state: 'detached' });
  // Still the camera, ready for another attempt.
  assert.equal(await page.getByTestId('camera-shutter').getAttribute('data-processing'), 'false');
  await page.getByTestId('camera-back').click();
  assert.equal(await page.locator('[data-testid="slot-1"][data-filled="true"]').count(), 0);

  // The slot decides the check: slot 1 looks for a face, slot 2 for the text of an identity card.
  await shoot(page, 2, fixtures.textPage);
  const ktpDialog = page.getByTestId('camera-validation-dialog');
  await ktpDialog.waitFor({ timeout: 30_000 });
  assert.match(await ktpDialog.innerText(), /Bukan Dokumen e-KTP!/);
  await page.getByRole('button', { name: 'Coba Lagi' }).click();

  // With the stored text-validation switch off, the same page is accepted.
  await page.evaluate(() => localStorage.setItem('torvela.is_ocr_enabled', 'false'));
  // The camera is still open on the same page of text and nothing was reloaded, so the stored
  // switch takes effect at the next press.
  await page.getByTestId('camera-shutter').click();
  await page.locator('[data-testid="slot-2"][data-filled="true"]').waitFor({ timeout: 60_000 });
  // Stored values outlive the form; left in place, this one would switch the check off for the
  // later tests too.
  await page.evaluate(() => localStorage.removeItem('torvela.is_ocr_enabled'));
  await leaveFormWithPhotos(page);
});

test('camera controls: flash cycle across a lens switch, one picture per double press, face check off', async () => {
  const { page } = app;
  await openFormByTyping(page, '3275012026000010');
  await setCameraFeed(page, photos.coffee, { width: 1280, height: 960 });
  await page.getByTestId('slot-3-take').click();
  const ready = page.locator('[data-testid="camera-screen"][data-ready="true"]');
  await ready.waitFor({ timeout: 30_000 });
  const flash = page.getByTestId('camera-flash');
  assert.equal(await flash.getAttribute('data-flash'), 'auto');
  const seen: (string | null)[] = [];
  // Four presses on a cycle of three: from auto to always, off, auto and always again. Ending on
  // always, not on the initial auto, lets the check after the lens switch tell a kept setting from
  // a reset one.
  for (let i = 0; i < 4; i++) {
    await flash.click();
    // Gives the screen time to update the attribute before it is read.
    await page.waitForTimeout(100);
    seen.push(await flash.getAttribute('data-flash'));
  }
  assert.deepEqual(seen, ['always', 'off', 'auto', 'always']);
  await page.getByTestId('camera-switch').click();
  await ready.waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('camera-flash').getAttribute('data-flash'), 'always');

  // Two presses in a row take one picture: the camera closes once and the form stays.
  await page.getByTestId('camera-shutter').dblclick();
  await page.locator('[data-testid="slot-3"][data-filled="true"]').waitFor({ timeout: 60_000 });
  await page.getByTestId('form-busy').waitFor({ state: 'detached' });
  // A second picture would close one screen more, taking the form away with it; the pause gives
  // that time to happen before the header is counted.
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('kpm-header').count(), 1);

  // With face detection switched off by an authority, a picture without a face is accepted.
  await page.evaluate(() => localStorage.setItem('torvela.is_face_detect_enabled', 'false'));
  // The same picture was refused for this slot in the test before, so only the switch explains its
  // acceptance.
  await takePhoto(page, 1, photos.coffee);
  await page.evaluate(() => localStorage.removeItem('torvela.is_face_detect_enabled'));
  await leaveFormWithPhotos(page);
});

test('missing photos and a refused submission', async () => {
  const { page, fixtures, server } = app;
  const nokpm = '3275012026000005';
  await openFormByTyping(page, nokpm);

  await takePhoto(page, 1, photos.portrait);
  // Only slot 1 is filled here, so the missing card photo alone must stop the submission.
  await page.getByTestId('btn-simpan').click();
  await page.getByText('LAMPIRAN KURANG').waitFor();
  await page.getByText('Foto KPM dan Foto KTP wajib dilampirkan!').waitFor();
  await page.getByRole('button', { name: 'COBA LAGI' }).click();

  // The card's number is not this recipient's NIK: a warning with retake and keep, nothing blocked.
  await shoot(page, 2, fixtures.cardPhoto);
  const warning = await answerNikWarning(page, 'FOTO ULANG');
  assert.match(warning, /NIK pada foto KTP berbeda dengan NIK penerima\./);
  // Both numbers, so a misread can be told from another person's card.
  assert.match(warning, /NIK terbaca di foto: 3275012026000003\s+NIK penerima: 3275014115800005/);
  // Retaking leads straight back to the camera, without another tap on the slot. The rejected
  // picture must not have been stored meanwhile.
  await page.locator('[data-testid="camera-screen"][data-ready="true"]').waitFor({ timeout: 30_000 });
  assert.equal(await page.locator('[data-testid="slot-2"][data-filled="true"]').count(), 0);
  // The feed still shows the same card, so the same warning comes again and can now be answered
  // the other way.
  await page.getByTestId('camera-shutter').click();
  await answerNikWarning(page, 'TETAP PAKAI');
  await photoKept(page, 2);
  // Deleting empties the slot at once, without asking; the recipient photo is missing again.
  await page.getByTestId('slot-1-delete').click();
  assert.equal(await page.getByTestId('slot-1').getAttribute('data-filled'), 'false');
  assert.equal(await page.getByTestId('slot-1-take').innerText(), 'Ambil Foto');
  await page.getByTestId('btn-simpan').click();
  await page.getByText('LAMPIRAN KURANG').waitFor();
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await takePhoto(page, 1, photos.portrait);

  // "Foto Ulang" left with the camera's back button keeps the photo the slot had.
  const kept = await slotPhoto(page, 1);
  assert.equal(await page.getByTestId('slot-1-take').innerText(), 'Foto Ulang');
  await page.getByTestId('slot-1-take').click();
  await page.locator('[data-testid="camera-screen"][data-ready="true"]').waitFor({ timeout: 30_000 });
  await page.getByTestId('camera-back').click();
  await page.getByTestId('kpm-header').waitFor();
  assert.ok((await slotPhoto(page, 1)).equals(kept));

  // Paid elsewhere meanwhile: the server refuses, and the form keeps every photo.
  server.server.db.prepare("UPDATE kpm SET status = 'terbayar' WHERE nokpm = ?").run(nokpm);
  // Read just before the refused submission, so the later comparison covers both photos byte for
  // byte, not just the filled marks.
  const before = [await slotPhoto(page, 1), await slotPhoto(page, 2)];
  await page.getByTestId('btn-simpan').click();
  await page.getByText('PERINGATAN SISTEM').waitFor({ timeout: 60_000 });
  assert.match(await page.getByTestId('dialog-failure').innerText(), /sudah terbayar/);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  assert.ok((await slotPhoto(page, 1)).equals(before[0]));
  assert.ok((await slotPhoto(page, 2)).equals(before[1]));
  assert.equal(await page.getByTestId('kpm-header').count(), 1);

  // Open again on the server: the kept photos go out as they are. Closing the success dialog with
  // the system back instead of its button still ends the form.
  server.server.db.prepare("UPDATE kpm SET status = 'belum_salur' WHERE nokpm = ?").run(nokpm);
  await page.getByTestId('btn-simpan').click();
  await page.getByText('PENYALURAN SUKSES!').waitFor({ timeout: 60_000 });
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
  assert.equal(await page.getByTestId('kpm-header').count(), 0);
  assert.equal(await page.getByText('PENYALURAN SUKSES!').count(), 0);
  // Home is the only screen: another back leaves it in place.
  await page.goBack();
  // Proving that nothing happens needs a pause: without it the checks could pass before the
  // navigation took effect.
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('kpm-header').count(), 0);
  assert.ok(await page.getByTestId('officer-name').isVisible());
  const paid = server.server.db
    .prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
    .get(nokpm) as { n: number };
  // The form was submitted twice with both photos, but only the accepted attempt may leave a paid
  // transaction: exactly one row.
  assert.equal(paid.n, 1);
});

test('the address lookup: failing keeps the fix, finding nothing keeps the pending text', async () => {
  const { page } = app;
  // The two failures end differently. An aborted request puts the weak-signal text on the stamp,
  // while an answer that holds only an error leaves the text shown during the lookup.
  const cases = [
    { nokpm: '3275012026000007', answer: 'abort', address: 'Lokasi GPS Terkunci (Sinyal Lemah)' },
    { nokpm: '3275012026000008', answer: 'nothing', address: 'Mengambil lokasi...' },
  ] as const;
  for (const c of cases) {
    // Installed before the form opens, so that the form's first lookup already meets it.
    await page.route('**/geocode/reverse**', (route) =>
      c.answer === 'abort'
        ? route.abort('internetdisconnected')
        : route.fulfill({ contentType: 'application/json', body: '{"error":"Unable to geocode"}' }),
    );
    await openFormByTyping(page, c.nokpm);
    await takePhoto(page, 1, photos.portrait);
    const stamp = await readStamp(await slotPhoto(page, 1));
    // Part of the text is enough, since the stamp carries other lines too; the message names the
    // case and shows what was read.
    assert.ok(stamp.includes(c.address), `${c.answer}: ${stamp}`);
    // The fix itself was taken either way.
    assert.ok(stamp.includes(`${POSITION.latitude}, ${POSITION.longitude}`), `${c.answer}: ${stamp}`);
    // Removed in each round, so that the next case gets its own handler and later tests get the
    // real lookup.
    await page.unroute('**/geocode/reverse**');
    await leaveFormWithPhotos(page);
  }
});

test('without the location permission the stamp reads "Lokasi GPS Terkunci" at 0.0, 0.0', async () => {
  // Uses its own server and browser, because the permission is withdrawn for a whole browser
  // context and would spoil the shared app. The sign-in itself still happens with the location
  // allowed.
  const denied = await openSignedIn({ locationDenied: true });
  try {
    await openFormByTyping(denied.page, '3275012026000006');
    await takePhoto(denied.page, 1, photos.portrait);
    const stamp = await readStamp(await slotPhoto(denied.page, 1));
    assert.ok(stamp.includes('Lokasi GPS Terkunci'), stamp);
    // The text above is also the beginning of the weak-signal text, so the zero coordinates are
    // what show that no position was taken.
    assert.ok(stamp.includes('0.0, 0.0'), stamp);
  } finally {
    // Runs after a failed check too, so the second browser and server do not outlive the test.
    await denied.close();
  }
});
