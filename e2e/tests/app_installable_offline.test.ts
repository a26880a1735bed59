/*
 * Loads the built app in Chromium with its service worker on, then cuts the network and goes on
 * using the same page. The online half has to come first: it lets the worker fill its cache, and
 * the manifest is fetched while the server can still be reached. The offline half reloads the
 * login screen, tries to sign in, then runs face and text recognition on the build's test page.
 * Server and fixtures are made once and shared through module variables.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { ensureFixtures, type GeneratedFixtures, photos } from '../fixtures/make.ts';
import { openProfile, startTestServer, type TestServer, withProfileDir } from '../support/index.ts';
import { dialog, fillLogin, POSITION } from './signin_steps.ts';

const app = {} as { server: TestServer };
let fixtures: GeneratedFixtures;

before(async () => {
  [app.server, fixtures] = await Promise.all([startTestServer(), ensureFixtures()]);
});
after(async () => {
  // The field is still unset when the server failed to start, and startTestServer has then removed
  // the data folder itself.
  await app.server?.close();
});

test('the app installs from Chromium, then starts, refuses sign-in plainly and checks photos with no network', async () => {
  await withProfileDir(async (dir) => {
    const { context, page, errors } = await openProfile(dir, app.server, {
      serviceWorker: true,
      geolocation: POSITION,
    });
    await page.goto(app.server.url);
    await page.getByText('Silakan Masuk').waitFor();

    // The worker has precached the build once it is active: of the engine variants only the one text
    // core and the one face wasm this browser runs (the offline checks below show they are the right ones).
    const engines = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const cached = await (await caches.open(names.find((n) => n.startsWith('torvela-shell-'))!)).keys();
      const paths = cached.map((r) => new URL(r.url).pathname);
      return {
        text: paths.filter((p) => /tesseract-core-.*\.wasm\.js$/.test(p)).length,
        face: paths.filter((p) => /tfjs-backend-wasm.*\.wasm$/.test(p)).length,
      };
    });
    // A count of 0 would leave a recogniser without its engine once offline; 2 would mean a
    // variant was stored that this browser does not run.
    assert.deepEqual(engines, { text: 1, face: 1 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    const manifest = await (
      await page.request.get(new URL('manifest.webmanifest', app.server.url).href)
    ).json();
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.deepEqual(
      manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );

    await context.setOffline(true);
    await page.reload();
    // The server is still running but the context cannot reach it, so a non-null controller shows
    // that the worker took charge of this reload.
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    const failure = page.getByRole('dialog');
    await failure.getByText(/Tidak dapat terhubung ke server/).waitFor();
    // Read once, without waiting, which is sound only because the failure dialog is already up and
    // the sign-in attempt has been answered.
    assert.equal(await dialog(page, 'LOGIN BERHASIL').count(), 0);

    // The on-device checks need nothing from the network: the test page of the same build, offline.
    await page.goto(new URL('device-test.html', app.server.url).href);
    await page.waitForSelector('body[data-ready="true"]');
    // Arguments of page.evaluate are serialised, so the files are read here in Node and cross into
    // the page as base64 text.
    const b64 = async (path: string) => (await readFile(path)).toString('base64');
    const [portrait, card, page2] = await Promise.all([
      b64(photos.portrait),
      b64(fixtures.cardPhoto),
      b64(fixtures.textPage),
    ]);
    const verdicts = await page.evaluate(
      async ({ portrait, card, page2 }) => {
        const d = window.__device;
        const faces = await d.faceDetection.create('accurate').detect(d.fileFromBase64(portrait, 'p.jpg'));
        // The text page is the counterexample for both recognisers: it must give 0 faces here and
        // fail the identity card check below.
        const noFaces = await d.faceDetection.create('accurate').detect(d.fileFromBase64(page2, 't.png'));
        const reader = d.textRecognition.create();
        const cardText = await reader.recognize(d.fileFromBase64(card, 'c.jpg'));
        const pageText = await reader.recognize(d.fileFromBase64(page2, 't.png'));
        return {
          faces: faces.length,
          noFaces: noFaces.length,
          card: d.isIdCardText(cardText),
          page: d.isIdCardText(pageText),
        };
      },
      { portrait, card, page2 },
    );
    assert.deepEqual(verdicts, { faces: 1, noFaces: 0, card: true, page: false });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
