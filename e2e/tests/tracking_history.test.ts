import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { mediaFileName, signedMediaPattern } from '../../app/test/media_links.ts';
import { FAILED_KPM } from '../../server/src/demo_data.ts';
import { KPM_NUMBER, photos } from '../fixtures/make.ts';
import { setCameraFeed } from '../support/index.ts';
import {
  openFormByTyping,
  openSignedIn,
  type PaymentApp,
  pngSize,
  takeCardPhoto,
  takePhoto,
} from './payment_journey.ts';
import { openApp, signInWithCode } from './signin_steps.ts';
import {
  dayText,
  historyLoaded,
  openLaporan,
  openTracking,
  pageErrors,
  pickBound,
  rupiah,
  track,
} from './tracking_steps.ts';

/** The family PTG0002 pays in this suite (300 000 rupiah). */
const PAID_NOW = '3275012026000005';
const DAY = 86_400_000;

let app: PaymentApp;
let errors: Error[];

before(async () => {
  app = await openSignedIn();
  errors = pageErrors(app.page);
});
after(async () => {
  await app?.close();
});

/** The large photo's rendered box and the picture behind it, once it has loaded. */
async function largePhoto(page: Page) {
  const img = page.getByTestId('gallery-photo');
  await page.getByLabel('Memuat foto').waitFor({ state: 'detached', timeout: 30_000 });
  const info = await img.evaluate((el: HTMLImageElement) => ({
    src: el.src,
    naturalWidth: el.naturalWidth,
    turns: el.dataset.quarterTurns,
    transform: getComputedStyle(el).transform,
  }));
  const box = (await img.boundingBox())!;
  return { ...info, box };
}

test('a payment just made: tracked as paid, with its three stamped photos in the viewer', async () => {
  const { page, server, fixtures } = app;
  await openFormByTyping(page, PAID_NOW);
  await takePhoto(page, 1, photos.portrait);
  await takeCardPhoto(page, fixtures.cardPhoto);
  await takePhoto(page, 3, photos.coffee);
  await page.getByTestId('btn-simpan').click();
  await page.getByText('PENYALURAN SUKSES!').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('officer-name').waitFor();

  await openTracking(page);
  await track(page, PAID_NOW);
  const card = page.getByTestId('tracking-result');
  const badge = card.getByTestId('tracking-status');
  assert.equal(await badge.innerText(), 'SUKSES TERBAYAR');
  assert.equal(await badge.evaluate((el) => getComputedStyle(el).color), 'rgb(16, 185, 129)');
  assert.match(
    await card.getByTestId('info-Waktu Transaksi').innerText(),
    new RegExp(`^${dayText(new Date())} `),
  );
  assert.equal(await card.getByTestId('info-Nominal Bantuan').innerText(), 'Rp 300.000');

  const stored = server.server.db
    .prepare(
      "SELECT fotokpm, fotoktp, fotopendukung FROM transactions WHERE nokpm = ? AND status = 'terbayar'",
    )
    .get(PAID_NOW) as { fotokpm: string; fotoktp: string; fotopendukung: string };

  await card.getByRole('button', { name: 'LIHAT DOKUMEN BUKTI' }).click();
  await page.getByTestId('photo-gallery-screen').waitFor();
  assert.equal(await page.getByTestId('gallery-thumb').count(), 3);
  assert.equal(await page.getByTestId('gallery-title').innerText(), 'Foto Penerima Bantuan');
  const first = await largePhoto(page);
  assert.match(first.src, signedMediaPattern('transaksi', mediaFileName(stored.fotokpm), server.url));
  // the stamped picture as the form sent it: 1280 wide
  assert.equal(first.naturalWidth, 1280);
  assert.equal(first.turns, '0');

  await page.getByRole('button', { name: 'Putar 90°' }).click();
  const turned = await largePhoto(page);
  assert.equal(turned.turns, '1');
  // a quarter turn clockwise: matrix(cos 90°, sin 90°, -sin 90°, cos 90°, …)
  const [a, b, c, d] = turned.transform.match(/-?[\d.e-]+/g)!.map(Number);
  assert.deepEqual(
    [a, b, c, d].map((v) => Math.round(v!)),
    [0, 1, -1, 0],
  );
  // seen whole, and now standing the other way round
  assert.ok(first.box.width > first.box.height !== turned.box.width > turned.box.height, 'sides swapped');
  const viewport = page.viewportSize()!;
  assert.ok(turned.box.width <= viewport.width + 1, `turned photo fits: ${turned.box.width}`);

  await page.getByTestId('gallery-thumb').nth(1).click();
  assert.equal(await page.getByTestId('gallery-title').innerText(), 'Foto Identitas KTP');
  const second = await largePhoto(page);
  assert.match(second.src, signedMediaPattern('transaksi', mediaFileName(stored.fotoktp), server.url));
  assert.equal(second.turns, '0');
  assert.equal(pngSize(Buffer.from(await (await fetch(second.src)).arrayBuffer()))?.width, 1280);

  await page.goBack();
  await page.getByTestId('tracking-result').waitFor();
  assert.equal(await page.getByTestId('photo-gallery-screen').count(), 0);
  assert.equal(await page.getByTestId('input-tracking').inputValue(), PAID_NOW);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('officer-name').waitFor();
});

