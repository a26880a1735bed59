/*
 * Plays an officer handing over payment receipts: barcodes are held before a simulated camera or
 * typed, and the results are read from the session list, the report tab and the requests sent. All
 * tests share one signed-in page and one server, and they must run in the order written. The first
 * three leave the screen open for the next one, and the receipts they record add up: four by the
 * time of the report test, a fifth from the test that leaves early, and eight once older seeded
 * ones are included.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import { format, subDays } from 'date-fns';
import type { Page, Request } from 'playwright-core';
import { code128Png, photos } from '../fixtures/make.ts';
import { setCameraFeed } from '../support/index.ts';
import { signIn } from '../support/signin.ts';
import { openSignedIn, type PaymentApp } from './payment_journey.ts';

// PTG0002's seeded payments whose receipts are still to be handed over (server/src/seed_receipts.ts).
const WAHYU = { nokpm: '3275012026000704', nama: 'WAHYU HIDAYAT', kelurahan: 'MARGAHAYU' };
const YULIANTI = { nokpm: '3275012026000705', nama: 'YULIANTI', kelurahan: 'DUREN JAYA' };
const ZAINAL = { nokpm: '3275012026000706', nama: 'ZAINAL ARIFIN', kelurahan: 'AREN JAYA' };
const NENG = { nokpm: '3275012026000707', nama: 'NENG ROSITA', kelurahan: 'MARGAHAYU' };
const OMAN = { nokpm: '3275012026000708', nama: 'OMAN ABDURAHMAN', kelurahan: 'DUREN JAYA' };
const FEED = { width: 1280, height: 960 };
/**
 * The localStorage key under which the page keeps the stage chosen in the report; the tests read
 * it directly.
 */
const TAHAP_KEY = 'torvela.cached_serah_terima_tahap';

let app: PaymentApp;
/**
 * One list for the whole run, as the page is shared. It is not emptied between tests, so an error
 * also fails the checks after later tests.
 */
const pageErrors: Error[] = [];

before(async () => {
  app = await openSignedIn();
  app.page.on('pageerror', (error) => pageErrors.push(error));
});
after(async () => {
  await app?.close();
});
afterEach(() => {
  assert.deepEqual(pageErrors, [], 'no uncaught error in the page');
});

/** A receipt held up to the camera: its KPM number as a Code 128 barcode, with blanks around the text. */
async function showReceipt(page: Page, nokpm: string): Promise<void> {
  // The number is padded with a blank on each side, yet the tests expect the bare number in
  // messages and requests, so the app has to trim what it reads.
  await setCameraFeed(page, await code128Png(` ${nokpm} `), FEED);
}

/** Nothing readable in view. */
const showNothing = (page: Page) => setCameraFeed(page, photos.coffee, FEED);

/** Waits until the camera feed delivers to no live track (each live track draws one canvas). */
const cameraReleased = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as unknown as { __torvelaCameraFeed: { canvases: Set<unknown> } }).__torvelaCameraFeed.canvases
        .size === 0,
  );

async function openScreen(page: Page): Promise<void> {
  await page.getByText('Serah Terima', { exact: true }).click();
  await page.getByTestId('serah-terima-screen').waitFor();
}

/** The bodies of the report requests the page sends, until `stop`. */
function recordReports(page: Page) {
  // Filled when a request goes out, not when it is answered. Once a total is on screen, the last
  // entry is the request behind it.
  const reports: Record<string, string>[] = [];
  const record = (r: Request) => {
    if (r.url().endsWith('/api/new/penerimaan/laporan')) reports.push(r.postDataJSON());
  };
  page.on('request', record);
  return { reports, stop: () => page.off('request', record) };
}

/**
 * A locator looks the rows up anew on each use, so calling this before rows exist does no harm.
 */
const rows = (page: Page) => page.getByTestId('scan-row');

