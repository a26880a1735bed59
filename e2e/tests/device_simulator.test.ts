/*
 * Drives a device test page in a browser and checks that its simulator panel and its device API
 * agree. Tags tapped in the panel travel through an NFC reader session into an array kept on the
 * page's window, which the test reads back between steps. Sound and installer calls go the other
 * way, from the API into the simulator's log and on to the panel. Each test opens a page of its
 * own and closes it at the end, while browser and server are shared. A session has to be running
 * before a tap, because without one the panel shows an error and delivers nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newAppPage } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';

const app = browserAndServer();

interface Tap {
  id: number[];
  techList: string[] | null;
}

async function openDevicePage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newAppPage(app.browser, app.server, { path: 'device-test.html' });
  // The body must be marked ready first, as the tests reach straight for window.__device once this
  // helper returns.
  await page.waitForSelector('body[data-ready="true"]');
  await page.getByTestId('sim-panel').waitFor();
  return { page, close: () => context.close() };
}

async function startSession(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const taps: Tap[] = [];
    const session = await window.__device.nfc.startSession({
      pollingOptions: ['iso14443', 'iso15693', 'iso18092'],
      // This callback goes on running in the page after evaluate has returned. Array.from makes
      // the identifier a plain list of numbers, which compares directly with the literals in the
      // test.
      onDiscovered: (tag) => taps.push({ id: Array.from(tag.id), techList: tag.techList }),
    });
    // Array and session are kept on window because evaluate returns copies; later calls need the
    // live objects to see new taps and to stop this same session.
    Object.assign(window, { __taps: taps, __session: session });
  });
}

const taps = (page: Page) => page.evaluate(() => (window as unknown as { __taps: Tap[] }).__taps);

async function tap(page: Page, kind: 'ektp' | 'other', id: string): Promise<void> {
  await page.getByTestId('sim-nfc-kind').selectOption(kind);
  await page.getByTestId('sim-nfc-id').fill(id);
  await page.getByTestId('sim-nfc-tap').click();
}

test('NFC taps from the panel reach a reader session with identifier bytes and technologies', async () => {
  const { page, close } = await openDevicePage();
  assert.equal(await page.evaluate(() => window.__device.nfc.checkAvailability()), 'enabled');
  await startSession(page);
  await page.getByTestId('sim-toggle').click();
  await assert.doesNotReject(page.getByTestId('sim-nfc-sessions').getByText('Sesi NFC aktif: 1').waitFor());

  await tap(page, 'ektp', '04A10B');
  await tap(page, 'other', '05:ff:00:7c');
  await tap(page, 'ektp', '');
  // A click does not wait for the tag to be delivered, so the count is polled before the contents
  // are compared.
  await page.waitForFunction(() => (window as unknown as { __taps: Tap[] }).__taps.length === 3);
  // Colons and letter case make no difference: "05:ff:00:7c" gives four bytes, "04A10B" gives 04,
  // a1 and 0b. An empty field is still a valid tap, with an identifier of no bytes.
  assert.deepEqual(await taps(page), [
    { id: [0x04, 0xa1, 0x0b], techList: ['IsoDep', 'NfcA'] },
    { id: [0x05, 0xff, 0x00, 0x7c], techList: ['NfcA', 'MifareClassic'] },
    { id: [], techList: ['IsoDep', 'NfcA'] },
  ]);

  // Not whole hex bytes: refused in the panel, nothing delivered.
  await tap(page, 'other', '4A1');
  await page.getByTestId('sim-nfc-error').getByText('heksadesimal').waitFor();
  assert.equal((await taps(page)).length, 3);

  // After stop, taps reach nobody and the panel says so.
  await page.evaluate(() => (window as unknown as { __session: { stop(): Promise<void> } }).__session.stop());
  await page.getByTestId('sim-nfc-sessions').getByText('Sesi NFC aktif: 0').waitFor();
  await tap(page, 'ektp', '0102');
  await page.getByTestId('sim-nfc-error').getByText('Tidak ada sesi NFC').waitFor();
  assert.equal((await taps(page)).length, 3);
  await close();
});

test('the sound channel and the installer are recorded and shown in the panel', async () => {
  const { page, close } = await openDevicePage();
  const result = await page.evaluate(async () => {
    const d = window.__device;
    const sound = await d.soundChannel.invokeMethod('com.torvela.pelangkari/sound', 'playNotificationSound');
    await d.installer.openPackage(
      new Blob([new Uint8Array(2048)], { type: 'application/vnd.android.package-archive' }),
      'torvela-8.apk',
    );
    const sim = await d.deviceSimulator!;
    // Entries are cut down to plain triples for comparison; one without a file gets null as its
    // size.
    return { sound, log: sim.log().map((e) => [e.kind, e.text, e.file?.size ?? null]) };
  });
  assert.deepEqual(result, {
    sound: null,
    log: [
      ['sound', 'com.torvela.pelangkari/sound playNotificationSound', null],
      ['installer', 'torvela-8.apk (2048 B)', 2048],
    ],
  });
  await page.getByTestId('sim-toggle').click();
  const entries = page.getByTestId('sim-log-entry');
  assert.equal(await entries.count(), 2);
  assert.match((await entries.nth(0).textContent()) ?? '', /playNotificationSound/);
  assert.match((await entries.nth(1).textContent()) ?? '', /torvela-8\.apk \(2048 B\)/);
  // The open panel can be dragged out of the way; folded, it is the thin tab on the right edge again.
  const panel = page.getByTestId('sim-panel');
  const before = await panel.boundingBox();
  const handle = await page.getByTestId('sim-handle').boundingBox();
  await page.mouse.move(handle!.x + 20, handle!.y + 10);
  await page.mouse.down();
  // The grab point is 20 right and 10 below the handle's corner, the drop point 120 left and 200
  // below it, so the drag covers 140 to the left and 190 down. The check asks only for more than
  // 50 and 100. The steps produce intermediate move events, as a real drag would.
  await page.mouse.move(handle!.x - 120, handle!.y + 200, { steps: 5 });
  await page.mouse.up();
  const moved = await panel.boundingBox();
  assert.ok(moved!.x < before!.x - 50 && moved!.y > before!.y + 100, 'panel moved');
  await page.getByTestId('sim-toggle').click();
  assert.equal(await page.getByTestId('sim-nfc-tap').isVisible(), false);
  const tab = (await panel.boundingBox())!;
  const width = page.viewportSize()!.width;
  assert.ok(
    tab.width <= 16 && Math.abs(tab.x + tab.width - width) < 0.5,
    `folded tab at the edge: ${JSON.stringify(tab)}`,
  );
  await close();
});
