/**
 * Start to an interactive login on a repeat visit, on this machine's CPU and on a phone-class one
 * (Chromium's CPU throttling through CDP). The officer's phone has the app already: the first visit
 * installs the offline shell, and every measured start is a new browser on that profile.
 *
 *   node --import tsx e2e/bench/start_to_login.ts [app dist folder...]   (RUNS=9 starts per rate)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../../server/src/app.ts';
import { CHROMIUM_PATH, chromiumArgs } from '../support/browser.ts';
import { firstLoadJsKb } from './frame.ts';
import { median } from './rows.ts';

const distDir = path.resolve(import.meta.dirname, '../../app/dist');

// Notes the moment a login field that takes input is first laid out, from inside the page, so the
// figure does not include the harness's polling.
const MARK_READY = `
  new MutationObserver((_, observer) => {
    const input = document.querySelector('input:not([disabled])');
    if (!input || input.getBoundingClientRect().height === 0) return;
    window.__loginReadyAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

async function openLogin(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(
    () => (window as { __loginReadyAt?: number }).__loginReadyAt,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  return (await ready.jsonValue()) as number;
}

/** One installed app: its own server and browser profile; `start` is one app start on that phone. */
async function installedApp(appDir: string) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'torvela-bench-'));
  const profileDir = await mkdtemp(path.join(tmpdir(), 'torvela-bench-profile-'));
  const server = await startServer({ dataDir, port: 0, appDir, log: () => {} });
  const origin = server.url.replace(/\/$/, '');
  // Each start is a new browser on the same profile: the phone has the app and its cache, nothing
  // of it is still in memory.
  const start = async (rate: number, firstVisit = false): Promise<number> => {
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: chromiumArgs(),
      viewport: { width: 412, height: 915 },
    });
    try {
      await context.grantPermissions(['camera', 'geolocation'], { origin });
      await context.addInitScript({ content: MARK_READY });
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const time = await openLogin(page, server.url);
      // The first visit installs the offline shell, which takes the app's files into its cache.
      if (firstVisit) await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
      return time;
    } finally {
      await context.close();
    }
  };
  const close = async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  };
  return { start, close };
}

/**
 * Start-to-login times (ms) of each build at each CPU slow-down rate, `runs` starts per rate. With
 * several builds the starts take turns, so a busy moment of the machine falls on all of them alike.
 */
export async function startToLoginMs(
  rates: readonly number[],
  runs = 7,
  appDirs: readonly string[] = [distDir],
): Promise<Map<number, number[]>[]> {
  const apps = await Promise.all(appDirs.map(installedApp));
  const times = appDirs.map(() => new Map<number, number[]>());
  try {
    for (const app of apps) {
      await app.start(1, true);
      await app.start(1);
    }
    for (const rate of rates) {
      for (const t of times) t.set(rate, []);
      for (let i = 0; i < runs; i++)
        for (const [k, app] of apps.entries()) times[k].get(rate)!.push(await app.start(rate));
    }
  } finally {
    await Promise.all(apps.map((app) => app.close()));
  }
  return times;
}

if (process.argv[1] === import.meta.filename) {
  const appDirs = process.argv.length > 2 ? process.argv.slice(2).map((d) => path.resolve(d)) : [distDir];
  const runs = Number(process.env.RUNS ?? 9);
  const results = await startToLoginMs([1, 4], runs, appDirs);
  for (const [k, appDir] of appDirs.entries()) {
    console.log(`${appDir}\n  first-load JavaScript (gzip)  ${firstLoadJsKb(appDir).toFixed(1)} KB`);
    for (const [rate, seen] of results[k]) {
      const sorted = [...seen].sort((a, b) => a - b).map((t) => Math.round(t));
      console.log(
        `  start to login, repeat visit, ${rate}× CPU  median ${median(seen).toFixed(0)} ms  (${sorted.join(', ')})`,
      );
    }
  }
}
