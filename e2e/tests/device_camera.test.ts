/*
 * Drives the page's camera API in a real browser with two kinds of picture source: a fake capture
 * device fed from a Y4M file chosen at launch, and a feed set per page that can change while the
 * camera is open. The server and the fixtures are made once and shared, while each group launches
 * and closes its own browser. A test gets a page and context from newAppPage, waits for the ready
 * mark, works with window.__device inside page.evaluate and asserts in Node on the plain values
 * returned. Controllers, files and bitmaps stay in the page, so sizes, counts and bytes are read
 * there.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { ensureFixtures, type GeneratedFixtures, KPM_NUMBER, photos } from '../fixtures/make.ts';
import {
  buildY4m,
  launchBrowser,
  newAppPage,
  setCameraFeed,
  startTestServer,
  type TestServer,
} from '../support/index.ts';

/**
 * Resolved from this module's folder and not the working directory, so the cache is e2e/.cache
 * wherever the run is started.
 */
const CACHE = path.resolve(import.meta.dirname, '..', '.cache');

let server: TestServer;
let fixtures: GeneratedFixtures;

before(async () => {
  // The two start side by side. Promise.all returns results in the order of its array, not of
  // completion, so the destructuring stays right whichever finishes first.
  [server, fixtures] = await Promise.all([startTestServer(), ensureFixtures()]);
});

after(async () => {
  // The server is unset if the setup above rejected. Without the optional call this hook would add
  // a TypeError of its own to the real cause.
  await server?.close();
});

describe('camera on the fake capture device fed from a file', () => {
  let browser: Browser;

  before(async () => {
    // The file has to exist before the launch, because its path is a launch option. One feed
    // therefore serves both tests of this group, and the medium test gets 640×480 out of a
    // 1280×720 source.
    const y4m = await buildY4m(photos.portrait, path.join(CACHE, 'feeds', 'portrait_1280x720.y4m'), {
      width: 1280,
      height: 720,
    });
    browser = await launchBrowser({ fakeVideo: y4m });
  });

  after(async () => {
    await browser?.close();
  });

  test('opens at the high preset, reports its status, and takes a 1280×720 JPEG of the file', async () => {
    const { page, context } = await newAppPage(browser, server, {
      path: 'device-test.html',
      permissions: ['camera'],
    });
    await page.waitForSelector('body[data-ready="true"]');
    const result = await page.evaluate(async () => {
      const d = window.__device;
      const cameras = await d.camera.availableCameras();
      const controller = d.camera.createController(cameras[0], { preset: 'high' });
      const statuses: string[] = [];
      // Subscribed before initialize, so that 'opening' is recorded along with what follows it.
      controller.onStatus((s) => statuses.push(s.kind));
      await controller.initialize();
      controller.attachPreview(d.preview());
      const file = await controller.takePicture();
      const bitmap = await createImageBitmap(file);
      // Copied from the typed array into a plain one, because strict deepEqual also compares
      // prototypes and a Uint8Array would not equal the literal [0xff, 0xd8, 0xff].
      const head = Array.from(new Uint8Array(await file.slice(0, 3).arrayBuffer()));
      // The frames carry the file's picture: the portrait's face (0.11 of the 1280 width, too small for
      // the officer check) is found in the still by the recipient photo's check.
      const faces = await d.faceDetection.create('accurate').detect(file);
      // Disposing before the result is built puts 'released' into statuses and lets isInitialized
      // be read after the release, where false is expected.
      await controller.dispose();
      return {
        count: cameras.length,
        type: file.type,
        name: file.name,
        head,
        width: bitmap.width,
        height: bitmap.height,
        faces: faces.length,
        statuses,
        initialized: controller.isInitialized,
      };
    });
    assert.equal(result.count, 1);
    assert.equal(result.type, 'image/jpeg');
    assert.match(result.name, /^CAP_\d+\.jpg$/);
    assert.deepEqual(result.head, [0xff, 0xd8, 0xff]);
    assert.equal(result.width, 1280);
    assert.equal(result.height, 720);
    assert.equal(result.faces, 1);
    assert.deepEqual(result.statuses, ['opening', 'ready', 'released']);
    assert.equal(result.initialized, false);
    await context.close();
  });

  test('the medium preset asks for 640×480', async () => {
    const { page, context } = await newAppPage(browser, server, {
      path: 'device-test.html',
      permissions: ['camera'],
    });
    await page.waitForSelector('body[data-ready="true"]');
    const size = await page.evaluate(async () => {
      const d = window.__device;
      const [cam] = await d.camera.availableCameras();
      const controller = d.camera.createController(cam, { preset: 'medium' });
      await controller.initialize();
      const picture = await createImageBitmap(await controller.takePicture());
      await controller.dispose();
      // The preview size is read after dispose, so the check also needs the controller to keep
      // that value once the camera is released.
      return [controller.previewSize, picture.width, picture.height];
    });
    assert.deepEqual(size, [{ width: 640, height: 480 }, 640, 480]);
    await context.close();
  });
});

