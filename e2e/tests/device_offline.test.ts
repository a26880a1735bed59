/*
 * Proves that the vision engines get their files from the app's own origin. Two recorders are
 * attached to the context before its first page opens, one for foreign requests and one for
 * same-origin paths. The page then warms up and runs face detection, text recognition and barcode
 * scanning, on stills and on a live feed. Checking both lists matters: an empty foreign list would
 * prove little if the engines had never loaded.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, test } from 'node:test';
import { ensureFixtures, type GeneratedFixtures, KPM_NUMBER, photos } from '../fixtures/make.ts';
import { prepareContext, recordForeignRequests, setCameraFeed } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';

const app = browserAndServer();
let fixtures: GeneratedFixtures;

before(async () => {
  fixtures = await ensureFixtures();
});

test('no request leaves the origin while the vision engines load and run', async () => {
  // Built by hand and not through newAppPage, so that the listeners are in place before the first
  // navigation and see the page's own load too.
  const context = await app.browser.newContext({ ignoreHTTPSErrors: true });
  const origin = new URL(app.server.url).origin;
  await prepareContext(context);
  const foreign = recordForeignRequests(context, origin);
  const sameOrigin: string[] = [];
  context.on('request', (r) => {
    // Only the path is kept, without origin or query, so the engine files can be looked up below
    // by exact name.
    if (r.url().startsWith(origin)) sameOrigin.push(new URL(r.url()).pathname);
  });
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  // Set before goto, so the page loads with the feed in place and needs no reload.
  await setCameraFeed(page, fixtures.qr, { width: 1280, height: 720 });
  await page.goto(`${app.server.url}device-test.html`);
  await page.waitForSelector('body[data-ready="true"]');

  const b64 = async (path: string) => (await readFile(path)).toString('base64');
  const [portrait, card, qr] = await Promise.all([
    b64(photos.portrait),
    b64(fixtures.cardPhoto),
    b64(fixtures.qr),
  ]);
  const result = await page.evaluate(
    async ({ portrait, card, qr }) => {
      const d = window.__device;
      // Loading is asked for explicitly and in parallel; the results below then show that the
      // loaded engines work.
      await Promise.all([d.faceDetection.warmUp(), d.textRecognition.warmUp(), d.barcodeScanner.warmUp()]);
      const faces = await d.faceDetection.create('accurate').detect(d.fileFromBase64(portrait, 'p.jpg'));
      const text = await d.textRecognition.create().recognize(d.fileFromBase64(card, 'c.jpg'));
      const codes = await d.barcodeScanner.scanImage(d.fileFromBase64(qr, 'q.png', 'image/png'));
      const scanner = d.barcodeScanner.createController();
      // Turns the first detection into a promise. The listener is added before start so that an
      // early find is not missed, and later finds call resolve again without effect.
      const live = await new Promise<string>((resolve) => {
        scanner.onDetect((found) => resolve(found[0].rawValue));
        void scanner.start(d.preview());
      });
      await scanner.dispose();
      return { faces: faces.length, idCard: d.isIdCardText(text), codes: codes.map((c) => c.rawValue), live };
    },
    { portrait, card, qr },
  );
  // The same number has to come from two routes, the still image and the live preview.
  assert.deepEqual(result, { faces: 1, idCard: true, codes: [KPM_NUMBER], live: KPM_NUMBER });
  assert.deepEqual(foreign, []);
  // The engines' files came from the app itself.
  for (const path of [
    '/vision/face/blazeface-front.bin',
    '/vision/face/blazeface-back.bin',
    '/vision/tesseract/lang/ind.traineddata.gz',
  ]) {
    assert.ok(sameOrigin.includes(path), `${path} loaded from the app`);
  }
  // Matched by pattern, since other characters may stand between the name and the extension.
  assert.ok(
    sameOrigin.some((p) => /zxing_reader.*\.wasm$/.test(p)),
    'zxing wasm from the app',
  );
  assert.ok(
    sameOrigin.some((p) => /tfjs-backend-wasm.*\.wasm$/.test(p)),
    'tfjs wasm from the app',
  );
  await context.close();
});