async function expectCount(page: Page, n: number): Promise<void> {
  await page.getByTestId('scan-count').getByText(`Hasil Scan Sesi Ini (${n})`).waitFor();
  // count() does not wait. The heading with the expected number is awaited first, so the list has
  // been updated by the time the rows are counted.
  assert.equal(await rows(page).count(), n);
}

async function closeFailure(page: Page, text: RegExp): Promise<void> {
  const dialog = page.getByTestId('dialog-failure');
  await dialog.waitFor({ timeout: 30_000 });
  // The pattern is matched anywhere in the dialog, so title and button text around the message do
  // not matter.
  assert.match(await dialog.innerText(), text);
  await dialog.getByRole('button', { name: 'COBA LAGI' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('manual-input').fill(code);
  // Enter submits the field; fill() replaces whatever an earlier entry left there.
  await page.getByTestId('manual-input').press('Enter');
}

test('scanning and typing receipts: the notice, the rows, the refused repeat and Bersihkan', async () => {
  const { page } = app;
  // The feed is set before the screen opens, so the scanner starts with nothing to read and the
  // empty list can be checked first.
  await showNothing(page);
  await openScreen(page);
  await page.getByRole('tab', { name: 'Scan Kasir', selected: true }).waitFor();
  await page.getByText('Belum ada kwitansi discan pada sesi ini.').waitFor();
  // The clear button exists only while the list has rows; it is gone again after the clearing
  // below.
  assert.equal(await page.getByRole('button', { name: 'Bersihkan' }).count(), 0);
  const torch = page.getByTestId('torch-button');
  await torch.click();
  assert.equal(await torch.getAttribute('data-on'), 'true');
  await torch.click();
  assert.equal(await torch.getAttribute('data-on'), 'false');

  await showReceipt(page, WAHYU.nokpm);
  const notice = page.getByTestId('notice');
  // The long timeout covers the camera delivering the new picture, the decoding and the server's
  // answer.
  await notice.getByText(`Berhasil Direkam: ${WAHYU.nama} (${WAHYU.nokpm})`).waitFor({ timeout: 30_000 });
  await expectCount(page, 1);
  const first = await rows(page).first().innerText();
  assert.match(first, new RegExp(WAHYU.nama));
  assert.match(first, new RegExp(`NOKPM: ${WAHYU.nokpm} • ${WAHYU.kelurahan}`));
  assert.match(first, /\d\d:\d\d:\d\d/);

  // Still in view after the pause: the server refuses the repeat and no second row appears.
  await page.getByTestId('dialog-failure').waitFor({ timeout: 30_000 });
  // The receipt is taken out of view before the dialog is closed. Otherwise the scanner could read
  // it again and open another failure.
  await showNothing(page);
  await closeFailure(page, new RegExp(`${WAHYU.nama} \\(${WAHYU.nokpm}\\) sudah direkam`));
  await expectCount(page, 1);

  // The blanks around the number are deliberate: the notice below shows it without them.
  await typeCode(page, `  ${YULIANTI.nokpm} `);
  await page
    .getByTestId('notice')
    .getByText(`Berhasil Direkam: ${YULIANTI.nama} (${YULIANTI.nokpm})`)
    .waitFor();
  await expectCount(page, 2);
  // A recorded entry empties the field, ready for the next number.
  assert.equal(await page.getByTestId('manual-input').inputValue(), '');
  // Newest first.
  assert.match(
    await rows(page).first().innerText(),
    new RegExp(`NOKPM: ${YULIANTI.nokpm} • ${YULIANTI.kelurahan}`),
  );
  assert.match(await rows(page).nth(1).innerText(), new RegExp(WAHYU.nokpm));

  await page.getByRole('button', { name: 'Bersihkan' }).click();
  // Only the session list is cleared. The two receipts stay recorded on the server and are counted
  // in the report later.
  await expectCount(page, 0);
  await page.getByText('Belum ada kwitansi discan pada sesi ini.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Bersihkan' }).count(), 0);

  // An empty entry is refused on the phone.
  await typeCode(page, '   ');
  await closeFailure(page, /Masukkan nomor barcode\/NOKPM/);
});

