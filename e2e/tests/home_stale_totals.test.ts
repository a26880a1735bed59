/*
 * Follows today's totals on the home screen and the dashboard through failed refreshes. One long
 * journey runs on a single signed-in app: a payment is written into the server's database, the
 * figures are read once into `shown`, and each later stage compares against that reading. The
 * stages build on each other, so their order matters: aborted request, reload, dashboard,
 * recovery, and the stopped server last, because nothing can be fetched after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openSignedIn, type PaymentApp } from './payment_journey.ts';

let app: PaymentApp;
before(async () => {
  app = await openSignedIn();
});
after(async () => {
  // `app` is still undefined when the sign-in failed, hence the optional call. `close` also throws
  // on uncaught page errors, so this hook is a check too.
  await app?.close();
});

test('a totals refresh that cannot reach the server says so quietly; the old figures stay', async () => {
  const { page, server } = app;
  const notice = page.getByTestId('rekap-stale');
  // Order matters to the readers below: index 0 is the recipient count, index 1 the money.
  const figures = () =>
    Promise.all([page.getByTestId('recap-kpm').innerText(), page.getByTestId('recap-uang').innerText()]);
  // One payment of today on the server, so there are figures to keep.
  const db = server.server.db;
  const officer = db.prepare("SELECT id FROM officers WHERE nipvek = 'PTG0002'").get() as { id: number };
  db.prepare(
    `INSERT INTO transactions (nokpm, officer_id, kode_tahap, status, besaruang, latitude, longitude, keterangan, created_at)
     SELECT nokpm, ?, 'T2026-05', 'terbayar', besaruang, 0, 0, 'Penerima Bersangkutan', ? FROM kpm WHERE nokpm = '3275012026000008'`,
  ).run(officer.id, Date.now());
  await page.getByRole('button', { name: 'Utama' }).click();
  await page.getByTestId('recap-kpm').getByText('1', { exact: true }).waitFor();
  // The loading mark must be gone first, or `shown` could be read in the middle of a refresh.
  await page.getByLabel('Memuat rekap').waitFor({ state: 'detached' });
  const shown = await figures();
  // Rules out "Rp 0": equal zeros later would not prove that figures were kept.
  assert.match(shown[1], /Rp [1-9]/);
  assert.equal(await notice.count(), 0);

  // The connection drops during "Utama"'s refresh.
  await page.route('**/api/new/dashboard/rekap', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Utama' }).click();
  await notice.getByText('Rekap belum dapat diperbarui. Angka di atas adalah data terakhir.').waitFor();
  assert.deepEqual(await figures(), shown);
  // Not a dialog: the home screen stays usable.
  assert.equal(await page.getByRole('dialog').count(), 0);

  // Reloaded while the totals cannot be fetched: the figures last received today, with their time.
  await page.reload();
  await page.getByTestId('officer-name').waitFor();
  await notice
    .getByText(
      /^Rekap belum dapat diperbarui\. Angka di atas adalah data terakhir\. Data pukul \d\d\.\d\d\.$/,
    )
    .waitFor();
  assert.deepEqual(await figures(), shown);
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await page
    .getByTestId('dashboard-stale')
    .getByText(/Data pukul \d\d\.\d\d/)
    .waitFor();
  // The label stands on the lines above the figure, so `\n1$` needs a last line of exactly 1; 11
  // would not match.
  assert.match(await page.getByTestId('dashboard-kpm').innerText(), /\n1$/);
  // Only the amount is compared, because the two screens may word the rest differently: a text
  // holding "Rp 200.000" gives "Rp 200.000", which must equal the dashboard's last line.
  const money = shown[1].match(/Rp [\d.]+/)![0];
  assert.equal((await page.getByTestId('dashboard-uang').innerText()).split('\n').at(-1), money);
  await page.getByRole('button', { name: 'TUTUP' }).click();
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();

  // Reachable again: the next refresh clears the notice.
  await page.unroute('**/api/new/dashboard/rekap');
  await page.getByRole('button', { name: 'Utama' }).click();
  await notice.waitFor({ state: 'detached' });

  // The server stopped altogether.
  await server.server.close();
  await page.getByRole('button', { name: 'Utama' }).click();
  await notice.waitFor();
  assert.deepEqual(await figures(), shown);
  assert.equal(await page.getByRole('dialog').count(), 0);
});
