import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { type CameraFeedOptions, setCameraFeed } from './camera_feed.ts';
import type { TestServer } from './server.ts';

export interface AppPageOptions {
  /** Position the browser reports; grants the geolocation permission too. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Permissions granted to the app's origin (e.g. ["camera", "geolocation"]). */
  permissions?: string[];
  /** Path under the server root, e.g. "device-test.html"; the app's start page when omitted. */
  path?: string;
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
  /** Open the HTTPS listener instead of HTTP. */
  https?: boolean;
  /**
   * Let the app install its offline service worker. Off by default: the worker would download every
   * vision asset in the background of each test.
   */
  serviceWorker?: boolean;
  /** A camera feed in place before the first page load (see setCameraFeed; switch it later with setCameraFeed). */
  cameraFeed?: { image: string | Buffer } & CameraFeedOptions;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** The origin the page was opened at, e.g. "http://127.0.0.1:41234". */
  origin: string;
}

/**
 * The test runner compiles with kept function names, so a function handed to page.evaluate may call
 * the compiler's `__name` helper; the page gets a harmless one.
 */
const NAME_HELPER = `globalThis.__name ??= (target, value) => {
  try { Object.defineProperty(target, 'name', { value, configurable: true }); } catch {}
  return target;
};`;

/** The phone every test runs on, in a fresh context or a profile kept on disk. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
} as const;

// Tests reckon the officer's days (today's totals, the history's dates) on the phone's clock, so the
// test process reads dates in the phone's zone whatever the machine's is.
process.env.TZ = PHONE.timezoneId;

/** Makes a context ready for page.evaluate with compiled test functions. newAppPage does this itself. */
export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NAME_HELPER });
}

export async function newAppPage(
  browser: Browser,
  server: TestServer,
  options: AppPageOptions = {},
): Promise<AppPage> {
  const base = options.https && server.httpsUrl ? server.httpsUrl : server.url;
  const origin = new URL(base).origin;
  const permissions = [...(options.permissions ?? [])];
  if (options.geolocation && !permissions.includes('geolocation')) permissions.push('geolocation');
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    ...PHONE,
    viewport: options.viewport ?? PHONE.viewport,
    geolocation: options.geolocation,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  await prepareContext(context);
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin });
  const page = await context.newPage();
  if (options.cameraFeed) {
    const { image, ...feed } = options.cameraFeed;
    await setCameraFeed(page, image, feed);
  }
  await page.goto(new URL(options.path ?? '', base.endsWith('/') ? base : `${base}/`).href);
  return { context, page, origin };
}

/**
 * Records every request of the context that goes anywhere but `origin` (data:, blob: and
 * mediastream: stay inside the page and are not requests to another origin).
 */
export function recordForeignRequests(context: BrowserContext, origin: string): string[] {
  const foreign: string[] = [];
  const check = (request: Request) => {
    const url = request.url();
    if (/^(data|blob|mediastream|about|chrome-extension):/.test(url)) return;
    if (new URL(url).origin !== origin) foreign.push(url);
  };
  context.on('request', check);
  return foreign;
}
