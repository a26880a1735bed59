import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readLatestOtp } from '../../server/src/outbox.ts';
import { ensureEvalSet } from '../fixtures/eval/eval_set.ts';
import { photos } from '../fixtures/make.ts';
import { setCameraFeed } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';
import { dialog, fillLogin, openApp, recordApiCalls } from './signin_steps.ts';

// A server of its own: the officer's password binds to the first device that signs in.
describe('the officer face check in the browser', () => {
  const app = browserAndServer();

  test("faces of different people in the officer camera's framings pass the officer check", async () => {
    const set = await ensureEvalSet();
    const framed = (source: string, framing: string) => {
      const found = set.find((p) => p.source === source && p.framing === framing);
      assert.ok(found, `${source} ${framing} in the evaluation set`);
      return found.path;
    };
    // The front camera at 480p, the phone held either way; backlit by a window, a hand over the mouth.
    const feeds = [
      framed('mpl-grace_hopper.jpg', '640x480 35%'),
      framed('gramps-654px-Aksel_Andersson.jpg', '480x640 25%'),
      framed('gcompris-mariachi.jpg', '640x480 35% backlit'),
      framed('gramps-O4.jpg', '640x480 35% dark'),
      framed('skimage-astronaut.jpg', '640x480 35% hand over mouth'),
    ];
    const { page, context } = await openApp(app.browser, app.server, { feed: photos.coffee });
    const uploads = recordApiCalls(page, 'log-login/face');
    // The server refuses the uploads while the framings are tried, so each is checked on the same screen.
    const faceUpload = '**/api/new/log-login/face';
    await page.route(faceUpload, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Server sibuk"}' }),
    );
    await fillLogin(page, 'PTG0001', 'Demo#2026');
    await page.getByText('Masukkan Kode OTP').waitFor();
    await page.getByRole('textbox', { name: 'Kode OTP' }).fill(readLatestOtp(app.server.dataDir));
    await page.getByRole('button', { name: 'VERIFIKASI & LOGIN' }).click();
    await dialog(page, 'OTP VALID').getByRole('button', { name: 'LANJUTKAN' }).click();
    await page
      .getByText('Wajah belum terdeteksi dengan jelas. Tekan tombol Ambil & Verifikasi.')
      .waitFor({ timeout: 90_000 });
    assert.equal(uploads.length, 0);
    for (const [i, feed] of feeds.entries()) {
      const last = i === feeds.length - 1;
      await setCameraFeed(page, feed, { width: 960, height: 1280 });
      if (last) await page.unroute(faceUpload);
      await page.getByRole('button', { name: 'AMBIL & VERIFIKASI WAJAH' }).click();
      if (last) {
        await dialog(page, 'VERIFIKASI SUKSES')
          .getByRole('button', { name: 'LANJUTKAN' })
          .click({ timeout: 60_000 });
        await page.getByTestId('officer-name').waitFor();
      } else {
        const refused = dialog(page, 'ERROR');
        await refused.waitFor({ timeout: 60_000 });
        await refused.getByRole('button', { name: 'COBA LAGI' }).click();
      }
      // Found a face, so the photo went to the server.
      assert.equal(uploads.length, i + 1, feed);
    }
    await context.close();
  });
});
