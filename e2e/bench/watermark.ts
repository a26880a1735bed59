/**
 * What the officer waits for on the payment road: stamping one evidence photo, and the camera's
 * verdict after the shutter.
 *
 * The stamp is measured on the application's own modules, served by the Vite development server to
 * Chromium, against the bare decode → resize to 1280 → PNG encode of the same picture, as a ratio.
 */
import { type Canvas, createCanvas, loadImage } from '@napi-rs/canvas';
import { photos } from '../fixtures/make.ts';
import { setCameraFeed } from '../support/index.ts';
import { cardPhotoKept, openFormByTyping, openSignedIn, photoKept } from '../tests/payment_journey.ts';
import { inAppModulesPage } from './app_modules_page.ts';
import { type BenchRow, median } from './rows.ts';

/**
 * The portrait drawn at w×h with a grey grain of ±`spread` from a seeded generator: photo-like
 * detail, so JPEGs and PNGs do not compress unrealistically well.
 */
export async function grainyPortrait(w: number, h: number, seed: number, spread: number): Promise<Canvas> {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(await loadImage(photos.portrait), 0, 0, w, h);
  const grain = ctx.getImageData(0, 0, w, h);
  let s = seed;
  for (let i = 0; i < grain.data.length; i += 4) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const n = (s % (2 * spread + 1)) - spread;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  ctx.putImageData(grain, 0, 0);
  return canvas;
}

/** A 4000×3000 JPEG with photo-like detail (an upscaled portrait with grain), as a camera gives it. */
export async function largeCameraJpeg(): Promise<Buffer> {
  return (await grainyPortrait(4000, 3000, 42, 8)).encode('jpeg', 90);
}

interface StampTimes {
  stamp: number[];
  bare: number[];
  width: number;
}

/** Alternating runs of the stamp and the bare pipeline inside one page, after one warm-up each. */
function timeInPage(jpeg: Buffer, runs: number): Promise<StampTimes> {
  return inAppModulesPage((page) =>
    page.evaluate(
      async ({ b64, runs }) => {
        const load = (p: string) => import(/* @vite-ignore */ p);
        const { WatermarkHelper } = await load('/src/core/watermark_helper.ts');
        const { KpmData } = await load('/src/core/models.ts');
        const { imageCodec } = await load('/src/platform/index.ts');
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const file = new File([bytes], 'CAP_bench.jpg', { type: 'image/jpeg' });
        // Logos left out: their downloads are network time, limited separately to 8 s each.
        const kpm = KpmData.fromJson({
          nokpm: '3275012026000003',
          nik: '3275010101800003',
          nama: 'SITI AMINAH',
          besaruang: 300000,
        });
        const alamat = 'Jalan Ir. H. Juanda, Margahayu, Bekasi Timur, Bekasi, Jawa Barat';
        const stampOnce = async () => {
          const t0 = performance.now();
          const out: File | null = await WatermarkHelper.prosesWatermarkPenyaluran(
            alamat,
            kpm,
            file,
            -6.2383,
            106.9756,
          );
          const t = performance.now() - t0;
          if (!out || out === file) throw new Error('the stamp failed');
          return { t, out };
        };
        const bareOnce = async () => {
          const t0 = performance.now();
          const image = await imageCodec.decode(file, { targetWidth: 1280 });
          const surface = imageCodec.createSurface(image.width, image.height);
          surface.context.drawImage(image.source, 0, 0, image.width, image.height);
          const png: Blob = await imageCodec.encodePng(surface);
          image.close();
          if (png.size === 0) throw new Error('the encoder gave nothing');
          return performance.now() - t0;
        };
        const first = await stampOnce();
        await bareOnce();
        const probe = await imageCodec.decode(first.out);
        const width = probe.width;
        probe.close();
        const stamp: number[] = [];
        const bare: number[] = [];
        for (let i = 0; i < runs; i++) {
          stamp.push((await stampOnce()).t);
          bare.push(await bareOnce());
        }
        return { stamp, bare, width };
      },
      { b64: jpeg.toString('base64'), runs },
    ),
  );
}

