/*
 * Checks the profile and settings screens from the officer's side and, where something is stored,
 * against the server's database. The tests share one browser and one server, but each opens its
 * own browser context through open(), and the afterEach hook closes it and fails the test if the
 * page threw an uncaught error. Data changed on the server, such as a photo or a password,
 * therefore outlives the test that changed it, while anything kept on the phone does not.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { mediaFileName, signedMediaPattern } from '../../app/test/media_links.ts';
import { ensureFixtures, photos } from '../fixtures/make.ts';
import {
  type AppPage,
  launchBrowser,
  setCameraFeed,
  startTestServer,
  type TestServer,
} from '../support/index.ts';
import { signIn } from '../support/signin.ts';
import { leaveFormWithPhotos, shoot } from './payment_journey.ts';
import {
  backHome,
  logout,
  openProfileFromBar,
  openSettings,
  recordPageErrors,
  settingsSwitch,
  switchOffWithPin,
  verifyPinInDialog,
} from './profile_steps.ts';
import { dialog, fillLogin, openApp, signInWithCode } from './signin_steps.ts';

let browser: Browser;
let server: TestServer;
/**
 * Set by open() and cleared by the afterEach hook, so a test that fails before opening a page does
 * not close the previous context twice.
 */
let app: AppPage | null = null;
let pageErrors: Error[] = [];

before(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
after(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  // The context is closed before the assertion, so a page error does not leave it open for the
  // next test.
  await app?.context.close();
  app = null;
  assert.deepEqual(pageErrors, [], 'uncaught page errors');
});

/** A fresh phone: each test's browser context is a new device, so the password bindings are released. */
async function open(): Promise<AppPage> {
  server.server.db.prepare('UPDATE officers SET bound_imei = NULL').run();
  app = await openApp(browser, server);
  pageErrors = recordPageErrors(app.page);
  return app;
}

/**
 * Reads the stored path straight from the database, so the tests can tell a saved photo from one
 * that is only previewed. Null means the officer has no photo; the nipvek must exist, as a missing
 * row would throw here.
 */
function officerPhoto(nipvek: string): string | null {
  const row = server.server.db.prepare('SELECT foto FROM officers WHERE nipvek = ?').get(nipvek) as {
    foto: string | null;
  };
  return row.foto;
}

test('a new profile photo from the gallery is stored and shows on the home screen at a new address', async () => {
  const { page } = await open();
  await signInWithCode(page, server);
  const avatar = page.getByTestId('avatar-image');
  const before = officerPhoto('PTG0001');
  assert.ok(before, 'PTG0001 starts with a photo');
  // Kept for the comparison at the end: the address has to change, or the browser could go on
  // showing its cached copy of the old photo.
  const oldSrc = await avatar.getAttribute('src');
  assert.match(oldSrc ?? '', signedMediaPattern('profil', mediaFileName(before), server.url, '\\?t=\\d+'));

  await page.getByRole('button', { name: 'Foto profil' }).click();
  await page.getByTestId('profile-screen').waitFor();
  await page.getByTestId('profile-photo-image').waitFor();
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-photo').click();
  await (await chooser).setFiles(photos.cat);
  await page.getByTestId('profile-photo-preview').waitFor();
  // Nothing is sent before the save.
  assert.equal(officerPhoto('PTG0001'), before);

  // Listening starts only now, so loads of the old photo on the home and profile screens are not
  // counted.
  const photoRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/storage/profil/')) photoRequests.push(r.url());
  });
  await page.getByTestId('btn-simpan-profil').click();
  const done = dialog(page, 'BERHASIL');
  await done.getByText('Profil Anda telah berhasil diperbarui!').waitFor();
  // Read after the success dialog has appeared, when the server has answered. The path must differ
  // from the earlier one, so the upload gets a new file name and does not overwrite the old one.
  const stored = officerPhoto('PTG0001');
  assert.ok(stored && stored !== before, 'the server holds a new photo');
  assert.match(stored, /^storage\/profil\/[0-9a-f-]{36}\.jpg$/);
  // private media are reached only through a signed link, as every answer gives them
  const served = await fetch(new URL(server.server.mediaLink(stored), server.url));
  assert.equal(served.status, 200);
  const bytes = Buffer.from(await served.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');

  await done.getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('officer-name').waitFor();
  const newSrc = (await avatar.getAttribute('src')) ?? '';
  assert.match(newSrc, signedMediaPattern('profil', mediaFileName(stored), server.url, '\\?t=\\d+'));
  assert.notEqual(newSrc, oldSrc);
  // naturalWidth is 0 until the image has loaded, and undefined while the element is missing. Both
  // are falsy, so the wait goes on until real pixels have arrived.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="avatar-image"]') as HTMLImageElement | null)?.naturalWidth,
  );
  // A loaded image alone could come from a local copy; the recorded request shows that this exact
  // address was asked for.
  assert.ok(
    photoRequests.some((u) => u === newSrc),
    'the new photo was fetched from the server',
  );
});

