/**
 * What the officer waits for on the device: shutter to verdict for the face check and the
 * identity-card text check on a 1280-wide photo, and how soon a code in view is read — all in
 * Chromium on the test build, on this machine's CPU and on a phone-class one (CPU_RATES, see
 * phone_class.ts), each phone-class row beside the 1× figure of the same run. Native tesseract on
 * the same card picture is the anchor.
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
import { CPU_RATES, type CpuRate, rateRows, throttleCpu, WorkerThreadCap } from './phone_class.ts';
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

/**
 * The test feed stops redrawing its picture every 50 ms on the page's thread (a phone's camera
 * delivers frames without it); a new picture is still drawn, and the preview keeps its last frame.
 */
async function holdFeed(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __torvelaCameraFeed: { still: boolean } }).__torvelaCameraFeed.still = true;
  });
}

/**
 * Shutter to verdict in one page: the first shutter (engine load included) unthrottled, then `runs`
 * warm ones with the CPU at `rate` (worker threads capped to match, see phone_class.ts).
 */
async function shutterToVerdict(
  page: Page,
  check: Check,
  runs: number,
  rate: CpuRate,
  cap: WorkerThreadCap,
): Promise<{
  cold: number;
  times: number[];
  stills: number[];
  files: number[];
  ok: boolean[];
  threads: number;
}> {
  const first = await page.evaluate(async (check) => {
    const d = window.__device;
    const cameras = await d.camera.availableCameras();
    const back = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
    const controller = d.camera.createController(back, { preset: check === 'fast' ? 'medium' : 'high' });
    await controller.initialize();
    // The camera screens show the preview while the shutter is pressed.
    controller.attachPreview(d.preview());
    const face = d.faceDetection.create(check === 'fast' ? 'fast' : 'accurate');
    const text = d.textRecognition.create();
    // The card window of the camera screen on a 412 × 915 phone, as the screen hands it over.
    const size = controller.previewSize ?? { width: 1280, height: 720 };
    const frame = { cx: 206, cy: 0.45 * 915, width: 0.88 * 412, height: 0.63 * 0.88 * 412 };
    const region = d.previewRegion(frame, 412, 915, size.width, size.height) ?? undefined;
    // As the camera screens do it: both checks read the still's frame while its JPEG is written.
    const shoot = async () => {
      const t0 = performance.now();
      const still = await controller.takeStill();
      const stillMs = performance.now() - t0;
      let fileMs = 0;
      const file = still.file.then((f) => {
        fileMs = performance.now() - t0;
        return f;
      });
      const verdict =
        check === 'ktp'
          ? d.isIdCardText(await text.recognize(still, { region, accept: d.isIdCardText }))
          : (await face.detect(still)).length > 0;
      const ms = performance.now() - t0;
      await file;
      return { ms, stillMs, fileMs, ok: verdict };
    };
    Object.assign(window, { __bench: { shoot, dispose: () => controller.dispose() } });
    return shoot();
  }, check);
  await holdFeed(page);
  await throttleCpu(page, rate);
  const threads = await cap.apply();
  const warm = await page.evaluate(async (runs) => {
    type Shot = { ms: number; stillMs: number; fileMs: number; ok: boolean };
    const bench = (window as unknown as { __bench: { shoot(): Promise<Shot> } }).__bench;
    const out: Shot[] = [];
    for (let i = 0; i < runs; i++) out.push(await bench.shoot());
    return out;
  }, runs);
  await throttleCpu(page, 1);
  await page.evaluate(() =>
    (window as unknown as { __bench: { dispose(): Promise<void> } }).__bench.dispose(),
  );
  return {
    cold: first.ms,
    times: warm.map((r) => r.ms),
    stills: warm.map((r) => r.stillMs),
    files: warm.map((r) => r.fileMs),
    ok: [first.ok, ...warm.map((r) => r.ok)],
    threads,
  };
}

interface CheckResult {
  cold: number;
  warm: number;
  correct: boolean;
  /** What became of the page's worker threads at this rate (see WorkerThreadCap). */
  workers: string;
  /** Of `warm`: the camera holding the still's frame, before any check runs. */
  still: number;
  /**
   * When the page had the still's JPEG file, from the shutter: encoded beside the check (a face
   * check's running thread takes it in only once the check is done).
   */
  file: number;
}

async function benchCheck(
  browser: Browser,
  server: TestServer,
  check: Check,
  picture: string,
  height: number,
  width: number,
  rate: CpuRate,
  expected = true,
): Promise<CheckResult> {
  const cold: number[] = [];
  const warm: number[] = [];
  const stills: number[] = [];
  const files: number[] = [];
  let correct = true;
  let capped = 0;
  const cap = WorkerThreadCap.open(browser, rate);
  try {
    // Cold figures are taken at 1× only; one page is enough for the warm ones at other rates.
    for (let i = 0; i < (rate === 1 ? COLD_RUNS : 1); i++) {
      const { page, close } = await devicePage(browser, server, picture, height, width);
      const {
        cold: first,
        times,
        ok,
        threads,
        ...rest
      } = await shutterToVerdict(page, check, WARM_RUNS, rate, cap);
      stills.push(...rest.stills);
      files.push(...rest.files);
      capped = Math.max(capped, threads);
      cold.push(first);
      warm.push(...times);
      correct &&= ok.every((v) => v === expected);
      await close();
    }
  } finally {
    cap.close();
  }
  const workers = cap.available ? `${capped} worker thread(s) capped to 1/${rate} core each` : cap.reason;
  return {
    cold: median(cold),
    warm: median(warm),
    correct,
    workers,
    still: median(stills),
    file: median(files),
  };
}