test('receipts of an unknown or an unpaid KPM show the server refusal; the list is unchanged', async () => {
  const { page } = app;
  // The list was emptied by the test before, so counting starts from 1 again. These two become the
  // third and fourth receipts of the day.
  await typeCode(page, ZAINAL.nokpm);
  await expectCount(page, 1);
  await typeCode(page, NENG.nokpm);
  await expectCount(page, 2);

  await typeCode(page, '9999999999999999');
  await closeFailure(page, /Kwitansi 9999999999999999 tidak dikenal/);
  // This KPM exists but has not been paid, unlike the typed number above, which the server does
  // not know at all.
  await showReceipt(page, '3275012026000001');
  await page.getByTestId('dialog-failure').waitFor({ timeout: 30_000 });
  await showNothing(page);
  await closeFailure(page, /KPM 3275012026000001 belum terbayar/);
  // Still 2, with the last accepted receipt on top: a refusal adds no row and does not change the
  // order.
  await expectCount(page, 2);
  assert.match(await rows(page).first().innerText(), new RegExp(NENG.nokpm));
});

test('a receipt left in view after its answer is not sent again at once; another one is read at once', async () => {
  const { page } = app;
  // Both numbers are unknown to the server, so they can be sent repeatedly without adding a
  // receipt to the totals checked later.
  const [held, next] = ['9999999999999991', '9999999999999992'];
  const sent: string[] = [];
  const record = (r: Request) => {
    // Notes the number in each scan request in sending order, which shows a repeat even when the
    // screen looks the same.
    if (r.url().endsWith('/api/new/penerimaan/scan'))
      sent.push((r.postDataJSON() as { nokpm: string }).nokpm);
  };
  page.on('request', record);
  try {
    await showReceipt(page, held);
    await closeFailure(page, new RegExp(`Kwitansi ${held} tidak dikenal`));
    // Still in view once the scanner listens again.
    await page.locator('[data-testid="scan-frame"][data-busy="false"]').waitFor();
    // The first receipt stayed in view until this point. If it had been sent again on reopening,
    // it would appear twice in the list compared below.
    await showReceipt(page, next);
    await closeFailure(page, new RegExp(`Kwitansi ${next} tidak dikenal`));
    assert.deepEqual(sent, [held, next]);
    // Held in view past the hold, it is read again and the server answers again.
    await closeFailure(page, new RegExp(`Kwitansi ${next} tidak dikenal`));
    // The third entry is the same receipt once more: the hold delays a repeat but does not block
    // it for good.
    assert.deepEqual(sent, [held, next, next]);
  } finally {
    // The page is shared, so the listener is removed and the receipt taken out of view even if an
    // assertion failed.
    page.off('request', record);
    await showNothing(page);
  }
});

