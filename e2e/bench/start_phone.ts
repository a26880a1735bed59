/**
 * Start to an interactive login on a phone-class CPU and link: a repeat visit (the files already in
 * the browser's cache) at each CPU rate, and a first visit on the 3G profile.
 *
 * Chromium keeps no compiled code for module scripts between visits (a classic script's lazy
 * compiles fell from 3050 to 50 from its third visit; a module's stayed at 3050), so each start
 * compiles the 900 or so functions it runs, on the main thread. The protocol's throttling slows
 * only that thread: moving the compiling to V8's background threads (the `allFunctionsCalledOnLoad`
 * hint) read 20 % faster at 4× but 6 % slower at 1×, so it would win on the bench, not on a phone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startServer } from '../../server/src/app.ts';
import { launchBrowser } from '../support/browser.ts';
import {
  CPU_RATES,
  type CpuRate,
  emulateNetwork,
  NETWORK_PROFILES,
  rateRows,
  throttleCpu,
} from './phone_class.ts';
import { type BenchRow, median } from './rows.ts';

const distDir = path.resolve(import.meta.dirname, '../../app/dist');
const RUNS = 5;

/** Opens the app in a new page of `context` at `rate`; milliseconds until the login form takes input. */
async function startToLogin(
  context: BrowserContext,
  url: string,
  rate: CpuRate,
  network: keyof typeof NETWORK_PROFILES | null,
  settle = false,
): Promise<number> {
  const page = await context.newPage();
  if (rate !== 1) await throttleCpu(page, rate);
  if (network) await emulateNetwork(page, NETWORK_PROFILES[network]);
  // The moment is taken in the page: once the frame in which the login's own field first stands
  // enabled has been drawn (the task after its animation frame; in demo and test builds the
  // simulator's hidden inputs may come first). Reading the clock once
  // Playwright's polling sees the field would add up to its polling interval (500 ms) to the row.
  // (A string: the bench runs through tsx, whose helper calls a serialised function would lack.)
  await page.addInitScript(`
    window.loginFieldShown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('input[aria-label="NIPVEK PETUGAS"]:not([disabled])')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  `);
  await page.goto(url, { waitUntil: 'commit' });
  // Awaited in the page, so that no polling of Playwright's runs on the throttled thread meanwhile.
  const ms = await page.evaluate(
    () => (window as unknown as { loginFieldShown: Promise<number> }).loginFieldShown,
  );
  await page
    .getByRole('textbox', { name: 'NIPVEK PETUGAS' })
    .and(page.locator(':not([disabled])'))
    .waitFor({ state: 'visible', timeout: 60_000 });
  if (settle) {
    // The offline worker installs and fills its cache after the first visit; a repeat visit starts
    // from there, not in the middle of it.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle');
  }
  await page.close();
  return ms;
}

export async function benchStartOnPhone(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'torvela-bench-'));
  const server = await startServer({ dataDir, port: 0, appDir: distDir, log: () => {} });
  const browser = await launchBrowser();
  const newContext = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['camera', 'geolocation'], { origin: server.url.replace(/\/$/, '') });
    return context;
  };
  try {
    const repeat: { rate: CpuRate; ms: number }[] = [];
    const firstOn3g: { rate: CpuRate; ms: number }[] = [];
    for (const rate of CPU_RATES) {
      // One context per rate: its first visit fills the cache the repeat visits start from.
      const context = await newContext();
      await startToLogin(context, server.url, 1, null, true);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await startToLogin(context, server.url, rate, null));
      repeat.push({ rate, ms: median(times) });
      await context.close();
      const first: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const fresh = await newContext();
        first.push(await startToLogin(fresh, server.url, rate, '3G'));
        await fresh.close();
      }
      firstOn3g.push({ rate, ms: median(first) });
    }
    const profile = NETWORK_PROFILES['3G'];
    return [
      ...rateRows('start to interactive login, repeat visit', repeat, 800),
      ...rateRows(
        `start to interactive login, first visit on 3G (${profile.latencyMs} ms, ${profile.downloadMbps} / ${profile.uploadMbps} Mbit/s)`,
        firstOn3g,
        2500,
      ),
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// `node --import tsx e2e/bench/start_phone.ts` runs this bench alone.
if (process.argv[1] === import.meta.filename) {
  const { printRows } = await import('./rows.ts');
  printRows(await benchStartOnPhone());
}