export async function benchWatermarkStamp(runs = 7): Promise<BenchRow[]> {
  const times = await timeInPage(await largeCameraJpeg(), runs);
  if (times.width !== 1280) throw new Error(`stamped photo is ${times.width} wide`);
  const stamp = median(times.stamp);
  const bare = median(times.bare);
  const ratio = stamp / bare;
  return [
    { name: 'watermark 4000×3000 JPEG → 1280 PNG', value: stamp, unit: 'ms', budget: 'see ratio', ok: true },
    { name: 'bare decode-resize-encode, same image', value: bare, unit: 'ms', budget: 'reference', ok: true },
    { name: 'watermark / bare', value: ratio, unit: 'x', budget: '≤ 1.3 x', ok: ratio <= 1.3 },
  ];
}

/**
 * Armed before a shutter press: resolves with the milliseconds from the press to the verdict, i.e.
 * the camera screen leaving (picture accepted) or its refusal dialog appearing.
 */
const ARM_VERDICT_CLOCK = `window.__verdict = new Promise((resolve) => {
  let pressed = 0;
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="camera-shutter"]')) pressed = performance.now();
  }, { capture: true });
  const done = () => !document.querySelector('[data-testid="camera-screen"]') ||
    document.querySelector('[data-testid="camera-validation-dialog"]');
  const observer = new MutationObserver(() => {
    if (pressed && done()) { observer.disconnect(); resolve(performance.now() - pressed); }
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
}); 0`;

/** Shutter to verdict inside the real camera screen of the built app, for one slot and feed. */
async function verdictTimes(slot: 1 | 2, feed: string, runs: number): Promise<number[]> {
  const app = await openSignedIn();
  try {
    const { page } = app;
    await openFormByTyping(page, slot === 1 ? '3275012026000007' : '3275012026000008');
    await setCameraFeed(page, feed, { width: 1280, height: 960 });
    const times: number[] = [];
    // The first run warms the engine and is not counted.
    for (let i = 0; i <= runs; i++) {
      await page.getByTestId(`slot-${slot}-take`).click();
      await page.locator('[data-testid="camera-screen"][data-ready="true"]').waitFor({ timeout: 30_000 });
      await page.evaluate(ARM_VERDICT_CLOCK);
      await page.getByTestId('camera-shutter').click();
      const ms = (await page.evaluate('window.__verdict')) as number;
      if (await page.getByTestId('camera-validation-dialog').count())
        throw new Error('the picture was refused');
      // The card's number is not the recipient's NIK: the form may warn before keeping the photo.
      await (slot === 2 ? cardPhotoKept(page) : photoKept(page, slot));
      // The next run starts from an empty slot, so a slot still filled from this one is never
      // taken for the next photo kept (while the form's NIK warning is yet to come).
      await page.getByTestId(`slot-${slot}-delete`).click();
      await page.locator(`[data-testid="slot-${slot}"][data-filled="false"]`).waitFor();
      if (i > 0) times.push(ms);
    }
    return times;
  } finally {
    await app.close();
  }
}

export async function benchCameraVerdicts(runs = 5): Promise<BenchRow[]> {
  const { ensureFixtures } = await import('../fixtures/make.ts');
  const fixtures = await ensureFixtures();
  const face = median(await verdictTimes(1, photos.portrait, runs));
  const card = median(await verdictTimes(2, fixtures.cardPhoto, runs));
  return [
    { name: 'camera: shutter to face verdict', value: face, unit: 'ms', budget: '< 300 ms', ok: face < 300 },
    {
      name: 'camera: shutter to ID-card verdict',
      value: card,
      unit: 'ms',
      budget: '< 2000 ms',
      ok: card < 2000,
    },
  ];
}

export async function benchWatermark(): Promise<BenchRow[]> {
  return [...(await benchWatermarkStamp()), ...(await benchCameraVerdicts())];
}

if (process.argv[1] === import.meta.filename) {
  const { printRows } = await import('./rows.ts');
  printRows(await benchWatermark());
}
