/*
 * Checks two screens reached from the home screen of a signed-in officer: the searchable guide and
 * the personal dashboard. The guide test works purely in the page, typing searches and comparing
 * the cards left. The dashboard test makes payments through the API, reloads the figures in the
 * page and compares totals and chart points, then cuts the network to see that the last figures
 * stay. Its expectations build on each other, so the payments and reloads must keep their order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { photos } from '../fixtures/make.ts';
import { payOverApi, signedInSuite } from './home_features_steps.ts';

/**
 * The title is taken from the first paragraph of each card, so text further down an opened card
 * does not get into the comparison.
 */
const cardTitles = (page: Page) =>
  page
    .getByTestId('panduan-card')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('p')?.textContent));

/** The points a chart draws, from the text it keeps for screen readers ("label: value"). */
const chartPoints = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('canvas li').allTextContents();

async function waitLoaded(page: Page): Promise<void> {
  await page.getByLabel('Memuat dashboard').waitFor({ state: 'detached' });
}

describe('the guide and the dashboard', () => {
  const { app, home: signedIn } = signedInSuite();

  test('the guide narrows as a word is typed; an opened topic stays open once the search is cleared', async () => {
    const home = signedIn();
    const { page } = home;
    await page.getByText('Panduan Aplikasi', { exact: true }).click();
    await page.getByText('Panduan Aplikasi TORVELA').waitFor();
    assert.equal(await page.getByTestId('panduan-card').count(), 10);

    // Opened before the search starts, so that the end of the test can tell whether filtering lost
    // the expanded state.
    await page.getByText('Cara Login').click();
    await page
      .getByText(
        'Buka aplikasi, masukkan NIPVEK dan Password Anda. Gunakan fitur "Ingat Saya" agar tidak perlu mengetik ulang setiap kali masuk.',
      )
      .waitFor();
    const search = page.getByRole('textbox', { name: 'Cari topik panduan' });
    // Typed key by key, so the list is filtered on each partial word too; fill, used further down,
    // sets the whole text in one go.
    await search.pressSequentially('Password');
    // "Cara Login" has no such word in its title and is found through its body, so the search
    // covers both. Case is ignored as well: "nfc" finds the title with "NFC".
    assert.deepEqual(await cardTitles(page), [
      'Cara Login',
      'Pengaturan OCR & Wajah',
      'Update Foto & Password',
    ]);
    // every card shown holds the word
    for (const card of await page.getByTestId('panduan-card').all()) {
      // A click toggles a card, and "Cara Login" is already open from before; clicking it again
      // would close it.
      if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click();
      assert.match((await card.textContent()) ?? '', /password/i);
    }
    await search.fill('nfc');
    assert.deepEqual(await cardTitles(page), ['Verifikasi NFC (e-KTP)']);
    // Nothing found says so.
    await search.fill('bansos kilat');
    await page
      .getByTestId('panduan-empty')
      .getByText('Tidak ada topik panduan untuk "bansos kilat". Coba kata lain.')
      .waitFor();
    assert.equal(await page.getByTestId('panduan-card').count(), 0);
    await search.fill('');
    assert.equal(await page.getByTestId('panduan-card').count(), 10);
    assert.equal(
      await page.getByTestId('panduan-card').filter({ hasText: 'Cara Login' }).getAttribute('aria-expanded'),
      'true',
    );
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByTestId('officer-name').waitFor();
    home.assertNoPageErrors();
  });

  test('the dashboard shows today’s payment, keeps its figures when the server is unreachable', async () => {
    const home = signedIn();
    const { page, context, authorization } = home;
    // Charts label a day with two digits, so the fifth reads "05". The day comes from the local
    // clock of the test process.
    const today = String(new Date().getDate()).padStart(2, '0');
    // Paid before the dashboard is opened, so that its first load already has one payment to show.
    await payOverApi(app.server, authorization, '3275012026000001', photos.portrait);

    await page.getByText('Dashboard', { exact: true }).click();
    await page.getByText('Dashboard Analitik Personal').waitFor();
    await waitLoaded(page);
    // textContent joins label and value without a gap: "Total KPM Hari Ini" followed by "1".
    assert.equal(await page.getByTestId('dashboard-kpm').textContent(), 'Total KPM Hari Ini1');
    assert.equal(await page.getByTestId('dashboard-uang').textContent(), 'Nominal TersalurkanRp 300.000');
    const trend = await chartPoints(page, 'chart-trend');
    assert.equal(trend.length, 30);
    // The trend has 30 points with today as the last one, so the new payment has to appear at the
    // end.
    assert.equal(trend.at(-1), `${today}: 1`);
    assert.ok(await page.getByTestId('chart-trend').locator('canvas').isVisible());
    // A single payment gives the speed chart no point; its empty text stands in place of a canvas
    // until a second payment is made.
    assert.equal(
      await page.getByTestId('chart-kecepatan').getByTestId('chart-empty').innerText(),
      'Belum ada data grafik untuk ditampilkan.',
    );

    await payOverApi(app.server, authorization, '3275012026000006', photos.portrait);
    await page.getByRole('button', { name: 'Muat Ulang' }).click();
    // The canvas appears only with the second payment, so waiting for it ensures that the reload
    // has arrived before the figures are read.
    await page.getByTestId('chart-kecepatan').locator('canvas').waitFor();
    assert.deepEqual(
      (await chartPoints(page, 'chart-kecepatan')).map((p) => p.replace(/: .*/, '')),
      ['KPM 2'],
    );
    assert.equal(await page.getByTestId('dashboard-kpm').textContent(), 'Total KPM Hari Ini2');
    // The second payment adds 600.000 to the 300.000 of the first.
    assert.equal(await page.getByTestId('dashboard-uang').textContent(), 'Nominal TersalurkanRp 900.000');

    await context.setOffline(true);
    try {
      await page.getByRole('button', { name: 'Muat Ulang' }).click();
      const message = page.getByTestId('copy-error-message');
      await message.waitFor();
      // A fixed first line, then a line break and at least one visible character, so the message
      // must carry some detail without the test depending on its wording.
      assert.match((await message.innerText()) ?? '', /^Terjadi kesalahan sistem:\n\S/);
      assert.ok(await page.getByRole('button', { name: 'SALIN ERROR' }).isVisible());
      await page.getByRole('button', { name: 'TUTUP' }).click();
      await message.waitFor({ state: 'detached' });
      // Checked after the error is dismissed: the failed reload must not have cleared or zeroed
      // what the last good one brought.
      assert.equal(await page.getByTestId('dashboard-kpm').textContent(), 'Total KPM Hari Ini2');
      assert.equal(await page.getByTestId('dashboard-uang').textContent(), 'Nominal TersalurkanRp 900.000');
      assert.equal((await chartPoints(page, 'chart-trend')).at(-1), `${today}: 2`);
    } finally {
      // The network is restored even if a check fails, so that the browser context is not left
      // offline.
      await context.setOffline(false);
    }
    home.assertNoPageErrors();
  });
});