test('the report of today per village; the chosen stage filters and is remembered until sign-out', async () => {
  const { page } = app;
  const { reports, stop } = recordReports(page);
  const reportTab = page.getByRole('tab', { name: 'Rekap & Laporan' });
  const total = page.getByTestId('laporan-total');

  await reportTab.click();
  await total.getByText('4 Kwitansi').waitFor();
  // The camera stops when the scan tab is left.
  await cameraReleased(page);
  // Taken from the page's own request and not from the clock here, so the test does not depend on
  // how the two agree about the date.
  const today = reports[0].start_date;
  assert.match(today, /^\d{4}-\d\d-\d\d$/);
  // With no stage chosen, the body holds the two dates and no kode_tahap key at all.
  assert.deepEqual(reports[0], { start_date: today, end_date: today });
  const chips = await page.getByTestId('rekap-kelurahan').allInnerTexts();
  // Line breaks inside a chip are collapsed to one blank, and sorting makes the order irrelevant.
  // WAHYU and NENG give MARGAHAYU 2; YULIANTI and ZAINAL give one each.
  assert.deepEqual(chips.map((t) => t.replace(/\s+/g, ' ').trim()).sort(), [
    'AREN JAYA 1',
    'DUREN JAYA 1',
    'MARGAHAYU 2',
  ]);
  await page.getByText('Rincian Kwitansi (4)').waitFor();
  const details = await page.getByTestId('detil-scan').allInnerTexts();
  for (const k of [WAHYU, YULIANTI, ZAINAL, NENG]) {
    assert.ok(
      details.some(
        (d) =>
          d.includes(k.nama) && d.includes(`NOKPM: ${k.nokpm}`) && d.includes(`Kelurahan: ${k.kelurahan}`),
      ),
    );
  }
  assert.ok(details.every((d) => d.includes('T2026-04')));

  // The receipts were of the April stage: the May stage has none of them.
  const chooseStage = async (name: string) => {
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name }).click();
  };
  await chooseStage('T2026-05 - Tahap 5 - Mei 2026');
  await total.getByText('0 Kwitansi').waitFor();
  await page.getByText('Tidak ada data pada periode ini.').waitFor();
  await page.getByText('Belum ada rincian scan kwitansi.').waitFor();
  await page.getByText('Rincian Kwitansi (0)').waitFor();
  assert.equal(reports.at(-1)?.kode_tahap, 'T2026-05');
  await chooseStage('T2026-04 - Tahap 4 - April 2026');
  await total.getByText('4 Kwitansi').waitFor();
  // The value is stored as JSON, so the code is expected with its double quotes.
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), TAHAP_KEY), JSON.stringify('T2026-04'));

  // Closed and opened again: the stage is still chosen.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('officer-name').waitFor();
  await openScreen(page);
  await reportTab.click();
  await page.getByRole('combobox').getByText('T2026-04 - Tahap 4 - April 2026').waitFor();
  await total.getByText('4 Kwitansi').waitFor();
  assert.equal(reports.at(-1)?.kode_tahap, 'T2026-04');

  // "Semua Tahap Penyaluran" forgets it; choosing again remembers it.
  await chooseStage('Semua Tahap Penyaluran');
  await total.getByText('4 Kwitansi').waitFor();
  // Choosing all stages drops the filter from the request, and the stored key is removed, not set
  // to an empty value.
  assert.equal(reports.at(-1)?.kode_tahap, undefined);
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), TAHAP_KEY), null);
  await chooseStage('T2026-05 - Tahap 5 - Mei 2026');
  await total.getByText('0 Kwitansi').waitFor();

  // A reload of the app keeps it.
  await page.reload();
  await page.getByTestId('officer-name').waitFor({ timeout: 60_000 });
  await openScreen(page);
  await reportTab.click();
  await page.getByRole('combobox').getByText('T2026-05 - Tahap 5 - Mei 2026').waitFor();
  await total.getByText('0 Kwitansi').waitFor();
  assert.equal(reports.at(-1)?.kode_tahap, 'T2026-05');

  // Signing out erases it.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'YA, KELUAR' }).click();
  await page.getByText('Silakan Masuk').waitFor();
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), TAHAP_KEY), null);

  // The camera last showed a scene without a face, so the portrait is put in front of it for the
  // sign-in.
  await setCameraFeed(page, photos.portrait, { width: 960, height: 1280 });
  await signIn(page);
  await openScreen(page);
  await reportTab.click();
  await page.getByRole('combobox').getByText('Semua Tahap Penyaluran').waitFor();
  await total.getByText('4 Kwitansi').waitFor();
  // After the new sign-in no stage is sent and the total is 4 again, so the May choice did not
  // come back.
  assert.equal(reports.at(-1)?.kode_tahap, undefined);
  stop();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('officer-name').waitFor();
});

