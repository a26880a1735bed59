/**
 * The unsent form's savepoint with three stamped photos: sealing and storing it after a change, and
 * reading it back when the officer continues. Measured on the app's own modules in Chromium.
 */
import { inAppModulesPage } from './app_modules_page.ts';
import { type BenchRow, median } from './rows.ts';
import { grainyPortrait } from './watermark.ts';

const BUDGET_MS = 300;

/** A 1280×960 PNG with photo-like detail, the size of a stamped evidence photo. */
async function stampedSizedPng(seed: number): Promise<Buffer> {
  return (await grainyPortrait(1280, 960, seed, 4)).encode('png');
}

export async function benchSavepoint(runs = 9): Promise<BenchRow[]> {
  const pngs = await Promise.all([1, 2, 3].map(stampedSizedPng));
  const { save, restore, megabytes } = await inAppModulesPage((page) =>
    page.evaluate(
      async ({ images, runs }) => {
        const load = (p: string) => import(/* @vite-ignore */ p);
        const { FormSavepoint } = await load('/src/core/form_savepoint.ts');
        const { KpmData } = await load('/src/core/models.ts');
        const { WebSecureStore } = await load('/src/platform/secure_store.ts');
        const files = images.map((b64: string, i: number) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          return new File([bytes], `STAMP_${i}.png`, { type: 'image/png' });
        });
        const savepoint = FormSavepoint.createForTest(new WebSecureStore('bench-savepoint'), () =>
          Date.now(),
        );
        const snapshot = {
          kpm: KpmData.fromJson({ nokpm: '3275012026000003', nik: '3275010101800003', nama: 'SITI AMINAH' }),
          keteranganPenerima: 'Penerima Bersangkutan',
          nfc: {
            verified: true,
            statusText: '✔ e-KTP Terdeteksi',
            statusColor: '#10B981',
            ocrEnabled: false,
          },
          position: { latitude: -6.2383, longitude: 106.9756, alamatGps: 'Margahayu, Bekasi Timur' },
          photos: { 1: files[0], 2: files[1], 3: files[2] },
        };
        const save: number[] = [];
        const restore: number[] = [];
        // One warm-up of each, then alternating runs.
        for (let i = -1; i < runs; i++) {
          let t0 = performance.now();
          await savepoint.save('PTG0002', snapshot);
          const saved = performance.now() - t0;
          t0 = performance.now();
          const back = await savepoint.load('PTG0002');
          const restored = performance.now() - t0;
          if (!back?.photos[3]) throw new Error('the savepoint came back without its photos');
          if (i >= 0) {
            save.push(saved);
            restore.push(restored);
          }
        }
        const megabytes = files.reduce((sum: number, f: File) => sum + f.size, 0) / 1e6;
        return { save, restore, megabytes };
      },
      { images: pngs.map((p) => p.toString('base64')), runs },
    ),
  );
  const saveMs = median(save);
  const restoreMs = median(restore);
  return [
    {
      name: `form savepoint: save, 3 stamped photos (${megabytes.toFixed(1)} MB)`,
      value: saveMs,
      unit: 'ms',
      budget: `≤ ${BUDGET_MS} ms`,
      ok: saveMs <= BUDGET_MS,
    },
    {
      name: 'form savepoint: restore',
      value: restoreMs,
      unit: 'ms',
      budget: `≤ ${BUDGET_MS} ms`,
      ok: restoreMs <= BUDGET_MS,
    },
  ];
}
