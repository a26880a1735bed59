/*
 * Follows an unsent payment form kept in the phone's browser profile through a reload, a restart,
 * a payment made elsewhere, a deletion, a server fault and a change of officer. Each test gets its
 * own profile directory, but all share one server and database, so a recipient paid in one test is
 * not used by another. The usual path is sign in, fill the form, reload and accept the offer, with
 * photo bytes compared before and after. Wherever no offer is expected, the test first waits for
 * home to finish its lookup, since a missing dialog proves nothing earlier.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureFixtures, type GeneratedFixtures, photos } from '../fixtures/make.ts';
import {
  openProfile,
  type ProfilePage,
  setCameraFeed,
  startTestServer,
  type TestServer,
  withProfileDir,
} from '../support/index.ts';
import { signIn } from '../support/signin.ts';
import {
  openFormByTyping,
  POSITION,
  slotPhoto,
  takeCardPhoto,
  takePhoto,
  tapCard,
} from './payment_journey.ts';
import { dialog, recordApiCalls, signInWithCode } from './signin_steps.ts';

let server: TestServer;
let fixtures: GeneratedFixtures;

before(async () => {
  [server, fixtures] = await Promise.all([startTestServer(), ensureFixtures()]);
});
after(async () => {
  await server?.close();
});

/** A new profile is a new phone: the officers' passwords are released from the previous one. */
async function withProfile(work: (dir: string) => Promise<void>): Promise<void> {
  // The update has no WHERE clause, so all officers are released; the last test signs in two of
  // them on one phone. It runs before `work`, which does the signing in.
  server.server.db.prepare('UPDATE officers SET bound_imei = NULL').run();
  await withProfileDir(work);
}

/** The phone of `dir` started on the app, a portrait in front of the camera. */
async function startPhone(dir: string): Promise<ProfilePage> {
  const phone = await openProfile(dir, server, { geolocation: POSITION });
  // The feed is set before navigation, so the app never runs on this page without a picture in
  // front of the camera.
  await setCameraFeed(phone.page, photos.portrait, { width: 960, height: 1280 });
  await phone.page.goto(server.url);
  return phone;
}

