/*
 * Runs receipt scans and reports over HTTP against one server that the tests here share. Two
 * officers are signed in once; the tests then scan numbers and read reports back, checking some
 * results in the database as well. Rows written by one test stay for the next, so order matters:
 * the check that PTG0002 has nothing today has to run before that officer's first accepted scan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../src/http_util.ts';
import { RECEIPT_KPMS } from '../src/seed_receipts.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let ptg1: string;
let ptg2: string;
beforeAll(async () => {
  server = await startTestServer();
  ptg1 = await server.signIn('PTG0001');
  ptg2 = await server.signIn('PTG0002');
});
afterAll(() => server.close());

const DAY = 86_400_000;
const scan = (token: string, nokpm: unknown) => server.api('penerimaan/scan', { json: { nokpm }, token });
const report = (token: string, json: Record<string, string>) =>
  server.api('penerimaan/laporan', { json, token });
const receiptsOf = (nokpm: string) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM receipts WHERE nokpm = ?').get(nokpm) as { n: number }).n;

describe('seeded receipts of PTG0002', () => {
  it('three handed over three and four days ago, none today', async () => {
    // The count follows the requested range, here from four to three days back, although the field
    // is called total_hari_ini. Without dates, as in the last check of this test, the report
    // covers today.
    const past = await report(ptg2, {
      start_date: localDate(Date.now() - 4 * DAY),
      end_date: localDate(Date.now() - 3 * DAY),
    });
    expect(past.body.data.total_hari_ini).toBe(3);
    // The reported numbers are sorted but the expected ones are not, so the received entries of
    // RECEIPT_KPMS have to stand in ascending order of nokpm.
    expect(past.body.data.detil_scan.map((d: { nokpm: string }) => d.nokpm).sort()).toEqual(
      RECEIPT_KPMS.filter((k) => k.received).map((k) => k.nokpm),
    );
    const total = past.body.data.rekap_kelurahan.reduce((n: number, r: { total: number }) => n + r.total, 0);
    expect(total).toBe(3);
    expect((await report(ptg2, {})).body.data.total_hari_ini).toBe(0);
  });

  it('refuses a seeded receipt again, naming when it was recorded', async () => {
    const res = await scan(ptg2, RECEIPT_KPMS[0].nokpm);
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(
      /^Kwitansi SUMARNI \(3275012026000701\) sudah direkam pada \d{4}-\d\d-\d\d /,
    );
    expect(receiptsOf(RECEIPT_KPMS[0].nokpm)).toBe(1);
  });
});

describe('recording a receipt', () => {
  it('of two scans of one receipt arriving together, exactly one is recorded', async () => {
    const nokpm = RECEIPT_KPMS[3].nokpm;
    // Eight requests start without waiting for each other: one gets 200, the other seven 409.
    // Which one wins is left open, so the statuses are sorted before comparing.
    const answers = await Promise.all(Array.from({ length: 8 }, () => scan(ptg2, nokpm)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    const recorded = answers.find((a) => a.status === 200)!;
    expect(recorded.body.data).toMatchObject({ nokpm, nama: 'WAHYU HIDAYAT', kelurahan: 'MARGAHAYU' });
    for (const refused of answers.filter((a) => a.status === 409)) {
      expect(refused.body.message).toMatch(/sudah direkam/);
    }
    expect(receiptsOf(nokpm)).toBe(1);
    const today = await report(ptg2, {});
    // Holds because PTG0002 has recorded nothing else today; the last test adds a second receipt
    // for this officer and so must run later.
    expect(today.body.data.detil_scan.map((d: { nokpm: string }) => d.nokpm)).toEqual([nokpm]);
    // Recorded under the stage of its payment.
    expect((await report(ptg2, { kode_tahap: 'T2026-04' })).body.data.total_hari_ini).toBe(1);
    expect((await report(ptg2, { kode_tahap: 'T2026-05' })).body.data.total_hari_ini).toBe(0);
  });

  it.each([
    { case: 'an empty code', nokpm: '  ', status: 422, message: /wajib diisi/ },
    { case: 'a code that is no text', nokpm: { a: 1 }, status: 422, message: /wajib diisi/ },
    { case: 'an unknown number', nokpm: '9999999999999999', status: 404, message: /tidak dikenal/ },
    { case: 'an unpaid KPM', nokpm: '3275012026000001', status: 422, message: /belum terbayar/ },
    { case: 'a failed payment', nokpm: '3275012026000012', status: 422, message: /gagal/ },
  ])('refuses $case and stores nothing', async ({ nokpm, status, message }) => {
    // Earlier tests leave rows behind, so the count is compared with the one before the scan.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM receipts').get();
    const res = await scan(ptg2, nokpm);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM receipts').get()).toEqual(before);
  });

  it('an officer records only receipts of their own payments, and reports only their own', async () => {
    const nokpm = RECEIPT_KPMS[4].nokpm;
    expect((await scan(ptg1, nokpm)).status).toBe(403);
    expect(receiptsOf(nokpm)).toBe(0);
    // The refused scan stored no row, so the same number is still free for PTG0002. The blanks
    // around it are ignored.
    expect((await scan(ptg2, ` ${nokpm} `)).status).toBe(200);
    const ptg1Today = await report(ptg1, {});
    expect(ptg1Today.body.data.detil_scan).toEqual([]);
  });
});
