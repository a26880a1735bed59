/*
 * Covers picture decoding and encoding, the file picker, and the device identifier together with
 * closing the app. For decoding, Node reads the files and passes them into the page as base64,
 * where they become files again; for the picker, the page opens a file chooser and Node answers
 * it. Tests start from devicePage() and end with the close function it returns. The identifier
 * test opens two such pages to stand for two installations.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureFixtures, type GeneratedFixtures, photos } from '../fixtures/make.ts';
import { newAppPage } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';

const app = browserAndServer();
let fixtures: GeneratedFixtures;

before(async () => {
  fixtures = await ensureFixtures();
});

/**
 * The context is hidden behind close, which disposes of the page with it. The identifier test
 * needs two calls to give separate storage; a shared context would yield the same identifier
 * twice.
 */
async function devicePage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newAppPage(app.browser, app.server, { path: 'device-test.html' });
  await page.waitForSelector('body[data-ready="true"]');
  return { page, close: () => context.close() };
}

/**
 * Arguments of page.evaluate are serialised, and a base64 string passes through unchanged.
 */
const b64 = async (path: string) => (await readFile(path)).toString('base64');

test('decoding applies EXIF orientation, scales to the width asked for, and PNG encoding works', async () => {
  const { page, close } = await devicePage();
  const result = await page.evaluate(
    async ({ rotated, coffee }) => {
      const d = window.__device;
      const pixel = (surface: { context: CanvasRenderingContext2D }, x: number, y: number) =>
        Array.from(surface.context.getImageData(x, y, 1, 1).data.slice(0, 3));
      const upright = await d.imageCodec.decode(d.fileFromBase64(rotated, 'r.jpg'));
      // The target width applies to the picture after turning: upright it is 100×200, so a width
      // of 50 gives 50×100. Measured before turning, the height would come out differently.
      const half = await d.imageCodec.decode(d.fileFromBase64(rotated, 'r.jpg'), { targetWidth: 50 });
      const surface = d.imageCodec.createSurface(half.width, half.height);
      surface.context.drawImage(half.source, 0, 0);
      // Sampled at mid-width and 10 pixels from either end of the 100-pixel height, well away from
      // the middle where JPEG blends the two colours.
      const top = pixel(surface, 25, 10);
      const bottom = pixel(surface, 25, 90);
      // A 480-wide photo comes out exactly 1280 wide, height in proportion.
      const wide = await d.imageCodec.decode(d.fileFromBase64(coffee, 'c.jpg'), { targetWidth: 1280 });
      const png = await d.imageCodec.encodePng(surface);
      const signature = Array.from(new Uint8Array(await png.slice(0, 8).arrayBuffer()));
      let bad = '';
      try {
        await d.imageCodec.decode(new Blob(['not a picture']));
      } catch (e) {
        bad = (e as Error).message;
      }
      return {
        upright: [upright.width, upright.height],
        half: [half.width, half.height],
        top,
        bottom,
        wide: [wide.width, wide.height],
        pngType: png.type,
        signature,
        bad,
      };
    },
    { rotated: await b64(fixtures.exifRotated), coffee: await b64(photos.coffee) },
  );
  assert.deepEqual(result.upright, [100, 200]);
  assert.deepEqual(result.half, [50, 100]);
  // Red above blue once turned upright (JPEG colours are close, not exact).
  assert.ok(result.top[0] > 200 && result.top[2] < 60, `top ${result.top}`);
  assert.ok(result.bottom[2] > 200 && result.bottom[0] < 60, `bottom ${result.bottom}`);
  // Enlarging works as well as shrinking: a 480×320 photo scaled by 1280/480 has a height of
  // 853.3, which becomes 853.
  assert.deepEqual(result.wide, [1280, 853]);
  assert.equal(result.pngType, 'image/png');
  // The eight-byte PNG signature, so the content is checked and not just the type label.
  assert.deepEqual(result.signature, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.equal(result.bad, 'Gambar tidak dapat dibaca');
  await close();
});

test('the image picker resizes to the maximum width as JPEG, keeps gallery order, and asks the camera', async () => {
  const { page, close } = await devicePage();
  // The wait is registered before the page opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  // Left unawaited on purpose: the promise settles only after setFiles below has answered the
  // chooser, so awaiting it here would block the test.
  const one = page.evaluate(async () => {
    const f = await window.__device.imagePicker.pickImage('camera', { maxWidth: 300, imageQuality: 70 });
    if (!f) return null;
    const bitmap = await createImageBitmap(f);
    return { name: f.name, type: f.type, width: bitmap.width, height: bitmap.height };
  });
  const camera = await chooser;
  // Read before the files are set, because the picker removes its input afterwards, as the count
  // at the end of this test confirms.
  const capture = await camera.element().getAttribute('capture');
  assert.equal(camera.isMultiple(), false);
  await camera.setFiles(photos.portrait);
  // The square portrait is brought down to the maximum width of 300 and its height follows, while
  // the file name is kept.
  assert.deepEqual(await one, { name: 'portrait.jpg', type: 'image/jpeg', width: 300, height: 300 });
  assert.equal(capture, 'environment');

  const many = page.waitForEvent('filechooser');
  const picked = page.evaluate(async () => {
    const files = await window.__device.imagePicker.pickMultiImage({ maxWidth: 1600, imageQuality: 90 });
    // Promise.all keeps the order of files, so the list compared below shows the picker's own
    // order, coffee before cat, whichever bitmap decodes first.
    return Promise.all(
      files.map(async (f) => {
        const b = await createImageBitmap(f);
        return [f.name, b.width];
      }),
    );
  });
  const gallery = await many;
  assert.equal(gallery.isMultiple(), true);
  await gallery.setFiles([photos.coffee, photos.cat]);
  // Narrower than the limit: the size stays, the picture is still re-encoded at the quality asked.
  assert.deepEqual(await picked, [
    ['coffee.jpg', 480],
    ['cat.jpg', 451],
  ]);
  // The device simulator's panel keeps a file input of its own for the camera picture.
  assert.equal(
    await page.locator('input[type=file]:not([data-testid="sim-camera-file"])').count(),
    0,
    'the hidden input is removed',
  );
  await close();
});

test('the device identifier is random per installation and survives reloads and cleared preferences; closing the app leaves a closed notice', async () => {
  const { page, close } = await devicePage();
  const first = await page.evaluate(() => window.__device.deviceInfo.getDeviceData());
  // A sign-out clears every preference; the identifier the server binds the password to stays.
  await page.evaluate(() => window.__device.preferences.clear());
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  const second = await page.evaluate(() => window.__device.deviceInfo.getDeviceData());
  // The prefix is followed by exactly sixteen upper-case hexadecimal digits, which is 64 bits. The
  // anchors rule out anything before or after.
  assert.match(first.id, /^WEB-[0-9A-F]{16}$/);
  assert.equal(second.id, first.id);
  assert.ok(first.model.length > 0);

  const other = await devicePage();
  const elsewhere = await other.page.evaluate(() => window.__device.deviceInfo.getDeviceData());
  assert.notEqual(elsewhere.id, first.id);
  await other.close();

  // Closing replaces the page's content: the notice must be the one element left directly under
  // body.
  await page.evaluate(() => window.__device.appExit.exit());
  assert.equal(await page.getByTestId('app-closed').textContent(), 'Aplikasi telah ditutup.');
  assert.equal(await page.locator('body > *').count(), 1);
  await close();
});