/** Everything the page's origin keeps in IndexedDB and localStorage, as text. */
async function storageText(page: Page): Promise<string> {
  // This function runs inside the page and cannot reach the test's variables, so its helpers are
  // defined within it.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    // Each byte becomes one character, so digits and plain letters lying inside a binary value
    // turn into searchable text.
    const latin1 = new TextDecoder('latin1');
    const flatten = (value: unknown): string => {
      // Binary values must be caught before the general object case: `Object.values` gives nothing
      // for an ArrayBuffer, and for a byte array it gives separate decimal numbers in which no
      // name or NIK could be found.
      if (value instanceof ArrayBuffer) return latin1.decode(value);
      if (ArrayBuffer.isView(value)) return latin1.decode(value);
      if (value && typeof value === 'object')
        return Object.values(value as Record<string, unknown>)
          .map(flatten)
          .join('\n');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so no upgrade of the app's
        // stores is triggered.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(...values.map(flatten));
      }
      // An open connection could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

/** A form with the e-KTP tapped and the recipient and card photos taken. */
async function fillForm(page: Page, nokpm: string): Promise<Buffer[]> {
  await openFormByTyping(page, nokpm);
  await tapCard(page, 'ektp', '04A10B2C');
  await takePhoto(page, 1, photos.portrait);
  await takeCardPhoto(page, fixtures.cardPhoto);
  // The bytes are read back from the slots, not taken from the fixtures, because a slot shows the
  // stamped picture. Callers compare these buffers with the slots of the resumed form. Slot 3
  // stays empty.
  return [await slotPhoto(page, 1), await slotPhoto(page, 2)];
}

/** Home has looked for an unsent form of the signed-in officer. */
async function homeChecked(page: Page): Promise<void> {
  // Call this before checking that no offer is shown: `count()` answers at once and would also
  // give 0 while the lookup is still running.
  await page.locator('[data-unsent-form-checked="true"]').waitFor();
}

async function continueUnsentForm(page: Page): Promise<void> {
  const offer = dialog(page, 'FORMULIR BELUM TERKIRIM');
  await offer.waitFor({ timeout: 30_000 });
  await offer.getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('kpm-header').waitFor();
}

test('a form survives a reload and a closed browser, photos included, and is gone once submitted', async () => {
  const nokpm = '3275012026000004';
  await withProfile(async (dir) => {
    // All three are reassigned when the browser is started again on the same directory.
    let { context, page, errors } = await startPhone(dir);
    await signIn(page);
    const before = await fillForm(page, nokpm);

    await page.reload();
    await continueUnsentForm(page);
    assert.deepEqual([await slotPhoto(page, 1), await slotPhoto(page, 2)], before);
    assert.equal(await page.getByTestId('nfc-status').innerText(), '✔ e-KTP Terdeteksi\n(CHIP-ID: 04A10B2C)');
    assert.equal(await page.getByTestId('ocr-badge').innerText(), 'NONAKTIF');
    // Checked before the context closes, because the next `startPhone` replaces this list with
    // that of the new page.
    assert.deepEqual(errors, []);

    await context.close();
    ({ context, page, errors } = await startPhone(dir));
    // No sign-in comes before this: the session is in the profile too, so the restarted browser
    // goes straight to the offer.
    await continueUnsentForm(page);
    assert.deepEqual([await slotPhoto(page, 1), await slotPhoto(page, 2)], before);

    // Submitted with slot 3 empty and `keterangan` untouched, which the form accepts.
    await page.getByTestId('btn-simpan').click();
    await dialog(page, 'PENYALURAN SUKSES!').getByRole('button', { name: 'LANJUTKAN' }).click();
    await page.getByTestId('officer-name').waitFor();
    const paid = server.server.db
      .prepare("SELECT count(*) AS n FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
      .get(nokpm) as { n: number };
    // Exactly one row shows both that the resumed form was paid and that resuming it twice did not
    // record it twice.
    assert.equal(paid.n, 1);

    // Nothing is offered again: the savepoint went with the successful submission.
    await page.reload();
    await homeChecked(page);
    assert.equal(await dialog(page, 'FORMULIR BELUM TERKIRIM').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

test('a resumed form whose family was paid meanwhile is refused before any upload', async () => {
  const nokpm = '3275012026000005';
  await withProfile(async (dir) => {
    const { context, page, errors } = await startPhone(dir);
    await signIn(page);
    await fillForm(page, nokpm);
    await page.reload();
    // Paid on another phone while this one was away.
    server.server.db.prepare("UPDATE kpm SET status = 'terbayar' WHERE nokpm = ?").run(nokpm);
    await continueUnsentForm(page);
    // Recording starts before the button is pressed, so an upload sent ahead of the refusal would
    // be counted.
    const uploads = recordApiCalls(page, 'transaksi/simpan');
    await page.getByTestId('btn-simpan').click();
    const refusal = dialog(page, 'PERINGATAN SISTEM');
    await refusal.waitFor();
    assert.match(await refusal.innerText(), /sudah terbayar/);
    await refusal.getByRole('button').click();
    await page.getByTestId('officer-name').waitFor();
    assert.equal(uploads.length, 0);
    await page.reload();
    // The refusal ends the savepoint as well: after a reload the paid family's form is not offered
    // again.
    await homeChecked(page);
    assert.equal(await dialog(page, 'FORMULIR BELUM TERKIRIM').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

test('deleting an unsent form asks first; declining offers the form again', async () => {
  await withProfile(async (dir) => {
    const { context, page, errors } = await startPhone(dir);
    await signIn(page);
    await fillForm(page, '3275012026000007');
    await page.reload();
    // Both locators are looked up afresh at each use, so they can be declared before `ask` is open
    // and still work after the offer has closed and returned.
    const offer = dialog(page, 'FORMULIR BELUM TERKIRIM');
    const ask = dialog(page, 'HAPUS FORMULIR');
    // Without `exact` a name matches as a substring, so 'HAPUS' would also fit a button such as
    // 'YA, HAPUS'.
    await offer.getByRole('button', { name: 'HAPUS', exact: true }).click();
    await ask.getByRole('button', { name: 'BATAL' }).click();
    // This second click succeeds only if declining brought the offer back.
    await offer.getByRole('button', { name: 'HAPUS', exact: true }).click();
    await ask.getByRole('button', { name: 'YA, HAPUS' }).click();
    // Waiting for the question to go keeps the reload from racing the confirmed click.
    await ask.waitFor({ state: 'detached' });
    await page.reload();
    await homeChecked(page);
    assert.equal(await offer.count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

test('a server fault on the check of a resumed form keeps the form and its photos', async () => {
  // This recipient is never paid here, so the next test can use the same number.
  const nokpm = '3275012026000006';
  await withProfile(async (dir) => {
    const { context, page, errors } = await startPhone(dir);
    await signIn(page);
    const taken = await fillForm(page, nokpm);
    await page.reload();
    await continueUnsentForm(page);
    const uploads = recordApiCalls(page, 'transaksi/simpan');
    // The answer is made in the browser and the server never sees the check. Its body is HTML and
    // not JSON, as a gateway in front of the server might send.
    await page.route('**/api/new/kpm/cek', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
    );
    await page.getByTestId('btn-simpan').click();
    const fault = dialog(page, 'PERINGATAN SISTEM');
    await fault.waitFor();
    await fault.getByRole('button').click();
    await page.getByTestId('kpm-header').waitFor();
    assert.deepEqual([await slotPhoto(page, 1), await slotPhoto(page, 2)], taken);
    assert.equal(uploads.length, 0);
    await page.unroute('**/api/new/kpm/cek');
    await page.reload();
    // Being offered once more after a reload shows that the fault left the stored form alone, not
    // just the one on screen.
    await continueUnsentForm(page);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

test('another officer on the same phone never sees the form, and storage holds nothing of it in the clear', async () => {
  const nokpm = '3275012026000006';
  const kpm = server.server.db.prepare('SELECT nik, nama FROM kpm WHERE nokpm = ?').get(nokpm) as {
    nik: string;
    nama: string;
  };
  await withProfile(async (dir) => {
    const { context, page, errors } = await startPhone(dir);
    await signIn(page);
    const [recipientPhoto] = await fillForm(page, nokpm);

    const stored = await storageText(page);
    for (const clear of [kpm.nik, kpm.nama, nokpm])
      assert.ok(!stored.includes(clear), `"${clear}" is not stored in the clear`);
    assert.ok(
      !stored.includes(recipientPhoto.subarray(200, 264).toString('latin1')),
      'no photo bytes in the clear',
    );

    // The session ends without a logout (here: the server no longer accepts it, as after the day
    // changed); the form stays for its officer.
    server.server.db.prepare('UPDATE tokens SET revoked_at = ?').run(Date.now());
    // `fillForm` ended with the card photo; the portrait is put back before the next sign-in.
    await setCameraFeed(page, photos.portrait, { width: 960, height: 1280 });
    await page.reload();
    await dialog(page, 'SESI HARIAN SELESAI').getByRole('button', { name: 'COBA LAGI' }).click();
    await signInWithCode(page, server);
    await homeChecked(page);
    assert.equal(await dialog(page, 'FORMULIR BELUM TERKIRIM').count(), 0);

    // PTG0001 has no unsent form: the usual logout question. PTG0002 is offered theirs again.
    await page.getByRole('button', { name: 'Logout' }).click();
    const logout = dialog(page, 'KONFIRMASI LOGOUT');
    await logout.getByText('Apakah Anda yakin ingin keluar dari aplikasi ini?').waitFor();
    await logout.getByRole('button', { name: 'YA, KELUAR' }).click();
    await signIn(page);
    await continueUnsentForm(page);
    assert.deepEqual(await slotPhoto(page, 1), recipientPhoto);

    // An explicit logout warns about the unsent form and deletes it.
    await page.reload();
    await dialog(page, 'FORMULIR BELUM TERKIRIM').waitFor();
    // Going back closes the offer without choosing, so the form still exists when Logout is
    // pressed.
    await page.goBack();
    await dialog(page, 'FORMULIR BELUM TERKIRIM').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Logout' }).click();
    const warning = dialog(page, 'KONFIRMASI LOGOUT');
    await warning.getByText(/Ada formulir penyaluran yang belum terkirim/).waitFor();
    await warning.getByRole('button', { name: 'YA, KELUAR' }).click();
    // The same officer signs in again, so a missing offer can only mean that the form was deleted,
    // not that it belongs to someone else.
    await signIn(page);
    await homeChecked(page);
    assert.equal(await dialog(page, 'FORMULIR BELUM TERKIRIM').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
