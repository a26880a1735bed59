/*
 * Checks the built app end to end against a fresh development server: the login screen, a theme
 * that survives a reload, and an API that answers only callers with the client headers. The
 * browser and server come from browserAndServer, whose hooks fill `app` just before the tests run,
 * so its fields can be read inside a test but not in the describe body.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newAppPage } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';

describe('the built app served by the development server', () => {
  const app = browserAndServer();

  test('opens on the login screen under the app title', async () => {
    const { page, context } = await newAppPage(app.browser, app.server, {
      permissions: ['camera', 'geolocation'],
    });
    await page.getByText('Silakan Masuk').waitFor();
    assert.equal(await page.title(), 'TORVELA-DISTRIBUSI');
    assert.ok(await page.locator('input').first().isEditable());
    await context.close();
  });

  test('the chosen theme is in force from the first frame after a restart', async () => {
    const { page, context } = await newAppPage(app.browser, app.server, {
      permissions: ['camera', 'geolocation'],
    });
    await page.getByText('Silakan Masuk').waitFor();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(await background(), 'rgb(248, 250, 252)');
    await page.getByRole('button', { name: 'Ganti Tema' }).click();
    // The new colour may arrive a moment after the click, so it is polled for before the reload.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(6, 14, 31)');
    await page.reload();
    await page.getByText('Silakan Masuk').waitFor();
    // Compared once without polling: a theme applied only after the login text is showing could
    // fail here.
    assert.equal(await background(), 'rgb(6, 14, 31)');
    await context.close();
  });

  test('the API refuses a caller without the client headers', async () => {
    // Sent by Node's own fetch, not by the page, so no app code adds headers to it.
    const refused = await fetch(`${app.server.url}api/new/cek-versi`);
    assert.equal(refused.status, 401);
    const accepted = await fetch(`${app.server.url}api/new/cek-versi`, {
      headers: { 'X-Torvela-Client': 'Gcwwzcr-Otydffoniu-c3', 'X-Torvela-Key': 'dev-TorvelaClientKey-01' },
    });
    assert.equal(accepted.status, 200);
    const answer = (await accepted.json()) as { status: string; data: { version_code: number } };
    assert.equal(answer.status, 'success');
    assert.equal(answer.data.version_code, 7);
  });
});
