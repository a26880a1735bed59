import { describe, test } from 'node:test';
import { browserAndServer } from '../support/suite.ts';
import { dialog, fillLogin, openApp } from './signin_steps.ts';

describe('home map', () => {
  const app = browserAndServer();

  test('the home screen leaves in the middle of a map animation without an error from the map', async () => {
    const { page, context } = await openApp(app.browser, app.server);
    const now = new Date();
    await page.clock.install({ time: now });
    await page.reload();
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    await dialog(page, 'LOGIN BERHASIL').getByRole('button', { name: 'LANJUTKAN' }).click();
    const map = page.getByTestId('live-map');
    await map.locator('.leaflet-tile-loaded').first().waitFor();

    // A zoom animation starts; before it ends, midnight passes and the app comes back to the front.
    // Its class lives 250 ms, which polling can miss on a busy machine: the page watches for it.
    await page.evaluate(() => {
      const started = () => document.querySelector('.leaflet-zoom-anim') !== null;
      (window as unknown as { zoomStarted: Promise<void> }).zoomStarted = new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (!started()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
      });
    });
    await map.dblclick();
    await page.evaluate(() => (window as unknown as { zoomStarted: Promise<void> }).zoomStarted);
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 5);
    await page.clock.setSystemTime(tomorrow);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await dialog(page, 'SESI HARIAN SELESAI').waitFor();
    // Run the map's pending animation timers (its zoom ends after 250 ms); a page error fails the test.
    await page.clock.runFor(1000);
    await page.getByText('Silakan Masuk').waitFor();
    await context.close();
  });
});
