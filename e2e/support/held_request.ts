import type { Page, Request } from 'playwright-core';

export interface HeldRequest {
  /** Settles once the held request has been made. */
  arrived: Promise<Request>;
  /** Lets the request go on to the server; settles when the page has received the whole answer. */
  release(): Promise<void>;
}

/**
 * Holds back the next request the page makes to an API path (and whose body passes `match`) until
 * released, as a server that answers that one request slowly. Every other request goes through at once.
 */
export async function holdNextRequest(
  page: Page,
  path: string,
  match: (body: string | null) => boolean = () => true,
): Promise<HeldRequest> {
  let reportArrival: (request: Request) => void = () => {};
  const arrived = new Promise<Request>((resolve) => {
    reportArrival = resolve;
  });
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let taken = false;
  await page.route(
    (url) => url.pathname === `/api/new/${path}`,
    async (route) => {
      if (taken || !match(route.request().postData())) return route.continue();
      taken = true;
      reportArrival(route.request());
      await gate;
      await route.continue();
    },
  );
  return {
    arrived,
    release: async () => {
      const request = await arrived;
      const finished = page.waitForEvent('requestfinished', { predicate: (r) => r === request });
      open();
      await finished;
      // One frame for the page to act on the answer.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    },
  };
}