test('tracking by barcode and the other states', async () => {
  const { page } = app;
  await openTracking(page);
  await setCameraFeed(page, app.fixtures.code128InPhoto, { width: 1280, height: 960 });
  await page.getByTestId('btn-tracking-scan').click();
  await page.getByTestId('tracking-result').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('input-tracking').inputValue(), KPM_NUMBER);
  const card = page.getByTestId('tracking-result');
  assert.equal(await card.getByTestId('tracking-status').innerText(), 'BELUM DISALURKAN');
  assert.match(await card.innerText(), new RegExp(`No KPM: ${KPM_NUMBER}`));
  assert.equal(await card.getByRole('button', { name: 'LIHAT DOKUMEN BUKTI' }).count(), 0);

  await track(page, FAILED_KPM);
  assert.equal(await card.getByTestId('tracking-status').innerText(), 'GAGAL SALUR');
  assert.equal(await card.getByRole('button', { name: 'LIHAT DOKUMEN BUKTI' }).count(), 1);

  await track(page, '3275019999999999');
  const refusal = page.getByTestId('dialog-failure');
  assert.match(await refusal.innerText(), /GAGAL CARI/);
  assert.match(await refusal.innerText(), /KPM 3275019999999999 tidak ditemukan\./);
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  assert.equal(await page.getByTestId('tracking-result').count(), 0);
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
});

test('history: today lists the payment; totals match home; an empty range; no other officer’s rows', async () => {
  const { page, server, browser } = app;
  const homeTotal = rupiah(await page.getByTestId('recap-uang').innerText());
  await openLaporan(page);
  const cards = page.getByTestId('riwayat-card');
  const rows = await cards.allInnerTexts();
  assert.equal(rows.length, 1, rows.join('\n---\n'));
  assert.match(rows[0]!, new RegExp(`No KPM: ${PAID_NOW}`));
  assert.match(rows[0]!, /TERBAYAR/);
  assert.equal(await cards.first().getByTestId('riwayat-amount').innerText(), 'Rp 300.000');

  // the week: the seeded payments join it, and the paid ones add up to what the server holds
  await pickBound(page, 'awal', new Date(Date.now() - 6 * DAY));
  await page.getByTestId('btn-cari-riwayat').click();
  await historyLoaded(page);
  const week = await cards.count();
  assert.equal(week, 4);
  let paid = 0;
  let paidToday = 0;
  for (let i = 0; i < week; i++) {
    const text = await cards.nth(i).innerText();
    const amount = rupiah(await cards.nth(i).getByTestId('riwayat-amount').innerText());
    if (/\bTERBAYAR\b/.test(text)) {
      paid += amount;
      if (text.includes(dayText(new Date()))) paidToday += amount;
    }
  }
  const officer = server.server.db.prepare("SELECT id FROM officers WHERE nipvek = 'PTG0002'").get() as {
    id: number;
  };
  const held = server.server.db
    .prepare(
      "SELECT SUM(besaruang) AS total FROM transactions WHERE officer_id = ? AND status = 'terbayar' AND created_at >= ?",
    )
    .get(officer.id, new Date(new Date(Date.now() - 6 * DAY).setHours(0, 0, 0, 0)).getTime()) as {
    total: number;
  };
  assert.equal(paid, held.total);
  assert.equal(paidToday, homeTotal);

  // a range with nothing in it
  await pickBound(page, 'awal', new Date(2024, 0, 1));
  await pickBound(page, 'akhir', new Date(2024, 0, 31));
  await page.getByTestId('btn-cari-riwayat').click();
  await historyLoaded(page);
  await page.getByText('Belum ada riwayat penyaluran pada periode ini.').waitFor();
  assert.equal(await cards.count(), 0);
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();

  // the other officer, on another phone, over the same week
  const other = await openApp(browser, server);
  const otherErrors = pageErrors(other.page);
  try {
    await signInWithCode(other.page, server);
    await openLaporan(other.page);
    await pickBound(other.page, 'awal', new Date(Date.now() - 6 * DAY));
    const answer = other.page.waitForResponse((r) => r.url().includes('/api/new/transaksi/riwayat'));
    await other.page.getByTestId('btn-cari-riwayat').click();
    const body = (await (await answer).json()) as { data: { nokpm: string }[] };
    await historyLoaded(other.page);
    const theirs = body.data.map((r) => r.nokpm);
    const shown = (await other.page.getByTestId('riwayat-card').allInnerTexts()).map(
      (t) => /No KPM: (\d{16})/.exec(t)![1],
    );
    assert.deepEqual(shown, theirs);
    assert.ok(theirs.length >= 3, `PTG0001 has their own week: ${theirs}`);
    const mine = server.server.db
      .prepare('SELECT nokpm FROM transactions WHERE officer_id = ?')
      .all(officer.id) as { nokpm: string }[];
    for (const { nokpm } of mine) {
      assert.ok(!theirs.includes(nokpm), `PTG0001 is not shown PTG0002's ${nokpm}`);
    }
    assert.ok(!theirs.includes(PAID_NOW));
    assert.deepEqual(otherErrors, []);
  } finally {
    await other.context.close();
  }
  assert.deepEqual(errors, []);
});
