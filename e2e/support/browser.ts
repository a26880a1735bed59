import { type Browser, chromium } from 'playwright-core';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The flags every test browser runs with: no network but loopback, no background traffic, fake media. */
export function chromiumArgs(fakeVideo?: string): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
  if (fakeVideo) args.push(`--use-file-for-fake-video-capture=${fakeVideo}`);
  return args;
}

export interface LaunchOptions {
  /** A .y4m or .mjpeg file the fake capture device plays (see buildY4m). */
  fakeVideo?: string;
  /** Every permission prompt is refused, as an officer tapping "Deny" would. */
  refusePermissionPrompts?: boolean;
}

const pageErrors = new WeakMap<Browser, string[]>();

/** Uncaught errors thrown in any page of the browser since the last call; they are cleared. */
export function takePageErrors(browser: Browser): string[] {
  const errors = pageErrors.get(browser) ?? [];
  pageErrors.set(browser, []);
  return errors;
}

/**
 * Debian's Chromium (or CHROMIUM_PATH), headless. Never downloads a browser. Every context it opens
 * records its pages' uncaught errors for takePageErrors.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: options.refusePermissionPrompts
      ? [
          ...chromiumArgs(options.fakeVideo).filter((a) => a !== '--use-fake-ui-for-media-stream'),
          '--deny-permission-prompts',
        ]
      : chromiumArgs(options.fakeVideo),
  });
  const errors: string[] = [];
  pageErrors.set(browser, errors);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on('weberror', (e) =>
      pageErrors.get(browser)?.push(`${e.page()?.url() ?? ''}: ${e.error().stack}`),
    );
    return context;
  };
  return browser;
}
