/*
 * Measures what a user waits for on first opening the built app: the compressed size of its
 * initial scripts and the time until an input is usable. The size is read straight from the
 * build's HTML and files, while the start time comes from a real server and browser. Both need a
 * finished build in distDir, and benchFrame turns them into rows with budgets.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../../server/src/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { type BenchRow, median } from './rows.ts';

const distDir = path.resolve(import.meta.dirname, '../../app/dist');

/** Gzipped size of the JavaScript the first screen needs: the entry and its static imports. */
export function firstLoadJsKb(dir = distDir): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  // The Set counts a script once even if the page names it twice. Files are compressed one by one,
  // as they would be sent.
  const bytes = [...new Set(scripts)].reduce(
    (sum, src) => sum + gzipSync(readFileSync(path.join(dir, src.replace(/^\.\//, '')))).length,
    0,
  );
  return bytes / 1024;
}

/** Cold start: a fresh browser profile opens the app; stops when the login form takes input. */
export async function coldStartMs(runs = 5): Promise<number> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'torvela-bench-'));
  // Port 0 lets the system pick a free port, so the address must come from server.url.
  const server = await startServer({ dataDir, port: 0, appDir: distDir, log: () => {} });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const browser = await launchBrowser();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.grantPermissions(['camera', 'geolocation'], { origin: server.url.replace(/\/$/, '') });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      const input = page.locator('input:not([disabled])').first();
      await input.waitFor({ state: 'visible', timeout: 30_000 });
      // The page's clock starts at its navigation, so launching the browser is not counted.
      times.push(await page.evaluate(() => performance.now()));
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return median(times);
}

/**
 * The size comes first, so a missing build fails before any browser starts.
 */
export async function benchFrame(): Promise<BenchRow[]> {
  const kb = firstLoadJsKb();
  const start = await coldStartMs();
  return [
    {
      name: 'cold start to interactive login screen',
      value: start,
      unit: 'ms',
      budget: '< 1000 ms',
      ok: start < 1000,
    },
    { name: 'first-load JavaScript (gzip)', value: kb, unit: 'KB', budget: '≤ 150 KB', ok: kb <= 150 },
  ];
}