test('leaving while a receipt is being recorded shows nothing afterwards and releases the camera', async () => {
  const { page } = app;
  // The promise's executor runs at once and replaces this placeholder, which is only there so the
  // variable has a value for the type checker.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/new/penerimaan/scan', async (route) => {
    // The request waits here until release() is called, which keeps the screen in its recording
    // state for as long as the test needs.
    await held;
    await route.continue();
  });
  await showNothing(page);
  await openScreen(page);
  await showReceipt(page, OMAN.nokpm);
  await page.getByTestId('scan-label').getByText('Merekam Kwitansi...').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('scan-frame').getAttribute('data-busy'), 'true');
  // Typing a number is blocked too while a scan is under way, so two recordings cannot overlap.
  assert.ok(await page.getByTestId('manual-submit').isDisabled());

  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('officer-name').waitFor();
  // The wait is set up before the request is let go, so a quick answer cannot be missed.
  const answered = page.waitForResponse('**/api/new/penerimaan/scan');
  release();
  // The receipt is recorded although the screen has been left; it is the fifth one in the next
  // test.
  assert.equal((await answered).status(), 200);
  await cameraReleased(page);
  // Past the pause that follows an answer: still nothing.
  await page.waitForTimeout(2000);
  assert.equal(await page.getByTestId('notice').count(), 0);
  assert.equal(await page.getByTestId('dialog-failure').count(), 0);
  assert.equal(await page.getByTestId('serah-terima-screen').count(), 0);
  // Checked a second time because a late answer must not start the camera again.
  await cameraReleased(page);
  await page.unroute('**/api/new/penerimaan/scan');
});

test('a period chosen in the range picker reports the receipts of those days', async () => {
  const { page } = app;
  const { reports, stop } = recordReports(page);
  await showNothing(page);
  await openScreen(page);
  await page.getByRole('tab', { name: 'Rekap & Laporan' }).click();
  // Today: the four receipts above and the one recorded while nobody looked.
  await page.getByTestId('laporan-total').getByText('5 Kwitansi').waitFor();

  const today = new Date();
  // Both ends count, so four days back gives a period of five days.
  const from = subDays(today, 4);
  // Finds a day by the date in its button name, such as "May 2nd, 2026". The blank before the day
  // number keeps this from matching May 22nd.
  const day = (d: Date) => page.getByRole('button', { name: new RegExp(format(d, 'MMMM do, yyyy')) });
  await page.getByTestId('laporan-period-card').click();
  const picker = page.getByTestId('date-range-picker');
  await picker.waitFor();
  // Four days cross one month boundary at most, so one step back is enough. On 2 May the start is
  // 28 April: the picker goes back for it and forward again for today.
  const otherMonth = from.getMonth() !== today.getMonth();
  if (otherMonth) await picker.getByRole('button', { name: /previous month/i }).click();
  await day(from).click();
  if (otherMonth) await picker.getByRole('button', { name: /next month/i }).click();
  await day(today).click();
  await picker.getByRole('button', { name: 'PILIH' }).click();
  await picker.waitFor({ state: 'detached' });

  // The three seeded receipts of three and four days ago come in.
  await page.getByTestId('laporan-total').getByText('8 Kwitansi').waitFor();
  // The card shows the period as "28 Apr 2026", while the request below carries the same day as
  // "2026-04-28".
  assert.equal(
    await page.getByTestId('laporan-period').innerText(),
    `${format(from, 'dd MMM yyyy')} - ${format(today, 'dd MMM yyyy')}`,
  );
  // An exact comparison, so it also shows that no stage filter is sent: the choice was erased at
  // sign-out.
  assert.deepEqual(reports.at(-1), {
    start_date: format(from, 'yyyy-MM-dd'),
    end_date: format(today, 'yyyy-MM-dd'),
  });
  // The 5 receipts of today and the 3 older ones each have a detail entry, so the list agrees with
  // the total.
  assert.equal(await page.getByTestId('detil-scan').count(), 8);
  stop();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('officer-name').waitFor();
});