describe('camera on a test feed', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
  });

  test('lists a back and a front camera, switches the picture mid-test, and keeps the flash mode', async () => {
    const { page, context } = await newAppPage(browser, server, {
      path: 'device-test.html',
      permissions: ['camera'],
    });
    // newAppPage has already loaded the page, so it is reloaded once the feed is set and starts
    // again with the feed in place. The ready mark must then be awaited anew.
    await setCameraFeed(page, fixtures.qr, { width: 1280, height: 720 });
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    const first = await page.evaluate(async () => {
      const d = window.__device;
      const cameras = await d.camera.availableCameras();
      const back = cameras.find((c) => c.lensDirection === 'back')!;
      const controller = d.camera.createController(back, { preset: 'high' });
      await controller.initialize();
      await controller.setFlashMode('always');
      // A live controller cannot be returned from evaluate, so it is parked on the page's window
      // for the second evaluate. A reload between the two would lose it.
      (window as unknown as { __cam: typeof controller }).__cam = controller;
      const still = await controller.takePicture();
      const codes = await d.barcodeScanner.scanImage(still);
      return {
        lenses: cameras.map((c) => c.lensDirection),
        codes: codes.map((c) => c.rawValue),
        flash: controller.flashMode,
      };
    });
    assert.deepEqual(first.lenses, ['back', 'front']);
    assert.deepEqual(first.codes, [KPM_NUMBER]);
    // The test feed has no torch: the mode is accepted and remembered.
    assert.equal(first.flash, 'always');

    // No reload this time: the camera opened above stays open, and its next still has to show the
    // new picture.
    await setCameraFeed(page, photos.portrait, { width: 1280, height: 720 });
    const second = await page.evaluate(async () => {
      const d = window.__device;
      const controller = (window as unknown as { __cam: ReturnType<typeof d.camera.createController> }).__cam;
      const still = await controller.takePicture();
      const result = {
        faces: (await d.faceDetection.create('accurate').detect(still)).length,
        codes: (await d.barcodeScanner.scanImage(still)).length,
      };
      await controller.dispose();
      return result;
    });
    // The two counts together prove the switch: one face means that the portrait arrived, and no
    // codes means that the QR picture read a moment ago is gone.
    assert.deepEqual(second, { faces: 1, codes: 0 });
    await context.close();
  });

  test('a still taken with the preview showing: its JPEG file holds the frame the checks read', async () => {
    const { page, context } = await newAppPage(browser, server, {
      path: 'device-test.html',
      permissions: ['camera'],
    });
    await setCameraFeed(page, photos.portrait, { width: 1280, height: 720 });
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    const result = await page.evaluate(async () => {
      const d = window.__device;
      const [back] = await d.camera.availableCameras();
      const controller = d.camera.createController(back, { preset: 'high' });
      await controller.initialize();
      controller.attachPreview(d.preview());
      const still = await controller.takeStill();
      // Read from the still's frame (the checks' pixels) before the file is in.
      const frame = await d.imageCodec.decode(still);
      const file = await still.file;
      const written = await createImageBitmap(file);
      // Both pictures are drawn at 160×90, an eighth of 1280×720 each way. The shape is kept, and
      // 14,400 pixels are compared instead of 921,600.
      const pixels = (source: CanvasImageSource) => {
        const ctx = new OffscreenCanvas(160, 90).getContext('2d')!;
        ctx.drawImage(source, 0, 0, 160, 90);
        return ctx.getImageData(0, 0, 160, 90).data;
      };
      const a = pixels(frame.source);
      const b = pixels(written);
      let sum = 0;
      let spread = 0;
      for (let i = 0; i < a.length; i += 4) {
        // Walks RGBA data four bytes at a time and skips alpha. The difference sums red, green and
        // blue, while the spread measures red alone against the first pixel, so a picture of one
        // flat colour gives 0.
        for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c] - b[i + c]);
        spread += Math.abs(a[i] - a[0]);
      }
      // Closed once its pixels have been copied. The size check below needs width and height to
      // stay readable on the closed frame.
      frame.close();
      await controller.dispose();
      // The sums become means: 14,400 pixels for the spread, 43,200 channel values for the
      // difference. A total difference of 86,400 gives 2 and passes the limit of 3, while 129,600
      // gives exactly 3 and fails.
      return {
        size: [frame.width, frame.height, written.width, written.height],
        type: file.type,
        meanDifference: sum / ((a.length / 4) * 3),
        meanSpread: spread / (a.length / 4),
      };
    });
    assert.deepEqual(result.size, [1280, 720, 1280, 720]);
    assert.equal(result.type, 'image/jpeg');
    // The portrait, not a blank frame; and the same picture up to the JPEG's loss.
    assert.ok(result.meanSpread > 20, `spread ${result.meanSpread}`);
    assert.ok(result.meanDifference < 3, `difference ${result.meanDifference}`);
    await context.close();
  });

  test('a camera that cannot be opened fails with a readable reason and a failed status', async () => {
    const { page, context } = await newAppPage(browser, server, { path: 'device-test.html' });
    await page.waitForSelector('body[data-ready="true"]');
    const outcome = await page.evaluate(async () => {
      const d = window.__device;
      const controller = d.camera.createController(
        { id: 'no-such-camera', name: 'missing', lensDirection: 'back' },
        { preset: 'high' },
      );
      const statuses: string[] = [];
      controller.onStatus((s) => statuses.push(s.kind));
      // The error is caught in the page so that its message and the statuses come back together; a
      // rejected evaluate would lose the list.
      try {
        await controller.initialize();
        return { error: null, statuses };
      } catch (e) {
        return { error: (e as Error).message, statuses };
      }
    });
    // Both a null error, meaning that the camera opened, and an empty message are falsy and fail
    // here. The wording itself is left open.
    assert.ok(outcome.error, 'initialize must reject');
    assert.deepEqual(outcome.statuses, ['opening', 'failed']);
    await context.close();
  });
});