test('a password change needs the right old password; afterwards only the new one signs in', async () => {
  const { page } = await open();
  await signIn(page);
  await openProfileFromBar(page);
  // A wrong old password with a valid new pair, so the refusal can only concern the old one.
  await page.getByTestId('password-lama').fill('Salah#2026');
  await page.getByTestId('password-baru').fill('Baru#2027');
  await page.getByTestId('password-konfirmasi').fill('Baru#2027');
  await page.getByTestId('btn-simpan-profil').click();
  const refused = dialog(page, 'GAGAL PERBARUI');
  await refused.getByText('Password lama salah.').waitFor();
  await refused.getByRole('button', { name: 'COBA LAGI' }).click();
  // The fields are kept: only the old password is typed again.
  assert.equal(await page.getByTestId('password-baru').inputValue(), 'Baru#2027');
  await page.getByTestId('password-lama').fill('Demo#2026');
  await page.getByTestId('btn-simpan-profil').click();
  await dialog(page, 'BERHASIL').getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('officer-name').waitFor();

  await logout(page);
  // The old password must now fail. The change stays on the shared server for the rest of the run,
  // so a later test that signs in as PTG0002 with a password needs the new one.
  await fillLogin(page, 'PTG0002', 'Demo#2026');
  await dialog(page, 'GAGAL MASUK').getByText('NIPVEK atau Password salah.').waitFor();
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await signIn(page, 'PTG0002', 'Baru#2027');
  assert.equal(await page.getByTestId('officer-name').innerText(), 'Budi Santoso');
});

test('the validation switches go off only with an authority PIN, also offline, and come back on with a new session', async () => {
  const fixtures = await ensureFixtures();
  const { page } = await open();
  // This sign-in also leaves an authority PIN on the phone, which the offline part below depends
  // on.
  await signInWithCode(page, server);
  await openSettings(page);
  assert.equal(await settingsSwitch(page, 'ocr').isChecked(), true);
  assert.equal(await settingsSwitch(page, 'face').isChecked(), true);

  // While the server can be reached, a wrong PIN is called wrong. The same PIN offline gets a
  // different message further down.
  assert.deepEqual(await switchOffWithPin(page, 'ocr', '135791'), {
    text: 'Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru.',
    kind: 'refused',
  });
  // The switch was clicked, but it may only move once a PIN has been approved.
  assert.equal(await settingsSwitch(page, 'ocr').isChecked(), true);
  // The dialog stayed open: the right PIN goes in the same field.
  assert.deepEqual(await verifyPinInDialog(page, '246810'), {
    text: 'Validasi OCR KTP berhasil dinonaktifkan',
    kind: 'success',
  });
  assert.equal(await settingsSwitch(page, 'ocr').isChecked(), false);

  // The distribution form shows the check off, and the camera takes a page that is no identity card.
  await backHome(page);
  // The locator would throw if the text matched several elements, so the first one is taken.
  await page.getByText('Penyaluran', { exact: true }).first().click();
  await page.getByTestId('input-nokpm').fill('3275012026000005');
  await page.getByTestId('btn-cek-kpm').click();
  await page.getByRole('button', { name: 'LANJUT PEMBAYARAN' }).click();
  await page.getByTestId('kpm-header').waitFor();
  await page.getByText('NONAKTIF', { exact: true }).waitFor();
  await page.getByText('OCR KTP Nonaktif via Berita Acara PIN di Menu Profil').waitFor();
  // With the OCR check on, a plain page of text would not pass as an identity card. A filled slot
  // 2 shows that the switch really reaches the form.
  await shoot(page, 2, fixtures.textPage);
  await page.locator('[data-testid="slot-2"][data-filled="true"]').waitFor({ timeout: 60_000 });
  // The form has to finish its work on the photo before it can be left.
  await page.getByTestId('form-busy').waitFor({ state: 'detached' });
  await leaveFormWithPhotos(page);

  // Without the server the PIN stored on the phone still switches the face check off.
  await server.stop();
  await openSettings(page);
  // A PIN that does not match the stored one cannot be judged without the server, so the message
  // reports the failed contact and does not call the PIN wrong.
  const offline = await switchOffWithPin(page, 'face', '135791');
  assert.equal(offline.kind, 'refused');
  assert.match(offline.text, /^Gagal menghubungi server untuk memvalidasi PIN: \S/);
  assert.equal(await settingsSwitch(page, 'face').isChecked(), true);
  assert.deepEqual(await verifyPinInDialog(page, '246810'), {
    text: 'Deteksi Wajah KPM berhasil dinonaktifkan',
    kind: 'success',
  });
  assert.equal(await settingsSwitch(page, 'face').isChecked(), false);
  // The OCR check was switched off online; switching off the face check offline must leave that as
  // it is.
  assert.equal(await settingsSwitch(page, 'ocr').isChecked(), false);
  // The server has to be back before the logout and the new sign-in.
  await server.restart();
  await backHome(page);

  await logout(page);
  // The officer faces the front camera again for the sign-in face check.
  await setCameraFeed(page, photos.portrait, { width: 960, height: 1280 });
  await signInWithCode(page, server);
  await openSettings(page);
  // Both were off just before the logout, so finding both on shows that an approval lasts for one
  // session only.
  assert.equal(await settingsSwitch(page, 'ocr').isChecked(), true);
  assert.equal(await settingsSwitch(page, 'face').isChecked(), true);
});
