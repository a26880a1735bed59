import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';

const appDir = path.resolve(import.meta.dirname, '../../app');

/**
 * Runs `measure` in Chromium on a page served by the Vite development server, where the app's own
 * modules can be imported by their source path (e.g. "/src/core/watermark_helper.ts").
 */
export async function inAppModulesPage<T>(measure: (page: Page) => Promise<T>): Promise<T> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'torvela-vite-'));
  const vite = await createServer({
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'silent',
    // A private dependency cache: other test files may run their own development server at the same time.
    cacheDir,
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  if (!url) throw new Error('Vite did not report its address');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // The TypeScript loader names functions through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(url);
    // The development server may reload the page once while it prepares dependencies on first use.
    for (let attempt = 1; ; attempt++) {
      try {
        await page.waitForLoadState('networkidle');
        return await measure(page);
      } catch (e) {
        if (attempt >= 3 || !String(e).includes('Execution context was destroyed')) throw e;
      }
    }
  } finally {
    await browser.close();
    await vite.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}
