/**
 * What the officer waits for on the device: shutter to verdict for the face check and the
 * identity-card text check on a 1280-wide photo, and how soon a code in view is read — all in
 * Chromium on the test build. Native tesseract on the same card picture is the anchor.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { ensureEvalSet } from '../fixtures/eval/eval_set.ts';
import { ensureFixtures, type GeneratedFixtures, KPM_NUMBER, photos } from '../fixtures/make.ts';
import {
  launchBrowser,
  newAppPage,
  setCameraFeed,
  startTestServer,
  type TestServer,
} from '../support/index.ts';
import { benchCardSet } from './card_set.ts';
import { benchFaceSet } from './face_set.ts';
import { type BenchRow, median } from './rows.ts';

const run = promisify(execFile);
const CACHE = path.resolve(import.meta.dirname, '..', '.cache');
const WARM_RUNS = 7;
const COLD_RUNS = 3;

/** The two face settings (officer check, recipient photo) and the identity-card text check. */
type Check = 'fast' | 'accurate' | 'ktp';

/** Opens a fresh device page whose camera sees `picture` at `width` × `height`. */
async function devicePage(
  browser: Browser,
  server: TestServer,
  picture: string,
  height: number,
  width = 1280,
) {
  const { page, context } = await newAppPage(browser, server, {
    path: 'device-test.html',
    permissions: ['camera'],
  });
  await setCameraFeed(page, picture, { width, height });
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  return { page, close: () => context.close() };
}

/** Shutter to verdict, `runs` times in one page: the first run includes loading the engine. */
async function shutterToVerdict(
  page: Page,
  check: Check,
  runs: number,
): Promise<{ times: number[]; ok: boolean[] }> {
  return page.evaluate(
    async ({ check, runs }) => {
      const d = window.__device;
      const cameras = await d.camera.availableCameras();
      const back = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      const controller = d.camera.createController(back, { preset: check === 'fast' ? 'medium' : 'high' });
      await controller.initialize();
      const face = d.faceDetection.create(check === 'fast' ? 'fast' : 'accurate');
      const text = d.textRecognition.create();
      const times: number[] = [];
      const ok: boolean[] = [];
      // The card window of the camera screen on a 412 × 915 phone, as the screen hands it over.
      const size = controller.previewSize ?? { width: 1280, height: 720 };
      const frame = { cx: 206, cy: 0.45 * 915, width: 0.88 * 412, height: 0.63 * 0.88 * 412 };
      const region = d.previewRegion(frame, 412, 915, size.width, size.height) ?? undefined;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const still = await controller.takePicture();
        const verdict =
          check === 'ktp'
            ? d.isIdCardText(await text.recognize(still, { region, accept: d.isIdCardText }))
            : (await face.detect(still)).length > 0;
        times.push(performance.now() - t0);
        ok.push(verdict);
      }
      await controller.dispose();
      return { times, ok };
    },
    { check, runs },
  );
}

async function benchCheck(
  browser: Browser,
  server: TestServer,
  check: Check,
  picture: string,
  height: number,
  width = 1280,
  expected = true,
): Promise<{ cold: number; warm: number; correct: boolean }> {
  const cold: number[] = [];
  const warm: number[] = [];
  let correct = true;
  for (let i = 0; i < COLD_RUNS; i++) {
    const { page, close } = await devicePage(browser, server, picture, height, width);
    const { times, ok } = await shutterToVerdict(page, check, i === 0 ? WARM_RUNS + 1 : 1);
    cold.push(times[0]);
    warm.push(...times.slice(1));
    correct &&= ok.every((v) => v === expected);
    await close();
  }
  return { cold: median(cold), warm: median(warm), correct };
}

/** From the moment a code appears in the feed to the scanner's report, over several appearances. */
async function barcodeLatency(
  browser: Browser,
  server: TestServer,
  fixtures: GeneratedFixtures,
): Promise<number> {
  const { page, close } = await devicePage(browser, server, photos.coffee, 720);
  await page.evaluate(async () => {
    const d = window.__device;
    const scanner = d.barcodeScanner.createController();
    const reports: { at: number; text: string }[] = [];
    scanner.onDetect((codes) => reports.push({ at: performance.now(), text: codes[0].rawValue }));
    Object.assign(window, { __reports: reports, __scanner: scanner });
    await scanner.start(d.preview());
  });
  const latencies: number[] = [];
  for (let i = 0; i < 6; i++) {
    await setCameraFeed(page, photos.coffee, { width: 1280, height: 720 });
    await page.waitForTimeout(400);
    await page.evaluate(() => {
      (window as unknown as { __reports: unknown[] }).__reports.length = 0;
    });
    await setCameraFeed(page, fixtures.qrInPhoto, { width: 1280, height: 720 });
    await page.waitForFunction(
      (text) =>
        (window as unknown as { __reports: { text: string }[] }).__reports.some((r) => r.text === text),
      KPM_NUMBER,
      { timeout: 10_000 },
    );
    latencies.push(
      await page.evaluate(() => {
        const w = window as unknown as {
          __reports: { at: number }[];
          __torvelaCameraFeed: { switchedAt: number };
        };
        return w.__reports[0].at - w.__torvelaCameraFeed.switchedAt;
      }),
    );
  }
  await page.evaluate(() =>
    (window as unknown as { __scanner: { dispose(): Promise<void> } }).__scanner.dispose(),
  );
  await close();
  return median(latencies);
}

