/**
 * The recipient photo on the distribution form as the officer meets it, on the test build with the
 * development server, at each CPU rate (phone_class.ts): from the shutter tap in the camera screen to
 * the form back with the face verdict for that photo, and on to the stamped photo in its slot.
 */
import type { Page } from 'playwright-core';
import { ensureEvalSet } from '../fixtures/eval/eval_set.ts';
import { setCameraFeed } from '../support/index.ts';
import { openFormByTyping, openSignedIn } from '../tests/payment_journey.ts';
import { CPU_RATES, type CpuRate, rateRows, throttleCpu, WorkerThreadCap } from './phone_class.ts';
import { type BenchRow, median } from './rows.ts';

const RUNS = 7;

/**
 * Installed in the page: every shutter press starts a record. `verdict` is the frame in which the
 * form is back on screen with that photo's outcome (the camera screen gone, the form's busy layer
 * stamping the accepted photo, or the photo itself); `shown` is when the recipient slot's new photo
 * has loaded; `refused` when the camera refused the picture instead. Taken in the page, so
 * Playwright's polling adds nothing. Plain JavaScript text: a function serialised from this file
 * would carry the test runner's helpers along.
 */
const FORM_CLOCK = `(() => {
  if (window.__formClock) return;
  const clock = { runs: [] };
  let run = null;
  const photo = () => document.querySelector('[data-testid="slot-1-photo"]');
  document.addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('[data-testid="camera-shutter"]')) return;
    const before = photo();
    run = { pressed: performance.now(), before: before ? before.getAttribute('src') : null };
    run.closed = new Promise((resolve) => { run.close = resolve; });
    clock.runs.push(run);
  }, { capture: true });
  const look = () => {
    if (!run || run.shown || run.refused) return;
    if (document.querySelector('[data-testid="camera-validation-dialog"]')) {
      run.refused = performance.now();
      run.close();
      return;
    }
    if (document.querySelector('[data-testid="camera-screen"]')) return;
    const img = photo();
    const src = img && img.getAttribute('src');
    const fresh = src && src !== run.before;
    if (!run.back && (fresh || document.querySelector('[data-testid="form-busy"]'))) {
      const mine = run;
      mine.back = true;
      requestAnimationFrame(() => { mine.verdict = performance.now(); });
    }
    if (!fresh || run.waiting === src) return;
    run.waiting = src;
    const mine = run;
    const loaded = () => {
      if (mine.shown || img.getAttribute('src') !== src) return;
      mine.shown = performance.now();
      // The verdict's frame has come by now in any case.
      requestAnimationFrame(() => mine.close());
    };
    if (img.complete && img.naturalWidth > 0) loaded();
    else img.addEventListener('load', loaded, { once: true });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  // The last press's times, once its record closed.
  clock.last = async () => {
    const r = clock.runs[clock.runs.length - 1];
    await r.closed;
    return { pressed: r.pressed, verdict: r.verdict, shown: r.shown, refused: r.refused };
  };
  window.__formClock = clock;
})();`;

interface FormRun {
  pressed: number;
  verdict?: number;
  shown?: number;
  refused?: number;
}

/** Waits for the last press's record to close; its times from the press. */
async function lastRun(page: Page): Promise<{ verdict: number; shown: number }> {
  const run = (await page.evaluate('window.__formClock.last()')) as FormRun;
  if (run.refused !== undefined || run.shown === undefined || run.verdict === undefined)
    throw new Error('the recipient photo was refused');
  return { verdict: run.verdict - run.pressed, shown: run.shown - run.pressed };
}

/** Shutter to the form's verdict and to the photo shown, `RUNS` times at `rate` after an unthrottled warm-up. */
async function formCameraTimes(
  picture: string,
  rate: CpuRate,
): Promise<{ verdict: number[]; shown: number[]; workers: string }> {
  const app = await openSignedIn();
  const cap = WorkerThreadCap.open(app.browser, rate);
  try {
    const { page } = app;
    await page.addInitScript(FORM_CLOCK);
    await page.evaluate(FORM_CLOCK);
    await openFormByTyping(page, '3275012026000007');
    // The recipient at the back camera (720p), as the recipient face row of the vision bench.
    await setCameraFeed(page, picture, { width: 1280, height: 720 });
    const verdict: number[] = [];
    const shown: number[] = [];
    let capped = 0;
    for (let i = 0; i <= RUNS; i++) {
      await page.getByTestId('slot-1-take').click();
      await page.locator('[data-testid="camera-screen"][data-ready="true"]').waitFor({ timeout: 30_000 });
      // The test feed stops redrawing on the page's thread (a phone's camera puts no work there).
      await page.evaluate('window.__torvelaCameraFeed.still = true');
      if (i > 0) {
        await throttleCpu(page, rate);
        capped = await cap.apply();
      }
      await page.getByTestId('camera-shutter').click();
      const times = await lastRun(page);
      await throttleCpu(page, 1);
      await page.getByTestId('form-busy').waitFor({ state: 'detached' });
      await page.evaluate('window.__torvelaCameraFeed.still = false');
      // The next run starts from an empty slot again.
      await page.getByTestId('slot-1-delete').click();
      await page.locator('[data-testid="slot-1"][data-filled="false"]').waitFor();
      // The first run warms the engines and the screen's chunk and is not counted.
      if (i > 0) {
        verdict.push(times.verdict);
        shown.push(times.shown);
      }
    }
    const workers = cap.available ? `${capped} worker thread(s) capped to 1/${rate} core each` : cap.reason;
    return { verdict, shown, workers };
  } finally {
    cap.close();
    await app.close();
  }
}

export async function benchFormCamera(): Promise<BenchRow[]> {
  const evalSet = await ensureEvalSet();
  const picture = evalSet.find((p) => p.label === 'Eileen Collins' && p.framing === '1280x720 20%')?.path;
  if (!picture) throw new Error('Eileen Collins 1280x720 20% missing from the evaluation set');
  const verdicts = [];
  const shown = [];
  for (const rate of CPU_RATES) {
    const times = await formCameraTimes(picture, rate);
    const note = rate === 1 ? undefined : times.workers;
    verdicts.push({ rate, ms: median(times.verdict), note });
    shown.push({ rate, ms: median(times.shown), note });
  }
  return [
    ...rateRows('form camera to face verdict (form back, stamping the accepted photo)', verdicts, 150),
    ...rateRows('form camera to stamped recipient photo shown in its slot', shown, 150).map((row) => ({
      ...row,
      budget: 'info',
      ok: true,
    })),
  ];
}

// `node --import tsx e2e/bench/form_camera.ts` runs this bench alone.
if (process.argv[1] === import.meta.filename) {
  const { printRows } = await import('./rows.ts');
  printRows(await benchFormCamera());
}
