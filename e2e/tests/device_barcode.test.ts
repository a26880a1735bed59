/*
 * Runs the page's barcode scanner on simulated camera feeds and checks what it reports, how often,
 * and how it handles torch, camera switch, pause and dispose. Each test opens the device test
 * page, waits for its ready mark and calls startScanner, which leaves the scanner and its growing
 * report list on `window`. waitForReport and the later page scripts work on those two globals, so
 * startScanner has to run first and a reload would lose both.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { ensureFixtures, type GeneratedFixtures, KPM_NUMBER, photos, SECOND_CODE } from '../fixtures/make.ts';
import { newAppPage, setCameraFeed } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';

const app = browserAndServer();
let fixtures: GeneratedFixtures;

before(async () => {
  fixtures = await ensureFixtures();
});

/**
 * One detection callback: `at` is the page's performance.now() in milliseconds, and `texts` has
 * one entry per code seen at once.
 */
interface Report {
  at: number;
  texts: string[];
}

/** Starts a live scanner on the page's preview; reports are collected in window.__reports. */
async function startScanner(page: import('playwright-core').Page) {
  await page.evaluate(async () => {
    const d = window.__device;
    const scanner = d.barcodeScanner.createController();
    const reports: { at: number; texts: string[] }[] = [];
    // Registered before start so that the first detection is not missed.
    scanner.onDetect((codes) => reports.push({ at: performance.now(), texts: codes.map((c) => c.rawValue) }));
    // A live scanner cannot be returned from page.evaluate, so it stays on `window` for later
    // calls to pick up.
    Object.assign(window, { __scanner: scanner, __reports: reports });
    await scanner.start(d.preview());
  });
}

const reports = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __reports: Report[] }).__reports);

/** Waits for a report holding `text` (any report when omitted) and, if given, exactly `count` codes. */
async function waitForReport(
  page: import('playwright-core').Page,
  want: { text?: string; count?: number } = {},
): Promise<Report[]> {
  // Searches the whole list, so a report that came in before this call also satisfies it. A test
  // that needs a fresh one empties the list first. For example, { count: 2 } passes over reports
  // with one code and accepts the first with two.
  await page.waitForFunction(
    ({ text, count }) =>
      (window as unknown as { __reports: Report[] }).__reports.some(
        (r) =>
          (text === undefined || r.texts.includes(text)) && (count === undefined || r.texts.length === count),
      ),
    want,
    { timeout: 15_000 },
  );
  return reports(page);
}

test('live scanning reports the code in view, at most every 250 ms, and follows a feed change', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, {
    path: 'device-test.html',
    permissions: ['camera'],
  });
  await setCameraFeed(page, photos.coffee, { width: 1280, height: 720 });
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await startScanner(page);
  // A picture without codes gives no report at all.
  await page.waitForTimeout(600);
  // The list itself must be empty: a callback with no codes would add an entry with empty `texts`
  // and fail here.
  assert.deepEqual(await reports(page), []);

  // Neither the page nor the scanner is restarted, so the running scanner has to notice the new
  // picture by itself.
  await setCameraFeed(page, fixtures.qrInPhoto, { width: 1280, height: 720 });
  await waitForReport(page, { text: KPM_NUMBER });
  await page.waitForTimeout(1200);
  const seen = await reports(page);
  assert.ok(seen.length >= 2, 'a code that stays in view keeps being reported');
  for (let i = 1; i < seen.length; i++) {
    // The times are taken in the callback and are fractional, so one millisecond of slack is
    // allowed: reports at 1000.4 and 1249.9 are 249.5 apart and pass.
    assert.ok(seen[i].at - seen[i - 1].at >= 249, `reports ${i - 1} and ${i} are closer than 250 ms`);
  }

  await setCameraFeed(page, fixtures.twoCodes, { width: 1280, height: 960 });
  const two = await waitForReport(page, { count: 2 });
  // Reports of the earlier single code are still in the list, hence the search by length. The
  // comparison also fixes the order of the two codes.
  assert.deepEqual(two.find((r) => r.texts.length === 2)?.texts, [SECOND_CODE, KPM_NUMBER]);
  await context.close();
});

test('torch toggles, the camera switches and scanning goes on, and dispose releases the camera', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, {
    path: 'device-test.html',
    permissions: ['camera'],
  });
  await setCameraFeed(page, fixtures.code128, { width: 1280, height: 720 });
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await startScanner(page);
  await waitForReport(page, { text: KPM_NUMBER });
  const state = await page.evaluate(async () => {
    const w = window as unknown as {
      __scanner: ReturnType<typeof window.__device.barcodeScanner.createController>;
      __reports: Report[];
    };
    const torch = [
      await w.__scanner.toggleTorch(),
      w.__scanner.torchEnabled,
      await w.__scanner.toggleTorch(),
    ];
    // Kept from before the switch, because the preview then carries another stream; its "ended"
    // state shows that the first camera was let go.
    const before = (window.__device.preview().srcObject as MediaStream).getVideoTracks()[0];
    await w.__scanner.switchCamera();
    const afterSwitch = (window.__device.preview().srcObject as MediaStream).getVideoTracks()[0];
    // Emptied in place because the scanner's callback holds this same array; a new array on
    // `window` would never receive a report. The wait after this block can then be met only by the
    // switched camera.
    w.__reports.length = 0;
    return {
      torch,
      oldTrackEnded: before.readyState === 'ended',
      newTrackLive: afterSwitch.readyState === 'live',
    };
  });
  assert.deepEqual(state, { torch: [true, true, false], oldTrackEnded: true, newTrackLive: true });
  await waitForReport(page, { text: KPM_NUMBER });

  const released = await page.evaluate(async () => {
    const w = window as unknown as { __scanner: { dispose(): Promise<void> }; __reports: Report[] };
    // Has to be fetched before dispose, which leaves the preview's srcObject null.
    const track = (window.__device.preview().srcObject as MediaStream).getVideoTracks()[0];
    await w.__scanner.dispose();
    w.__reports.length = 0;
    // Twice the 250 ms report interval, long enough for a scanner still running on the code in
    // view to give itself away.
    await new Promise((r) => setTimeout(r, 500));
    return {
      ended: track.readyState === 'ended',
      reports: w.__reports.length,
      src: window.__device.preview().srcObject,
    };
  });
  assert.deepEqual(released, { ended: true, reports: 0, src: null });
  await context.close();
});

test('a paused scanner reports nothing until resumed', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, {
    path: 'device-test.html',
    permissions: ['camera'],
    cameraFeed: { image: fixtures.qr, width: 1280, height: 720 },
  });
  await page.waitForSelector('body[data-ready="true"]');
  await startScanner(page);
  await waitForReport(page);
  const paused = await page.evaluate(async () => {
    const w = window as unknown as { __scanner: { pause(): void; resume(): void }; __reports: Report[] };
    w.__scanner.pause();
    // Gives a detection already under way time to arrive; the list is then cleared, so the 700 ms
    // that follow count only reports made while paused.
    await new Promise((r) => setTimeout(r, 300));
    w.__reports.length = 0;
    await new Promise((r) => setTimeout(r, 700));
    const whilePaused = w.__reports.length;
    w.__scanner.resume();
    return whilePaused;
  });
  assert.equal(paused, 0);
  // The list was empty when scanning resumed, so any report found now was made after resume.
  await waitForReport(page);
  await context.close();
});
