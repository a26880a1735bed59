/*
 * Runs the app's own watermark code inside a browser page and compares its output under both
 * evidence formats. The photo goes in as base64, each of the two stamping methods runs once per
 * format, and a plain summary of each file comes back. The checks on name, type, leading bytes,
 * width and size are then made here in Node.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { inAppModulesPage } from '../bench/app_modules_page.ts';
import { photos } from '../fixtures/make.ts';

test('stamped photos are PNG by default and JPEG under .jpg names with the JPEG setting', async () => {
  const b64 = readFileSync(photos.portrait).toString('base64');
  const stamped = await inAppModulesPage((page) =>
    page.evaluate(async (b64) => {
      // The path reaches `import` as a variable, so it is resolved in the page at run time and not
      // by the type checker.
      const load = (p: string) => import(/* @vite-ignore */ p);
      const { Constants } = await load('/src/core/constants.ts');
      const { WatermarkHelper } = await load('/src/core/watermark_helper.ts');
      const { KpmData } = await load('/src/core/models.ts');
      const file = new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'CAP_1.jpg', {
        type: 'image/jpeg',
      });
      const kpm = KpmData.fromJson({ nokpm: '3275012026000001', nik: '3275010101800003', nama: 'AMINAH' });
      // Returns plain values only, which pass easily from the page to the test. Decoding the
      // bitmap also proves that the file is a readable picture, since `createImageBitmap` rejects
      // otherwise.
      const describe = async (f: File) => {
        const bitmap = await createImageBitmap(f);
        const head = Array.from(new Uint8Array(await f.slice(0, 4).arrayBuffer()));
        const width = bitmap.width;
        bitmap.close();
        return { name: f.name, type: f.type, size: f.size, head, width };
      };
      const out: Record<string, Awaited<ReturnType<typeof describe>>> = {};
      for (const format of ['png', 'jpeg']) {
        // The setting is shared module state, so it must be set before the stamping calls of its
        // round.
        Constants.evidenceFormat = format;
        out[`${format} payment`] = await describe(
          await WatermarkHelper.prosesWatermarkPenyaluran('Jalan A', kpm, file, -6.2383, 106.9756),
        );
        out[`${format} documentation`] = await describe(
          await WatermarkHelper.prosesWatermarkDokumentasi('BEKASI TIMUR', file, -6.2383, 106.9756),
        );
      }
      Constants.evidenceFormat = 'png';
      return out;
    }, b64),
  );
  const PNG = [0x89, 0x50, 0x4e, 0x47];
  for (const [key, name, type, head] of [
    ['png payment', /^trx_\d+\.png$/, 'image/png', PNG],
    ['png documentation', /^upload_dok_\d+\.png$/, 'image/png', PNG],
    ['jpeg payment', /^trx_\d+\.jpg$/, 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['jpeg documentation', /^upload_dok_\d+\.jpg$/, 'image/jpeg', [0xff, 0xd8, 0xff]],
  ] as const) {
    const s = stamped[key];
    assert.match(s.name, name, key);
    assert.equal(s.type, type, key);
    // Four bytes were read, but only as many as the expected signature has are compared: all four
    // for PNG, three for JPEG, whose fourth byte varies between files.
    assert.deepEqual(s.head.slice(0, head.length), [...head], key);
    assert.equal(s.width, 1280, key);
  }
  // The point of the setting: a fraction of the bytes.
  assert.ok(stamped['jpeg payment'].size * 3 < stamped['png payment'].size, JSON.stringify(stamped));
});
