/*
 * Drives the payment form of a signed-in officer over bad connections and checks both what the
 * screen says and what the server's database holds. Both tests share one app, opened once before
 * them and closed after them, so the throttling and request routes that a test adds have to be
 * undone before the next step. The first test slows the upload to read its progress; the second
 * cuts the connection before and after the server has recorded a payment.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { photos } from '../fixtures/make.ts';
import {
  openFormByTyping,
  openSignedIn,
  type PaymentApp,
  takeCardPhoto,
  takePhoto,
} from './payment_journey.ts';

const NOKPM = '3275012026000005';
let app: PaymentApp;

before(async () => {
  app = await openSignedIn();
});
after(async () => {
  await app?.close();
});

test('on a slow uplink the payment shows how far its upload has got, then locks once', async () => {
  const { page, server, fixtures } = app;
  await openFormByTyping(page, NOKPM);
  await takePhoto(page, 1, photos.portrait);
  await takeCardPhoto(page, fixtures.cardPhoto);

  // A uplink of 2 Mbit/s: the two stamped photos take some seconds to go up.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is counted in bytes per second, so 250,000 is 2 Mbit/s and 1 MB of photos needs
  // about four seconds. Without the slowdown the progress text could be gone before it is read.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 250_000,
  });
  await page.getByTestId('btn-simpan').click();
  const figures = page.getByTestId('form-busy').getByTestId('upload-progress');
  // Part of the body sent, in percent and MB with a decimal comma.
  await figures.filter({ hasText: /^([1-9]|[1-9]\d)% · \d+,\d \/ \d+,\d MB$/ }).waitFor({ timeout: 30_000 });
  // The locator is read again here, so the figures may be later than the ones that matched above.
  // From "0,4 / 1,9 MB" the groups are "0,4" and "1,9"; the comma becomes a point before Number
  // can parse them.
  const [, sent, total] = /· (\d+,\d) \/ (\d+,\d) MB/.exec(await figures.innerText()) ?? [];
  assert.ok(Number(total.replace(',', '.')) >= 1, `the body is the stamped photos: ${total} MB`);
  assert.ok(Number(sent.replace(',', '.')) < Number(total.replace(',', '.')));

  await page.getByText('PENYALURAN SUKSES!').waitFor({ timeout: 60_000 });
  // A throughput of -1 lifts the limit. The page is reused by the next test, which would otherwise
  // inherit the slow uplink.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('officer-name').waitFor();
  const { n } = server.server.db
    .prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
    .get(NOKPM) as { n: number };
  assert.equal(n, 1);
});

test('an answer lost after the server recorded the payment is reported as the success it was; one lost before is not', async () => {
  const { page, server, fixtures } = app;
  const paidCount = (nokpm: string) =>
    (
      server.server.db
        .prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
        .get(nokpm) as { n: number }
    ).n;

  // Lost before it reached the server: a failure, and the form stays for another try.
  const neverSent = '3275012026000007';
  await openFormByTyping(page, neverSent);
  await takePhoto(page, 1, photos.portrait);
  await takeCardPhoto(page, fixtures.cardPhoto);
  // Aborting inside the route means the request never leaves the browser, which is why no paid row
  // may exist afterwards.
  await page.route('**/api/new/transaksi/simpan', (route) => route.abort('connectionreset'));
  await page.getByTestId('btn-simpan').click();
  await page.getByText(/^Terjadi kesalahan jaringan\/sistem: /).waitFor({ timeout: 30_000 });
  assert.equal(paidCount(neverSent), 0);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await page.getByTestId('btn-simpan').waitFor();
  await page.unroute('**/api/new/transaksi/simpan');

  // Recorded by the server, then the connection drops before the answer arrives.
  await page.route('**/api/new/transaksi/simpan', async (route) => {
    // route.fetch performs the real request and waits for the server's response; only then does
    // the page get a connection error. The payment is recorded although the page saw a failure.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByTestId('btn-simpan').click();
  await page.getByText('PENYALURAN SUKSES!').waitFor({ timeout: 60_000 });
  await page.getByText(/Tercatat pada \d\d-\d\d-\d{4} \d\d:\d\d:\d\d\./).waitFor();
  // The same KPM went from 0 paid rows to exactly 1, so finding out the outcome after the lost
  // answer added no second payment.
  assert.equal(paidCount(neverSent), 1);
  await page.unroute('**/api/new/transaksi/simpan');
});