/**
 * Native tesseract (Debian) with the same Indonesian model on the same picture, process start
 * included; null where the program is not installed.
 */
async function nativeTesseractMs(picture: string): Promise<number | null> {
  const tessdata = path.join(CACHE, 'tessdata');
  mkdirSync(tessdata, { recursive: true });
  const model = path.join(tessdata, 'ind.traineddata');
  const gz = path.resolve(
    import.meta.dirname,
    '../../node_modules/@tesseract.js-data/ind/4.0.0_best_int/ind.traineddata.gz',
  );
  writeFileSync(model, gunzipSync(readFileSync(gz)));
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    try {
      await run('tesseract', [picture, 'stdout', '-l', 'ind', '--oem', '1', '--tessdata-dir', tessdata]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function benchVision(): Promise<BenchRow[]> {
  const fixtures = await ensureFixtures();
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    // The officer at the front camera (480p), the recipient at the back camera (720p), and a face
    // small enough (12 % of the width) that the 256 px model has to answer.
    const framed = (label: string, framing: string) => {
      const found = evalSet.find((p) => p.label === label && p.framing === framing);
      if (!found) throw new Error(`${label} ${framing} missing from the evaluation set`);
      return found.path;
    };
    const evalSet = await ensureEvalSet();
    const fast = await benchCheck(browser, server, 'fast', framed('Grace Hopper', '640x480 35%'), 480, 640);
    const face = await benchCheck(browser, server, 'accurate', framed('Eileen Collins', '1280x720 20%'), 720);
    const small = await benchCheck(
      browser,
      server,
      'accurate',
      framed('Eileen Collins', '1280x720 12%'),
      720,
    );
    // Nothing to find: the officer check runs every pass (both models, then the exposure pass).
    const none = await benchCheck(browser, server, 'fast', photos.coffee, 480, 640, false);
    const ktp = await benchCheck(browser, server, 'ktp', fixtures.cardPhoto, 960);
    const barcode = await barcodeLatency(browser, server, fixtures);
    const faceSet = await benchFaceSet(browser, server);
    const cardSet = await benchCardSet(browser, server);
    const native = await nativeTesseractMs(fixtures.cardPhoto);
    const verdict = (ok: boolean) => (ok ? '' : ' (WRONG VERDICT)');
    return [
      ...faceSet,
      ...cardSet,
      {
        name: `officer face check (fast), shutter to verdict, warm${verdict(fast.correct)}`,
        value: fast.warm,
        unit: 'ms',
        budget: '<= 100 ms',
        ok: fast.correct && fast.warm <= 100,
      },
      {
        name: `recipient face check (accurate), shutter to verdict, warm${verdict(face.correct)}`,
        value: face.warm,
        unit: 'ms',
        budget: '<= 100 ms',
        ok: face.correct && face.warm <= 100,
      },
      {
        name: `small face (12 %, 256 px fallback), shutter to verdict, warm${verdict(small.correct)}`,
        value: small.warm,
        unit: 'ms',
        budget: 'info',
        ok: small.correct,
      },
      {
        name: `officer face check on a picture without a face (every pass), warm${verdict(none.correct)}`,
        value: none.warm,
        unit: 'ms',
        budget: 'info',
        ok: none.correct,
      },
      {
        name: 'recipient face check, shutter to verdict, cold (engine load included)',
        value: face.cold,
        unit: 'ms',
        budget: 'info',
        ok: true,
      },
      {
        name: `identity-card text check, shutter to verdict, warm${verdict(ktp.correct)}`,
        value: ktp.warm,
        unit: 'ms',
        budget: '< 800 ms',
        ok: ktp.correct && ktp.warm < 800,
      },
      {
        name: 'identity-card text check, shutter to verdict, cold (engine load included)',
        value: ktp.cold,
        unit: 'ms',
        budget: 'info',
        ok: true,
      },
      {
        name: 'barcode in view to report',
        value: barcode,
        unit: 'ms',
        budget: '< 500 ms',
        ok: barcode < 500,
      },
      native === null
        ? {
            name: 'native tesseract on the card (anchor)',
            value: Number.NaN,
            unit: 'ms',
            budget: 'info',
            ok: true,
            text: 'unavailable (no tesseract installed)',
          }
        : {
            name: 'native tesseract on the card (anchor)',
            value: native,
            unit: 'ms',
            budget: 'info',
            ok: true,
          },
      ...(native === null
        ? []
        : [
            {
              name: 'tesseract.js warm check / native tesseract',
              value: ktp.warm / native,
              unit: 'x',
              budget: 'info',
              ok: true,
            },
          ]),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

// `node --import tsx e2e/bench/vision.ts` runs this bench alone.
if (process.argv[1] === import.meta.filename) {
  const { printRows } = await import('./rows.ts');
  printRows(await benchVision());
}
