/*
 * Checks what the officer sees and what the page keeps when a sign-in is turned down: by the form
 * itself, by the server, or by the face check before any upload. Request recorders tell a refusal
 * made in the page (no request) from one made by the server (one request). The tests share one
 * server, so the device binding made for PTG0002 stays in its database; the face test uses PTG0001
 * instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { readLatestOtp } from '../../server/src/outbox.ts';
import { photos } from '../fixtures/make.ts';
import { setCameraFeed } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';
import { dialog, fillLogin, openApp, recordApiCalls, storedPreference } from './signin_steps.ts';

/**
 * Both keys must be absent, not just empty, since a missing localStorage key reads as null.
 * isVisible() does not wait, so the login screen has to be showing when this is called.
 */
async function nothingStored(page: Page) {
  assert.equal(await storedPreference(page, 'user_nipvek'), null);
  assert.equal(await storedPreference(page, 'session_login_date'), null);
  assert.equal(await page.getByText('Silakan Masuk').isVisible(), true);
}

describe('refused sign-ins in the browser', () => {
  const app = browserAndServer();

  test('empty fields and a wrong password get their dialogs and store nothing', async () => {
    const { page, context } = await openApp(app.browser, app.server);
    const logins = recordApiCalls(page, 'login');
    await fillLogin(page, '', 'Demo#2026');
    const warning = dialog(page, 'PERINGATAN');
    await warning.getByText('NIPVEK dan Password tidak boleh kosong!').waitFor();
    await warning.getByRole('button', { name: 'COBA LAGI' }).click();
    await warning.waitFor({ state: 'detached' });
    // The recorder compares the whole path, /api/new/login, so other sign-in calls would not
    // count. Zero means the warning came up without asking the server.
    assert.equal(logins.length, 0);

    await fillLogin(page, 'PTG0002', 'Salah#2026');
    const refusal = dialog(page, 'GAGAL MASUK');
    await refusal.waitFor();
    assert.equal(logins.length, 1);
    // Title and button label together make 20 characters, so a longer text proves that the dialog
    // also carries a message, without fixing its wording.
    assert.ok(((await refusal.textContent()) ?? '').length > 'GAGAL MASUKCOBA LAGI'.length);
    await refusal.getByRole('button', { name: 'COBA LAGI' }).click();
    await nothingStored(page);
    await context.close();
  });

  test('an officer bound to another device is refused on this one', async () => {
    // The first browser binds PTG0002 to its device identifier.
    const first = await openApp(app.browser, app.server);
    await fillLogin(first.page, 'PTG0002', 'Demo#2026');
    // Success has to be shown before the context closes; closing earlier could cut off the request
    // that makes the binding.
    await dialog(first.page, 'LOGIN BERHASIL').waitFor();
    await first.context.close();

    const { page, context } = await openApp(app.browser, app.server);
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    const refusal = dialog(page, 'GAGAL MASUK');
    await refusal.waitFor();
    const bound = app.server.server.db
      .prepare("SELECT bound_imei FROM officers WHERE nipvek = 'PTG0002'")
      .get() as {
      bound_imei: string;
    };
    // A missing identifier becomes an empty string and fails the next check. Without that check,
    // an absent identifier would differ from the bound one and the comparison would pass for the
    // wrong reason.
    const ownId = await page.evaluate(() => localStorage.getItem('torvela_device_installation_id') ?? '');
    assert.notEqual(ownId, '');
    assert.notEqual(bound.bound_imei, ownId);
    await refusal.getByRole('button', { name: 'COBA LAGI' }).click();
    await nothingStored(page);
    await context.close();
  });

  test('a picture without a face is never uploaded; a face then passes', async () => {
    const { page, context } = await openApp(app.browser, app.server, { feed: photos.coffee });
    const uploads = recordApiCalls(page, 'log-login/face');
    await fillLogin(page, 'PTG0001', 'Demo#2026');
    await page.getByText('Masukkan Kode OTP').waitFor();
    await page.getByRole('textbox', { name: 'Kode OTP' }).fill(readLatestOtp(app.server.dataDir));
    await page.getByRole('button', { name: 'VERIFIKASI & LOGIN' }).click();
    await dialog(page, 'OTP VALID').getByRole('button', { name: 'LANJUTKAN' }).click();
    await page
      .getByText('Wajah belum terdeteksi dengan jelas. Tekan tombol Ambil & Verifikasi.')
      .waitFor({ timeout: 90_000 });
    const status = page.getByTestId('face-status');
    assert.equal(await status.evaluate((el) => getComputedStyle(el).color), 'rgb(249, 115, 22)');
    // The recorder was attached before the login, so zero covers the whole automatic attempt on
    // the picture without a face.
    assert.equal(uploads.length, 0);
    const button = page.getByRole('button', { name: 'AMBIL & VERIFIKASI WAJAH' });
    assert.ok(await button.isEnabled());

    // The picture is swapped under the open face screen, without a reload, so the same attempt
    // goes on and the recorder keeps its count.
    await setCameraFeed(page, photos.portrait, { width: 960, height: 1280 });
    await button.click();
    await dialog(page, 'VERIFIKASI SUKSES')
      .getByRole('button', { name: 'LANJUTKAN' })
      .click({ timeout: 60_000 });
    await page.getByTestId('officer-name').waitFor();
    // Exactly one upload: the portrait was sent, and the earlier picture added nothing.
    assert.equal(uploads.length, 1);
    await context.close();
  });
});