/** From the moment a code appears in the feed to the scanner's report, over several appearances. */
async function barcodeLatency(
  browser: Browser,
  server: TestServer,
  fixtures: GeneratedFixtures,
  rate: CpuRate,
): Promise<number> {
  const { page, close } = await devicePage(browser, server, photos.coffee, 720);
  await holdFeed(page);
  await throttleCpu(page, rate);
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
  await throttleCpu(page, 1);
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

export interface VisionBenchOptions {
  /** The face evaluation set and the card set as well (several minutes). */
  sets: boolean;
}

export async function benchVision(options: VisionBenchOptions = { sets: true }): Promise<BenchRow[]> {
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
    const checks = {
      fast: (rate: CpuRate) =>
        benchCheck(browser, server, 'fast', framed('Grace Hopper', '640x480 35%'), 480, 640, rate),
      accurate: (rate: CpuRate) =>
        benchCheck(browser, server, 'accurate', framed('Eileen Collins', '1280x720 20%'), 720, 1280, rate),
      small: (rate: CpuRate) =>
        benchCheck(browser, server, 'accurate', framed('Eileen Collins', '1280x720 12%'), 720, 1280, rate),
      // Nothing to find: the officer check runs every pass (both models, then the exposure pass).
      none: (rate: CpuRate) => benchCheck(browser, server, 'fast', photos.coffee, 480, 640, rate, false),
      ktp: (rate: CpuRate) => benchCheck(browser, server, 'ktp', fixtures.cardPhoto, 960, 1280, rate),
    };
    const results = new Map<CpuRate, Record<keyof typeof checks, CheckResult> & { barcode: number }>();
    for (const rate of CPU_RATES) {
      results.set(rate, {
        fast: await checks.fast(rate),
        accurate: await checks.accurate(rate),
        small: await checks.small(rate),
        none: await checks.none(rate),
        ktp: await checks.ktp(rate),
        barcode: await barcodeLatency(browser, server, fixtures, rate),
      });
    }
    const faceSet = options.sets ? await benchFaceSet(browser, server) : [];
    const cardSet = options.sets ? await benchCardSet(browser, server) : [];
    const native = await nativeTesseractMs(fixtures.cardPhoto);
    const at1 = results.get(1);
    if (!at1) throw new Error('the 1× run is missing');
    const figures = (key: keyof typeof checks) =>
      CPU_RATES.map((rate) => {
        const r = results.get(rate) as Record<keyof typeof checks, CheckResult>;
        return {
          rate,
          ms: r[key].warm,
          correct: r[key].correct,
          note: [
            `frame ${r[key].still.toFixed(1)} ms of it`,
            `JPEG file in hand at ${r[key].file.toFixed(1)} ms`,
            rate === 1 ? '' : r[key].workers,
          ]
            .filter(Boolean)
            .join('; '),
        };
      });
    return [
      ...faceSet,
      ...cardSet,
      ...rateRows('officer face check (fast), shutter to verdict, warm', figures('fast'), 100),
      ...rateRows('recipient face check (accurate), shutter to verdict, warm', figures('accurate'), 100),
      ...rateRows('small face (12 %, 256 px fallback), shutter to verdict, warm', figures('small'), 100).map(
        (row) => ({ ...row, budget: 'info', ok: !row.name.includes('WRONG') }),
      ),
      ...rateRows(
        'officer face check on a picture without a face (every pass), warm',
        figures('none'),
        100,
      ).map((row) => ({ ...row, budget: 'info', ok: !row.name.includes('WRONG') })),
      {
        name: 'recipient face check, shutter to verdict, cold (engine load included), 1× CPU',
        value: at1.accurate.cold,
        unit: 'ms',
        budget: 'info',
        ok: true,
      },
      ...rateRows('identity-card text check, shutter to verdict, warm', figures('ktp'), 500),
      {
        name: 'identity-card text check, shutter to verdict, cold (engine load included), 1× CPU',
        value: at1.ktp.cold,
        unit: 'ms',
        budget: 'info',
        ok: true,
      },
      ...rateRows(
        'barcode in view to report',
        CPU_RATES.map((rate) => ({ rate, ms: results.get(rate)?.barcode ?? Number.NaN })),
        150,
      ),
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
              name: 'tesseract.js warm check at 1× / native tesseract',
              value: at1.ktp.warm / native,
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

// `node --import tsx e2e/bench/vision.ts` runs this bench alone; `… vision.ts checks` leaves out the
// evaluation and card sets.
if (process.argv[1] === import.meta.filename) {
  const { printRows } = await import('./rows.ts');
  printRows(await benchVision({ sets: process.argv[2] !== 'checks' }));
}
