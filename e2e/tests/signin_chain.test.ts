/*
 * Signs officers in through a browser against the suite's server and follows each sign-in to the
 * home screen. The three tests cover the full chain with logout, a sign-in without a code, and
 * dialogs dismissed with the back button. Every test opens and closes its own context, but the
 * server's database and data folder are shared, so order matters: the first test counts the face
 * logins of PTG0001, and the third has to undo the device binding that the first one leaves.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { readLatestOtp } from '../../server/src/outbox.ts';
import { privateFile } from '../../server/src/storage.ts';
import { browserAndServer } from '../support/suite.ts';
import {
  dialog,
  fillLogin,
  openApp,
  recordApiCalls,
  signInWithCode,
  storedPreference,
} from './signin_steps.ts';

describe('the sign-in chain in the browser', () => {
  const app = browserAndServer();

  test('password, e-mailed code and face photo lead to the home screen; logout returns to the form', async () => {
    const { page, context } = await openApp(app.browser, app.server, {
      geolocation: { latitude: -6.2412, longitude: 106.99215 },
    });
    // Recording starts before the sign-in, because the list is only read afterwards and a later
    // start would miss the photo's request.
    const faceUploads = recordApiCalls(page, 'log-login/face');
    await page.getByText('Silakan Masuk').waitFor();
    // The last checks of this test depend on this click: after logout the form still shows the
    // NIPVEK.
    await page.getByRole('checkbox', { name: 'Ingat Saya' }).click();
    await signInWithCode(page, app.server);

    assert.equal(faceUploads.length, 1);
    const upload = faceUploads[0];
    assert.match(upload.headers()['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    const logs = app.server.server.db
      .prepare(
        "SELECT l.foto_file FROM login_logs l JOIN officers o ON o.id = l.officer_id WHERE o.nipvek = 'PTG0001'",
      )
      .all() as { foto_file: string }[];
    // Exactly one row holds only while no earlier test on this database signs PTG0001 in with a
    // face photo.
    assert.equal(logs.length, 1);
    // The server kept the photo the camera took: a JPEG.
    const photo = readFileSync(privateFile(app.server.dataDir, logs[0].foto_file));
    // The spread makes a plain array of the bytes; strict deepEqual also compares prototypes, so a
    // Buffer would never equal the literal.
    assert.deepEqual([...photo.subarray(0, 3)], [0xff, 0xd8, 0xff]);

    assert.equal(await page.getByTestId('officer-name').textContent(), 'Siti Rahmawati');
    await page.getByText('NIPVEK: PTG0001').waitFor();
    await page.getByText('KORLAP: Hendra Wijaya').waitFor();
    await page.getByText('KANTOR CABANG BEKASI TIMUR').waitFor();
    assert.match((await page.getByTestId('recap-uang').textContent()) ?? '', /Rp 0/);
    assert.match((await page.getByTestId('recap-kpm').textContent()) ?? '', /0\s*KPM Berhasil/);
    for (const title of [
      'Penyaluran',
      'Serah Terima',
      'Foto Kegiatan',
      'Gallery',
      'Laporan',
      'Tracking',
      'IT Support',
      'Panduan Aplikasi',
    ]) {
      await page.getByRole('button', { name: title }).waitFor();
    }
    // The profile photo from the sign-in answer, fetched with a cache-buster.
    const avatar = page.getByTestId('avatar-image');
    assert.match((await avatar.getAttribute('src')) ?? '', /\?t=\d+$/);
    // An image that failed to load also reports complete, so only a natural width above 0 proves
    // that the picture was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="avatar-image"]');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // The first fix moves the marker and the overlay.
    await page.getByTestId('gps-button').getByText('GPS Aktif').waitFor();
    // The overlay pads to five decimals: the latitude -6.2412 given to the context reads -6.24120.
    assert.equal(await page.getByTestId('map-coordinates').textContent(), 'Lat: -6.24120, Lon: 106.99215');
    assert.equal(await page.getByTestId('name-marker').textContent(), 'Siti Rahmawati');
    // The token lives only in the encrypted store, never in the preferences mirror.
    assert.equal(await storedPreference(page, 'user_token'), null);
    // Preferences are stored JSON-encoded, so the expected text includes the quotation marks.
    assert.equal(await storedPreference(page, 'user_nipvek'), JSON.stringify('PTG0001'));

    // The history before the home screen is gone: back does not leave it.
    await page.goBack();
    await page.getByTestId('officer-name').waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    const confirm = dialog(page, 'KONFIRMASI LOGOUT');
    await confirm.getByText('Apakah Anda yakin ingin keluar dari aplikasi ini?').waitFor();
    await confirm.getByRole('button', { name: 'YA, KELUAR' }).click();
    await page.getByText('Silakan Masuk').waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'NIPVEK PETUGAS' }).inputValue(), 'PTG0001');
    // Logout removes this key although the form above still holds the NIPVEK, so the remembered
    // value must not be looked for here.
    assert.equal(await storedPreference(page, 'user_nipvek'), null);
    await context.close();
  });

  test('an officer without a code requirement is signed in at once', async () => {
    const { page, context } = await openApp(app.browser, app.server);
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    // Waiting for this dialog right after the password, with no code or face step between, is the
    // check itself.
    const success = dialog(page, 'LOGIN BERHASIL');
    await success.waitFor();
    assert.ok(await success.getByRole('button', { name: 'LANJUTKAN' }).isVisible());
    await success.getByRole('button', { name: 'LANJUTKAN' }).click();
    assert.equal(await page.getByTestId('officer-name').textContent(), 'Budi Santoso');
    await page.getByText('NIPVEK: PTG0002').waitFor();
    // A restart the same day skips the form.
    await page.reload();
    await page.getByTestId('officer-name').waitFor();
    await context.close();
  });

  test('success dialogs closed with the back button still lead on to the home screen', async () => {
    // A new browser is a new device: release the binding the first test made.
    app.server.server.db.prepare("UPDATE officers SET bound_imei = NULL WHERE nipvek = 'PTG0001'").run();
    const { page, context } = await openApp(app.browser, app.server);
    await fillLogin(page, 'PTG0001', 'Demo#2026');
    await page.getByText('Masukkan Kode OTP').waitFor();
    // Read only once the code screen is up: the data folder still holds the first test's code,
    // which an earlier read could return.
    await page.getByRole('textbox', { name: 'Kode OTP' }).fill(readLatestOtp(app.server.dataDir));
    await page.getByRole('button', { name: 'VERIFIKASI & LOGIN' }).click();
    await dialog(page, 'OTP VALID').waitFor();
    await page.goBack();
    await page.getByText('VERIFIKASI WAJAH PETUGAS').waitFor();
    // No button is pressed for the photo; the screen takes and verifies it by itself, so the wait
    // is long.
    await dialog(page, 'VERIFIKASI SUKSES').waitFor({ timeout: 90_000 });
    await page.goBack();
    await page.getByTestId('officer-name').waitFor();
    // Exactly one match also rules out a second home screen stacked on the first.
    assert.equal(await page.getByText('NIPVEK: PTG0001').count(), 1);
    // Nothing is left below the home screen: the back button stays there.
    await page.goBack();
    await page.getByTestId('officer-name').waitFor();
    // count() does not wait and includes hidden elements, so 0 means the login form is gone from
    // the page, not just covered.
    assert.equal(await page.getByText('Silakan Masuk').count(), 0);
    await context.close();
  });
});
