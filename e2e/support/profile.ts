import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_PATH, chromiumArgs } from './browser.ts';
import { PHONE, prepareContext } from './page.ts';
import type { TestServer } from './server.ts';

export interface ProfilePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for the test to assert none. */
  errors: Error[];
}

/**
 * Chromium on a profile kept on disk: closing it and opening the same folder again is the same phone
 * with what the app stored. Unlike a fresh context it is not incognito, so it can install the app.
 */
export async function openProfile(
  dir: string,
  server: TestServer,
  options: { geolocation?: { latitude: number; longitude: number }; serviceWorker?: boolean } = {},
): Promise<ProfilePage> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: chromiumArgs(),
    ...PHONE,
    geolocation: options.geolocation,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  await prepareContext(context);
  const permissions = options.geolocation ? ['camera', 'geolocation'] : ['camera'];
  await context.grantPermissions(permissions, { origin: new URL(server.url).origin });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors };
}

/** Runs `work` with a new profile folder, removed afterwards. */
export async function withProfileDir(work: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvela-profile-'));
  try {
    await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
