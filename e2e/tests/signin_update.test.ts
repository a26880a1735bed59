/*
 * Follows a forced update from publishing a build to handing the package to the installer, then
 * checks that the update dialog cannot be left by going back. The first test signs in while no
 * update is offered, publishes build 8 and returns to home, which signs the officer out and offers
 * the download. The second depends on that build still being published on the shared server, so
 * the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { publishBuild } from '../../server/src/admin.ts';
import { browserAndServer } from '../support/suite.ts';
import { dialog, fillLogin, openApp, simulatorLog, storedPreference } from './signin_steps.ts';

/**
 * 6 MiB, or 6291456 bytes. The same number is expected in the simulator's installer entry, and the
 * download must be long enough to show a percentage between 0 and 100.
 */
const PACKAGE_BYTES = 6 * 1024 * 1024;

describe('forced update in the browser', () => {
  const app = browserAndServer();

  test('a newer build signs the officer out from home; the login screen downloads it for the installer', async () => {
    // Opened over https: the package is served there, and the page may fetch only its own origin.
    const { page, context } = await openApp(app.browser, app.server, { https: true });
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    await dialog(page, 'LOGIN BERHASIL').getByRole('button', { name: 'LANJUTKAN' }).click();
    await page.getByTestId('officer-name').waitFor();
    assert.equal(await page.getByText('PEMBARUAN WAJIB TERSEDIA!').count(), 0);

    // An APK is a ZIP archive; the server checks the signature.
    const file = path.join(app.server.dataDir, 'build8.apk');
    // The 4 signature bytes plus 6291452 filler bytes make exactly PACKAGE_BYTES. The latin1
    // encoding keeps each character to one byte.
    writeFileSync(
      file,
      Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(PACKAGE_BYTES - 4, 1)]),
    );
    await publishBuild(app.server.dataDir, 8, file);

    // Closing a screen opened from home runs the version check.
    await page.getByRole('button', { name: 'Penyaluran' }).click();
    // Passes whether the home screen is removed or only hidden. Going back before it has given way
    // could act on home and not on the opened screen.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="officer-name"]')?.checkVisibility(),
    );
    await page.goBack();

    const update = dialog(page, 'PEMBARUAN WAJIB TERSEDIA!');
    await update
      .getByText(
        'Versi aplikasi Anda sudah usang. Untuk alasan keamanan dan kelancaran sinkronisasi data, Anda wajib mengunduh versi terbaru sekarang.',
      )
      .waitFor();
    await page.getByText('Silakan Masuk').waitFor();
    assert.equal(await storedPreference(page, 'user_nipvek'), null);
    assert.ok(await update.getByRole('button', { name: 'KELUAR APLIKASI' }).isVisible());

    // Record every percentage the progress dialog shows.
    await page.evaluate(() => {
      // The array is kept on window so that a later evaluate can read it. It has to exist before
      // the download starts. Watching characterData catches text changed in place, and a value
      // equal to the last one is skipped, so unrelated DOM changes add nothing.
      const seen: string[] = [];
      (window as unknown as { __percents: string[] }).__percents = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="update-percent"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await update.getByRole('button', { name: 'UNDUH SEKARANG' }).click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="sim-log"] li')].some((li) =>
          li.textContent?.startsWith('Installer:'),
        ),
      undefined,
      { timeout: 60_000 },
    );
    const log = await simulatorLog(page);
    assert.ok(
      log.some((line) => line.includes(`Paravesti_Update.apk (${PACKAGE_BYTES} B)`)),
      `installer entry in ${JSON.stringify(log)}`,
    );
    const percents = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
    assert.ok(percents.length > 0, 'the progress dialog was shown');
    // Whole numbers from 0% to 100% match; "07%", "101%" and "12.5%" do not.
    for (const p of percents) assert.match(p, /^(\d|[1-9]\d|100)%$/);
    const numbers = percents.map((p) => Number.parseInt(p, 10));
    // The list is copied because sort() works in place and would otherwise compare the array with
    // itself. The numeric comparison matters too: sorted as text, 100 would come before 20.
    assert.deepEqual(
      numbers,
      [...numbers].sort((a, b) => a - b),
      'progress only grows',
    );
    // A jump straight from 0 to 100 would pass the order check, so one value in between is
    // required.
    assert.ok(
      numbers.some((n) => n > 0 && n < 100),
      `intermediate progress in ${JSON.stringify(percents)}`,
    );
    await page.getByText('Mengunduh pembaruan...').waitFor({ state: 'detached' });
    // Read only after the progress dialog has gone, since count() does not wait for a failure
    // message.
    assert.equal(await page.getByText('GAGAL MENGUNDUH').count(), 0);
    await context.close();
  });

  test('the back button does not get past the update; "Keluar Aplikasi" closes the application', async () => {
    // Build 8 is published by the test above.
    const { page, context } = await openApp(app.browser, app.server);
    // No login is needed: the dialog comes up on the freshly opened application.
    const update = dialog(page, 'PEMBARUAN WAJIB TERSEDIA!');
    await update.waitFor();
    // The second round catches a dialog that withstands only the first press.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await update.waitFor();
    }
    await update.getByRole('button', { name: 'KELUAR APLIKASI' }).click();
    await page.getByTestId('app-closed').waitFor();
    assert.equal(await page.getByText('Silakan Masuk').count(), 0);
    await context.close();
  });
});
