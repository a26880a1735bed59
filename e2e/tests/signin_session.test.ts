/*
 * Checks the two ways a signed-in officer loses the session: the date has changed when the
 * application starts, or the server answers a request with 401. Both end in the same dialog and on
 * the login screen, with the stored officer number removed. The first test moves the browser's
 * clock, the second changes the server's database directly. Both sign in as PTG0002, so the second
 * must clear the device binding first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { browserAndServer } from '../support/suite.ts';
import { dialog, fillLogin, openApp, storedPreference } from './signin_steps.ts';

const DAILY_NOTICE =
  'Sesi tugas harian Anda telah berakhir karena tanggal sudah berganti ke hari berikutnya. Silakan login kembali untuk bertugas hari ini.';

describe('one-day sessions in the browser', () => {
  const app = browserAndServer();

  test("yesterday's session is wiped at start with the daily notice", async () => {
    const { page, context } = await openApp(app.browser, app.server);
    // Sign in "yesterday" at noon, then come back today.
    const now = new Date();
    // The Date constructor accepts day 0: on 1 March it gives the last day of February. Noon keeps
    // the time well away from either midnight.
    const yesterdayNoon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, 0, 0);
    // The fake clock goes in before the reload, so the application starts up on yesterday's date.
    await page.clock.install({ time: yesterdayNoon });
    await page.reload();
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    await dialog(page, 'LOGIN BERHASIL').getByRole('button', { name: 'LANJUTKAN' }).click();
    await page.getByTestId('officer-name').waitFor();
    const signedInOn = JSON.parse((await storedPreference(page, 'session_login_date')) ?? '""');

    await page.clock.setSystemTime(now);
    await page.reload();
    const notice = dialog(page, 'SESI HARIAN SELESAI');
    await notice.getByText(DAILY_NOTICE).waitFor();
    // Stored values are JSON. A removed key goes from null to 'null', back to null and then to an
    // empty string. A date that was missing at sign-in would be an empty string too, so this also
    // proves that one was stored.
    assert.notEqual(
      signedInOn,
      JSON.parse((await storedPreference(page, 'session_login_date')) ?? 'null') ?? '',
    );
    assert.equal(await storedPreference(page, 'user_nipvek'), null);
    await notice.getByRole('button', { name: 'COBA LAGI' }).click();
    await page.getByText('Silakan Masuk').waitFor();
    assert.ok(!(await page.getByTestId('officer-name').isVisible()));
    await context.close();
  });

  test('a session the server no longer accepts ends on the next totals request', async () => {
    // A new browser is a new device: release the binding the first test made.
    app.server.server.db.prepare("UPDATE officers SET bound_imei = NULL WHERE nipvek = 'PTG0002'").run();
    const { page, context } = await openApp(app.browser, app.server);
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    await dialog(page, 'LOGIN BERHASIL').getByRole('button', { name: 'LANJUTKAN' }).click();
    await page.getByTestId('officer-name').waitFor();

    app.server.server.db.prepare('UPDATE tokens SET revoked_at = ?').run(Date.now());
    // The wait is set up before the click, because a quick 401 could otherwise arrive unseen.
    const rejected = page.waitForResponse(
      (r) => r.url().endsWith('/api/new/dashboard/rekap') && r.status() === 401,
    );
    await page.getByRole('button', { name: 'Utama' }).click();
    await rejected;
    await dialog(page, 'SESI HARIAN SELESAI').waitFor();
    await page.getByText('Silakan Masuk').waitFor();
    assert.equal(await storedPreference(page, 'user_nipvek'), null);
    assert.equal(await page.getByText('SISTEM ERROR TERDETEKSI').count(), 0);
    await context.close();
  });
});
