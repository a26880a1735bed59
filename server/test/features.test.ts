/*
 * Runs the officer-facing features through the HTTP API and compares the answers with the database
 * and the files on disk. Each test gets a fresh server with seeded data and two signed-in
 * officers, ptg1 (PTG0001) and ptg2 (PTG0002), so tests may change anything without affecting one
 * another. The seed places payments, photos and a chat in the recent past, which is why expected
 * dates are computed from today. Tests that need a payment of their own make it with pay first,
 * since tracking, history and receipts build on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replyHelpdesk } from '../src/admin.ts';
import { localDate } from '../src/http_util.ts';
import {
  filePart,
  filesUnder,
  pngBytes,
  signedPath,
  startTestServer,
  storedPath,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let ptg1: string;
let ptg2: string;
// Signing in both officers here spares the tests that step; the server comes first because the
// tokens belong to it.
beforeEach(async () => {
  server = await startTestServer();
  ptg1 = await server.signIn('PTG0001');
  ptg2 = await server.signIn('PTG0002');
});
afterEach(() => server.close());

const DAY = 86_400_000;
const today = () => localDate(Date.now());
/**
 * Goes back 24 hours and then takes the local date, to match the seeded rows that are dated one
 * day ago.
 */
const yesterday = () => localDate(Date.now() - DAY);

/**
 * Makes a successful payment with two photos for stage T2026-05 and returns the answer's data. It
 * asserts the 200 itself, so a broken setup fails here and not in a later, less clear assertion.
 */
async function pay(token: string, nokpm: string) {
  const form = new FormData();
  form.append('nokpm', nokpm);
  form.append('kode_tahap', 'T2026-05');
  form.append('latitude', '-6.2383');
  form.append('longitude', '106.9756');
  form.append('keterangan_tambahan', 'Penerima Bersangkutan');
  form.append('fotokpm', ...filePart(pngBytes(), 'a.png'));
  form.append('fotoktp', ...filePart(pngBytes(), 'b.png'));
  const res = await server.api('transaksi/simpan', { form, token });
  expect(res.status).toBe(200);
  return res.body.data;
}

describe('tracking/lacak', () => {
  it.each([
    {
      nokpm: '3275012026000011',
      status: 'terbayar',
      tahap: 'Tahap 5 - Mei 2026',
      photos: ['fotokpm', 'fotoktp', 'fotopendukung'],
    },
    { nokpm: '3275012026000012', status: 'gagal_salur', tahap: 'Tahap 5 - Mei 2026', photos: ['fotoktp'] },
    { nokpm: '3275012026000001', status: 'belum salur', tahap: '-', photos: [] },
  ])('reports $nokpm as $status', async ({ nokpm, status, tahap, photos }) => {
    // PTG0002 asks about payments that PTG0001 made and still gets the photos, because both
    // officers start out in the same office.
    const res = await server.api('tracking/lacak', { json: { nokpm }, token: ptg2 });
    expect(res.status).toBe(200);
    const data = res.body.data;
    expect(data).toMatchObject({ nokpm, status, tahap, nik: expect.stringMatching(/^\d{16}$/) });
    for (const key of ['fotokpm', 'fotoktp', 'fotopendukung']) {
      if (photos.includes(key)) {
        // The answer holds a relative address without a leading slash, and server.url ends with
        // one, so joining them gives a full URL.
        const photo = await fetch(server.url + data[key]);
        expect(photo.status).toBe(200);
        // Reads the body to its end so that the connection is released before the server closes.
        await photo.arrayBuffer();
      } else {
        // A photo that was not taken is an explicit null, not a missing key or an empty text.
        expect(data[key]).toBeNull();
      }
    }
    // Seeded payments lie between 10:00 and 10:59 yesterday, with zero seconds. A KPM without a
    // payment has no date at all, while its stage is shown as "-".
    if (status === 'belum salur') expect(data.tanggal_bayar).toBeNull();
    else expect(data.tanggal_bayar).toMatch(new RegExp(`^${yesterday()} 10:\\d\\d:00$`));
  });

  it('refuses an unknown number', async () => {
    const res = await server.api('tracking/lacak', { json: { nokpm: '1234' }, token: ptg2 });
    expect(res).toEqual({
      status: 404,
      body: { status: 'error', message: expect.stringMatching(/tidak ditemukan/) },
    });
  });

  it('follows a new payment', async () => {
    // This KPM starts with a failed attempt, so the test also shows that a failure can still be
    // followed by a payment, and that tracking then reports the newer state.
    await pay(ptg2, '3275012026000012');
    const { data } = (
      await server.api('tracking/lacak', { json: { nokpm: '3275012026000012' }, token: ptg1 })
    ).body;
    expect(data.status).toBe('terbayar');
    expect(data.tanggal_bayar.startsWith(today())).toBe(true);
    expect(data.fotokpm).toMatch(/^storage\/transaksi\//);
  });
});

describe('tracking/lacak of another office’s family', () => {
  const lacak = (nokpm: string, token: string) => server.api('tracking/lacak', { json: { nokpm }, token });
  // Reads the log from the database in the order of writing, with the officer's number in place of
  // the internal id.
  const logged = () =>
    server.db
      .prepare(
        'SELECT o.nipvek, l.nokpm, l.kode_kantor_pembayar FROM lookup_log l JOIN officers o ON o.id = l.officer_id ORDER BY l.id',
      )
      .all();

  it('answers the state to every officer, the NIK and evidence only to the paying office, and logs the rest', async () => {
    // PTG0001 (who paid …011 and failed …012) moves to another office
    server.db.prepare("UPDATE officers SET kode_kantor = 'KC-JKT02' WHERE nipvek = 'PTG0001'").run();
    // Takes the full NIK from the database, so that the masked and unmasked forms are compared
    // with the real value.
    const nikOf = (nokpm: string) =>
      (server.db.prepare('SELECT nik FROM kpm WHERE nokpm = ?').get(nokpm) as { nik: string }).nik;
    const cases = [
      { who: ptg2, nokpm: '3275012026000011', status: 'terbayar', foreign: true },
      { who: ptg2, nokpm: '3275012026000012', status: 'gagal_salur', foreign: true },
      { who: ptg1, nokpm: '3275012026000011', status: 'terbayar', foreign: false },
      // paid by PTG0002 a day ago, with photos
      { who: ptg2, nokpm: '3275012026000301', status: 'terbayar', foreign: false },
      { who: ptg1, nokpm: '3275012026000301', status: 'terbayar', foreign: true },
      // no payment yet: any officer may pay it, and kpm/cek answers the same NIK
      { who: ptg2, nokpm: '3275012026000001', status: 'belum salur', foreign: false },
    ];
    // One pass covers both directions: the same payment is foreign to one officer and own to the
    // other, so the office of the asking officer is what decides.
    for (const { who, nokpm, status, foreign } of cases) {
      const { status: code, body } = await lacak(nokpm, who);
      expect(code).toBe(200);
      const nik = nikOf(nokpm);
      expect(body.data).toMatchObject({ nokpm, status, besaruang: expect.any(Number) });
      if (foreign) {
        // Keeps the first 6 and last 4 of the 16 digits and puts six stars between them, so the
        // masked value is still 16 characters long (6 + 6 + 4).
        expect(body.data.nik).toBe(`${nik.slice(0, 6)}******${nik.slice(-4)}`);
        expect([body.data.fotokpm, body.data.fotoktp, body.data.fotopendukung]).toEqual([null, null, null]);
        // State, amount and payment date stay visible to a foreign office; only the NIK and the
        // photos are held back.
        expect(body.data.tanggal_bayar).toEqual(expect.any(String));
      } else {
        expect(body.data.nik).toBe(nik);
        // Only fotokpm is checked, because both paid KPM that reach this line have that photo.
        if (status !== 'belum salur') expect(body.data.fotokpm).toMatch(signedPath('transaksi', 'png'));
      }
    }
    // Three of the six lookups were foreign, and only those are logged. The payments of PTG0001
    // carry KC-JKT02 although they were made before the move, so the paying office is taken from
    // the officer's present office.
    expect(logged()).toEqual([
      { nipvek: 'PTG0002', nokpm: '3275012026000011', kode_kantor_pembayar: 'KC-JKT02' },
      { nipvek: 'PTG0002', nokpm: '3275012026000012', kode_kantor_pembayar: 'KC-JKT02' },
      { nipvek: 'PTG0001', nokpm: '3275012026000301', kode_kantor_pembayar: 'KC-BKS01' },
    ]);
  });

  it('limits each officer to 30 lookups a minute', async () => {
    // Repeats one number 30 times: lookups of the same KPM count each time.
    for (let i = 0; i < 30; i++) expect((await lacak('3275012026000001', ptg2)).status).toBe(200);
    // The 31st lookup asks for a different number and is still refused, so the limit belongs to
    // the officer and not to the KPM.
    const refused = await lacak('3275012026000002', ptg2);
    expect(refused).toMatchObject({
      status: 429,
      body: { status: 'error', message: 'Terlalu banyak pencarian KPM. Coba lagi dalam 1 menit.' },
    });
    // another officer, and unknown numbers, count on their own
    expect((await lacak('3275012026000001', ptg1)).status).toBe(200);
    // An unknown number would give 404. Getting 429 shows that the limit is checked before the
    // number is looked up.
    expect((await lacak('9999', ptg2)).status).toBe(429);
    // After one minute the earlier lookups no longer count, and the officer can search again.
    server.advance(60_000);
    expect((await lacak('3275012026000002', ptg2)).status).toBe(200);
  });
});

describe('transaksi/riwayat', () => {
  const riwayat = (token: string, q: string) => server.api(`transaksi/riwayat?${q}`, { token });

  it('lists only the officer’s own transactions of the range, newest first', async () => {
    // A range whose first and last day are the same covers that whole day.
    const res = await riwayat(ptg1, `tgl_awal=${yesterday()}&tgl_akhir=${yesterday()}`);
    expect(res.status).toBe(200);
    expect(res.body.data.map((r: { nokpm: string; status: string }) => [r.nokpm, r.status])).toEqual([
      ['3275012026000012', 'gagal_salur'],
      ['3275012026000011', 'terbayar'],
    ]);
    expect(res.body.data[1]).toMatchObject({
      nama: 'KARTINI',
      besaruang: 600000,
      tanggal: `${yesterday()} 10:15:00`,
      fotokpm: expect.stringMatching(/^storage\//),
    });
    // The empty answer before the payment makes sure that the row found below comes from this test
    // and not from the seed.
    expect((await riwayat(ptg2, `tgl_awal=${today()}&tgl_akhir=${today()}`)).body.data).toEqual([]);
    await pay(ptg2, '3275012026000002');
    const mine = await riwayat(ptg2, `tgl_awal=${yesterday()}&tgl_akhir=${today()}`);
    // Today's payment comes before yesterday's seeded one, which confirms the order across days.
    expect(mine.body.data.map((r: { nokpm: string }) => r.nokpm)).toEqual([
      '3275012026000002',
      '3275012026000301',
    ]);
  });

  it('gives each officer a week of seeded payments with their photos, never the other’s', async () => {
    // Starts seven days back and includes today, so the range spans eight calendar days.
    const week = `tgl_awal=${localDate(Date.now() - 7 * DAY)}&tgl_akhir=${today()}`;
    const byOfficer = new Map<string, { nokpm: string; status: string; fotoktp: string }[]>();
    for (const [name, token] of [
      ['PTG0001', ptg1],
      ['PTG0002', ptg2],
    ]) {
      const res = await riwayat(token, week);
      expect(res.status).toBe(200);
      byOfficer.set(name, res.body.data);
    }
    const mine = byOfficer.get('PTG0002')!;
    expect(mine.map((r) => [r.nokpm, r.status])).toEqual([
      ['3275012026000301', 'terbayar'],
      ['3275012026000302', 'gagal_salur'],
      ['3275012026000303', 'terbayar'],
    ]);
    const theirs = byOfficer.get('PTG0001')!.map((r) => r.nokpm);
    // Checks only that these rows are among the results, so PTG0001 may have others as well.
    expect(theirs).toEqual(
      expect.arrayContaining(['3275012026000011', '3275012026000304', '3275012026000305']),
    );
    // No KPM may turn up in both histories. This compares the two lists in full, including rows
    // that are not named above.
    expect(theirs.filter((n) => mine.some((r) => r.nokpm === n))).toEqual([]);
    for (const row of mine) {
      const photo = await fetch(server.url + row.fotoktp);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toMatch(/^image\/png/);
      await photo.arrayBuffer();
    }
    // the failed attempt is tracked with its state and its one photo
    const failed = (await server.api('tracking/lacak', { json: { nokpm: '3275012026000302' }, token: ptg1 }))
      .body.data;
    // PTG0001 asks about an attempt by PTG0002. Within one office the evidence is open, so a null
    // here means that the photo was not taken, not that it was hidden.
    expect(failed).toMatchObject({ status: 'gagal_salur', fotokpm: null, fotopendukung: null });
    expect(failed.fotoktp).toMatch(/^storage\/transaksi\//);
  });

  // The dates fail in different ways: a month 13, a 30 February that has the right shape but does
  // not exist, an end before the start, and a span of 2,192 days against the limit of 366.
  it.each([
    { q: 'tgl_awal=2026-13-01&tgl_akhir=2026-13-02', message: /yyyy-MM-dd/ },
    { q: 'tgl_awal=2026-02-30&tgl_akhir=2026-03-01', message: /yyyy-MM-dd/ },
    { q: 'tgl_awal=2026-05-10&tgl_akhir=2026-05-01', message: /sebelum/ },
    { q: 'tgl_awal=2020-01-01&tgl_akhir=2026-01-01', message: /366 hari/ },
  ])('refuses $q', async ({ q, message }) => {
    const res = await riwayat(ptg1, q);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
  });
});

describe('master lists', () => {
  it('gives the stages, newest first, and the places level by level', async () => {
    // The exact list fixes the order too: stage 05 comes before stage 04.
    expect((await server.api('master/tahap', { token: ptg2 })).body.data).toEqual([
      { kode_tahap: 'T2026-05', nama_tahap: 'Tahap 5 - Mei 2026' },
      { kode_tahap: 'T2026-04', nama_tahap: 'Tahap 4 - April 2026' },
    ]);
    const provinces = (await server.api('master/provinsi', { token: ptg2 })).body.data;
    expect(provinces).toContainEqual({ kode_prov: '32', nama_prov: 'JAWA BARAT' });
    const regencies = (await server.api('master/kabkota', { json: { kode_prov: '32' }, token: ptg2 })).body
      .data;
    // Only the regencies of province 32 may appear, in this order.
    expect(regencies.map((r: { nama_kabkota: string }) => r.nama_kabkota)).toEqual([
      'KABUPATEN BEKASI',
      'KOTA BEKASI',
    ]);
    expect(regencies[0].kode_prov).toBe('32');
    const districts = (await server.api('master/kecamatan', { json: { kode_kabkota: '3275' }, token: ptg2 }))
      .body.data;
    expect(districts).toContainEqual({ kode_kec: '327501', nama_kec: 'BEKASI TIMUR', kode_kabkota: '3275' });
    // An unknown parent code is a valid question with an empty answer, whereas leaving the code
    // out, as below, is refused with 422.
    expect(
      (await server.api('master/kecamatan', { json: { kode_kabkota: '9999' }, token: ptg2 })).body.data,
    ).toEqual([]);
    expect((await server.api('master/kabkota', { json: {}, token: ptg2 })).status).toBe(422);
  });
});

describe('receipts', () => {
  const scan = (token: string, nokpm: string) => server.api('penerimaan/scan', { json: { nokpm }, token });

  it('records the receipt of the officer’s own payment once', async () => {
    // A receipt needs an existing payment by the same officer, so the payment has to come first.
    await pay(ptg2, '3275012026000002');
    const first = await scan(ptg2, '3275012026000002');
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      status: 'success',
      message: 'Kwitansi berhasil direkam!',
      data: {
        nokpm: '3275012026000002',
        nama: 'BAMBANG SURYADI',
        kode_tahap: 'T2026-05',
        kelurahan: 'DUREN JAYA',
        jam: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        tanggal: today(),
      },
    });
    // The second scan must change nothing: it gets 409, and the receipt recorded first stands.
    const again = await scan(ptg2, '3275012026000002');
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/sudah direkam/);
  });

  // The three refusals have separate codes: 404 when the number does not exist, 422 when there is
  // no payment to confirm, and 403 when the payment belongs to another officer.
  it.each([
    { case: 'an unknown number', nokpm: '999', status: 404 },
    { case: 'an unpaid KPM', nokpm: '3275012026000003', status: 422 },
    { case: 'another officer’s payment', nokpm: '3275012026000011', status: 403 },
  ])('refuses $case', async ({ nokpm, status }) => {
    const res = await scan(ptg2, nokpm);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('reports the officer’s receipts of a period per village, optionally for one stage', async () => {
    // Two of these KPM live in one village and the third in another, so the report has something
    // to group: 2 + 1 = 3.
    for (const nokpm of ['3275012026000002', '3275012026000005', '3275012026000004']) {
      await pay(ptg2, nokpm);
      expect((await scan(ptg2, nokpm)).status).toBe(200);
    }
    const report = await server.api('penerimaan/laporan', {
      json: { start_date: today(), end_date: today() },
      token: ptg2,
    });
    expect(report.status).toBe(200);
    expect(report.body.data).toMatchObject({
      start_date: today(),
      end_date: today(),
      total_hari_ini: 3,
      rekap_kelurahan: [
        { kelurahan: 'DUREN JAYA', total: 2 },
        { kelurahan: 'MARGAHAYU', total: 1 },
      ],
    });
    // Sorted before comparing, so the test does not depend on the order of the details.
    expect(report.body.data.detil_scan.map((d: { nokpm: string }) => d.nokpm).sort()).toEqual([
      '3275012026000002',
      '3275012026000004',
      '3275012026000005',
    ]);
    // Asks without dates, which is allowed. The stage filter applies to the total as well as to
    // the lists, so all three come back empty although three receipts were recorded today.
    const otherStage = await server.api('penerimaan/laporan', {
      json: { kode_tahap: 'T2026-04' },
      token: ptg2,
    });
    expect(otherStage.body.data).toMatchObject({ total_hari_ini: 0, rekap_kelurahan: [], detil_scan: [] });
    // Uses a seeded receipt from yesterday, so the period is tested with a day other than today.
    const ptg1Yesterday = await server.api('penerimaan/laporan', {
      json: { start_date: yesterday(), end_date: yesterday(), kode_tahap: 'T2026-05' },
      token: ptg1,
    });
    expect(ptg1Yesterday.body.data.detil_scan).toEqual([
      expect.objectContaining({ nokpm: '3275012026000011', kode_tahap: 'T2026-05', tanggal: yesterday() }),
    ]);
  });
});

describe('documentation', () => {
  // Sends any number of photos with valid default fields. The caller's fields are spread last and
  // replace the defaults, so a test names only the value it wants to spoil.
  const upload = (token: string, photos: Buffer[], fields: Record<string, string> = {}) => {
    const form = new FormData();
    const values = {
      kode_tahap: 'T2026-05',
      kode_kec: '327502',
      keterangan: 'Penyaluran di Aula Kelurahan',
      ...fields,
    };
    for (const [k, v] of Object.entries(values)) form.append(k, v);
    // Repeats the same field name for each photo; that is how several files travel in one form.
    for (const [i, p] of photos.entries()) form.append('foto_kegiatan[]', ...filePart(p, `doc_${i}.png`));
    return server.api('dokumentasi/upload', { form, token });
  };
  const docFiles = () => filesUnder(path.join(server.dataDir, 'storage', 'dokumentasi'));

  it('stores every photo, lists them for the officer only and deletes one with its file', async () => {
    // The seed already has documentation photos, so the test counts from what is there and not
    // from zero.
    const before = docFiles().length;
    const res = await upload(ptg2, [pngBytes(), pngBytes(80, 60)]);
    expect(res.status).toBe(200);
    expect(res.body.data).toHaveLength(2);
    expect(docFiles()).toHaveLength(before + 2);
    const list = (await server.api('dokumentasi/riwayat', { json: {}, token: ptg2 })).body.data;
    // One upload with two photos becomes two entries, each of which can be deleted separately.
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({
      url_foto: expect.stringMatching(signedPath('dokumentasi', 'png')),
      keterangan: 'Penyaluran di Aula Kelurahan',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      kecamatan: { kode_kec: '327502', nama_kec: 'RAWALUMBU', kode_kabkota: '3275' },
      tahap: { kode_tahap: 'T2026-05', nama_tahap: 'Tahap 5 - Mei 2026' },
    });
    // PTG0001 still sees only the two seeded photos and none of the new ones.
    expect((await server.api('dokumentasi/riwayat', { json: {}, token: ptg1 })).body.data).toHaveLength(2);

    // another officer cannot delete it
    const foreign = await server.api(`dokumentasi/hapus/${list[0].id}`, { method: 'DELETE', token: ptg1 });
    // Gives 404, the same as for an id that does not exist, so the answer does not reveal that the
    // photo belongs to someone else.
    expect(foreign.status).toBe(404);
    const del = await server.api(`dokumentasi/hapus/${list[0].id}`, { method: 'DELETE', token: ptg2 });
    expect(del).toEqual({ status: 200, body: { status: 'success', message: 'Foto berhasil dihapus' } });
    // The address worked while the entry existed; deleting the entry must take the file with it.
    // With two photos added and one removed, one more than at the start remains.
    expect((await fetch(server.url + list[0].url_foto)).status).toBe(404);
    expect(docFiles()).toHaveLength(before + 1);
    expect(
      (await server.api(`dokumentasi/hapus/${list[0].id}`, { method: 'DELETE', token: ptg2 })).status,
    ).toBe(404);
    // An id that is not a number is treated as not found, not as a server error.
    expect((await server.api('dokumentasi/hapus/abc', { method: 'DELETE', token: ptg2 })).status).toBe(404);
  });

  // The second row sends a good photo before the bad one, so it also shows that the good one is
  // not kept. The last row sends a single blank as district, which counts as not given.
  it.each<{ case: string; photos: Buffer[]; fields: Record<string, string>; message: RegExp }>([
    { case: 'no photo', photos: [] as Buffer[], fields: {}, message: /wajib/ },
    {
      case: 'a photo that is no image',
      photos: [pngBytes(), Buffer.from('teks')],
      fields: {},
      message: /gambar/,
    },
    {
      case: 'an unknown district',
      photos: [pngBytes()],
      fields: { kode_kec: '999999' },
      message: /kecamatan/,
    },
    { case: 'an unknown stage', photos: [pngBytes()], fields: { kode_tahap: 'X' }, message: /tahap/ },
    { case: 'no stage', photos: [pngBytes()], fields: { kode_tahap: '' }, message: /tahap/ },
    { case: 'no district', photos: [pngBytes()], fields: { kode_kec: ' ' }, message: /kecamatan/ },
  ])('refuses $case and stores nothing', async ({ photos, fields, message }) => {
    const before = docFiles();
    const res = await upload(ptg2, photos, fields);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
    // Compares the names of the files and not just their number, so replacing one file with
    // another would be noticed too.
    expect(docFiles()).toEqual(before);
    expect((await server.api('dokumentasi/riwayat', { json: {}, token: ptg2 })).body.data).toEqual([]);
  });
});

describe('documentation limits', () => {
  it('refuses a photo over the size limit, with the others, and stores nothing', async () => {
    const docs = () => filesUnder(path.join(server.dataDir, 'storage', 'dokumentasi'));
    const before = docs();
    // A real PNG followed by 10 MiB of zeros: it passes as an image, so its size is the only
    // reason to refuse it.
    const oversized = Buffer.concat([pngBytes(), Buffer.alloc(10 * 1024 * 1024)]);
    const form = new FormData();
    form.append('kode_tahap', 'T2026-05');
    form.append('kode_kec', '327502');
    form.append('keterangan', '');
    form.append('foto_kegiatan[]', ...filePart(pngBytes(), 'a.png'));
    // The large photo comes second, when the first may already have been received; the whole
    // upload has to be dropped all the same.
    form.append('foto_kegiatan[]', ...filePart(oversized, 'b.png'));
    const res = await server.api('dokumentasi/upload', { form, token: ptg2 });
    // 413 sets a photo that is too large apart from one with the wrong content, which gives 422.
    expect(res.status).toBe(413);
    expect(docs()).toEqual(before);
    expect((await server.api('dokumentasi/riwayat', { json: {}, token: ptg2 })).body.data).toEqual([]);
  });
});

describe('helpdesk chat', () => {
  it('gives the officer’s conversation in order and marks the desk’s messages read', async () => {
    expect((await server.api('helpdesk/unread', { token: ptg1 })).body.unread).toBe(1);
    // Reading the conversation is what marks the desk's messages as read, so the unread count has
    // to be asked before and after.
    const chat = (await server.api('helpdesk/riwayat', { token: ptg1 })).body.data;
    expect(chat.map((m: { sender_type: string }) => m.sender_type)).toEqual([
      'petugas',
      'admin',
      'petugas',
      'admin',
    ]);
    expect(chat[1]).toMatchObject({
      sender_name: 'IT Support Pusat',
      is_read: true,
      waktu: expect.stringMatching(/^\d\d:\d\d$/),
      attachment: null,
    });
    expect((await server.api('helpdesk/unread', { token: ptg1 })).body.unread).toBe(0);
    expect((await server.api('helpdesk/riwayat', { token: ptg2 })).body.data).toEqual([]);
  });

  it('sends text and photos; the photo comes back as a full address', async () => {
    const form = new FormData();
    // The blanks around the text are there on purpose: the stored message must come back without
    // them.
    form.append('message', '  Kamera tidak mau terbuka  ');
    form.append('attachment', ...filePart(pngBytes(), 'layar.png', 'image/png'));
    const sent = await server.api('helpdesk/send', { form, token: ptg2 });
    expect(sent.status).toBe(200);
    // Besides the text, the sender's name comes from the signed-in officer, as the form does not
    // carry one.
    expect(sent.body.data).toMatchObject({
      sender_type: 'petugas',
      sender_name: 'Budi Santoso',
      message: 'Kamera tidak mau terbuka',
      is_read: false,
      attachment: expect.stringMatching(signedPath('helpdesk', 'png', server.url)),
    });
    // The chat returns a complete address, unlike the photo paths of the other features, so
    // server.url is not put in front of it.
    expect((await fetch(sent.body.data.attachment)).headers.get('content-type')).toBe('image/png');

    const pdf = new FormData();
    pdf.append(
      'attachment',
      ...filePart(Buffer.from('%PDF-1.4\n%\u00e2\u00e3\n'), 'log.pdf', 'application/pdf'),
    );
    // the chat takes photos only
    const refused = await server.api('helpdesk/send', { form: pdf, token: ptg2 });
    expect(refused).toMatchObject({
      status: 422,
      body: { message: 'Lampiran harus berupa gambar (JPEG, PNG atau WebP).' },
    });

    // The desk answers through the admin function, which works on the data folder directly while
    // the server is running; no HTTP request is involved.
    await replyHelpdesk(server.dataDir, 'PTG0002', 'Silakan mulai ulang aplikasi.');
    const chat = (await server.api('helpdesk/riwayat', { token: ptg2 })).body.data;
    // After the desk's reply the officer's own message counts as read. The reply itself is still
    // unread in the answer that first delivers it, so the flags show the state before this
    // reading. The refused PDF left no third message.
    expect(chat.map((m: { sender_type: string; is_read: boolean }) => [m.sender_type, m.is_read])).toEqual([
      ['petugas', true],
      ['admin', false],
    ]);
    expect(chat[1]).toMatchObject({
      sender_name: 'IT Support Pusat',
      message: 'Silakan mulai ulang aplikasi.',
    });
  });

  it.each([
    { case: 'nothing to send', parts: [] as [string, string | [Blob, string]][] },
    { case: 'only blanks', parts: [['message', '   ']] as [string, string | [Blob, string]][] },
    {
      case: 'an attachment that is no image',
      parts: [['attachment', filePart(Buffer.from('MZ\u0090'), 'a.exe')]] as [
        string,
        string | [Blob, string],
      ][],
    },
  ])('refuses $case', async ({ parts }) => {
    const form = new FormData();
    // A text is added as it is, while a file is a pair of blob and file name that is spread into
    // the two arguments of append.
    for (const [name, value] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, ...value);
    }
    const res = await server.api('helpdesk/send', { form, token: ptg2 });
    expect(res.status).toBe(422);
    // A refused message must not leave an empty entry in the conversation.
    expect((await server.api('helpdesk/riwayat', { token: ptg2 })).body.data).toEqual([]);
  });
});

describe('long form fields', () => {
  it.each([
    { length: 2500, status: 422 },
    { length: 20000, status: 413 },
  ])('refuses a message of $length characters instead of keeping part of it', async ({ length, status }) => {
    // Two limits are at work: 2,500 characters are received and then refused as invalid with 422,
    // while 20,000 are refused as too large with 413. In neither case is a shortened text stored.
    const form = new FormData();
    form.append('message', 'a'.repeat(length));
    const res = await server.api('helpdesk/send', { form, token: ptg2 });
    expect(res.status).toBe(status);
    expect((await server.api('helpdesk/riwayat', { token: ptg2 })).body.data).toEqual([]);
  });
});

describe('profile', () => {
  // Sends a profile form, with a photo only if one is given. Sent with just a name it changes
  // nothing, and so the tests also use it to read the current profile.
  const update = (token: string, fields: Record<string, string>, photo?: Buffer) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (photo) form.append('foto', ...filePart(photo, 'profil.jpg'));
    return server.api('profile/update', { form, token });
  };
  // Signs in PTG0002 with the given password, to find out which password really works after a
  // change.
  const login = (password: string) =>
    server.api('login', { json: { nipvek: 'PTG0002', password, imei: 'TEST-DEVICE-1' } });

  it('changes the password after checking the old one', async () => {
    const res = await update(ptg2, {
      nama: 'Budi Santoso',
      password_lama: 'Demo#2026',
      password_baru: 'Rahasia#77',
      password_baru_confirmation: 'Rahasia#77',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'success', user: { nipvek: 'PTG0002', nama: 'Budi Santoso' } });
    // Both sides are checked: the old password has stopped working and the new one is accepted.
    expect((await login('Demo#2026')).status).toBe(401);
    expect((await login('Rahasia#77')).status).toBe(200);
  });

  // Each row breaks one rule and keeps the others, so its message can come only from that rule.
  // For example, 'abcdef' has exactly the 6 characters required, and the row for a short password
  // uses 3.
  it.each<{ case: string; fields: Record<string, string>; message: RegExp }>([
    {
      case: 'a wrong old password',
      fields: { password_lama: 'salah', password_baru: 'abcdef', password_baru_confirmation: 'abcdef' },
      message: /lama salah/,
    },
    {
      case: 'no old password',
      fields: { password_baru: 'abcdef', password_baru_confirmation: 'abcdef' },
      message: /lama wajib/,
    },
    {
      case: 'a confirmation that differs',
      fields: { password_lama: 'Demo#2026', password_baru: 'abcdef', password_baru_confirmation: 'abcdeg' },
      message: /tidak cocok/,
    },
    {
      case: 'a confirmation alone',
      fields: { password_lama: 'Demo#2026', password_baru_confirmation: 'abcdef' },
      message: /tidak cocok/,
    },
    {
      case: 'a short password',
      fields: { password_lama: 'Demo#2026', password_baru: 'abc', password_baru_confirmation: 'abc' },
      message: /minimal 6/,
    },
    {
      case: 'outer blanks',
      fields: {
        password_lama: 'Demo#2026',
        password_baru: ' abcdef ',
        password_baru_confirmation: ' abcdef ',
      },
      message: /spasi/,
    },
  ])('keeps the password on $case', async ({ fields, message }) => {
    const res = await update(ptg2, { nama: 'Budi Santoso', ...fields });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
    // A working sign-in with the old password proves that nothing was changed, which the 422 alone
    // would not.
    expect((await login('Demo#2026')).status).toBe(200);
  });

  it('replaces only the own photo, under a generated name, and removes the old file', async () => {
    const first = await update(ptg1, { nama: 'Siti Rahmawati' });
    // The answer gives an address for fetching the photo; storedPath turns it into the path below
    // the data folder.
    const oldPhoto = storedPath(first.body.user.foto);
    expect(fs.existsSync(path.join(server.dataDir, oldPhoto))).toBe(true);
    const other = (await update(ptg2, { nama: 'Budi Santoso' })).body.user;
    const res = await update(ptg1, { nama: 'Siti Rahmawati' }, pngBytes(120, 120));
    expect(res.status).toBe(200);
    // The photo was sent under a name ending in .jpg but is stored as .png, so the ending follows
    // the content and not the name from the request.
    expect(res.body.user).toMatchObject({
      nipvek: 'PTG0001',
      nama: 'Siti Rahmawati',
      foto: expect.stringMatching(signedPath('profil', 'png')),
    });
    // The user is given in two places of the answer, and the two must agree.
    expect(res.body.data.user).toEqual(res.body.user);
    expect(res.body.user.foto).not.toBe(oldPhoto);
    expect(fs.existsSync(path.join(server.dataDir, oldPhoto))).toBe(false);
    const served = await fetch(server.url + res.body.user.foto);
    expect(served.status).toBe(200);
    // The photo must come back byte for byte as it was sent.
    expect(Buffer.from(await served.arrayBuffer()).equals(pngBytes(120, 120))).toBe(true);
    // The other officer is untouched.
    expect((await update(ptg2, { nama: 'Budi Santoso' })).body.user).toEqual(other);
  });

  it('never takes the name from the request', async () => {
    // A different name is accepted without an error but ignored, and so is an empty one; the
    // answer keeps the recorded name.
    const res = await update(ptg2, { nama: 'Nama Lain' });
    expect(res.status).toBe(200);
    expect(res.body.user.nama).toBe('Budi Santoso');
    const again = await update(ptg2, { nama: '' });
    expect(again.body.user.nama).toBe('Budi Santoso');
  });

  it.each([
    { case: 'not an image', bytes: () => Buffer.from('bukan gambar'), status: 422 },
    {
      case: 'over the size limit',
      // A function, so the 11 MiB buffer is built only when this row runs.
      bytes: () => Buffer.concat([pngBytes(), Buffer.alloc(11 * 1024 * 1024)]),
      status: 413,
    },
  ])('refuses a photo that is $case and keeps the stored one', async ({ bytes, status }) => {
    const before = (await update(ptg1, { nama: 'Siti Rahmawati' })).body.user.foto;
    const stored = filesUnder(path.join(server.dataDir, 'storage', 'profil'));
    // Joins a valid password change to a bad photo. The request must fail as a whole, so the
    // password may not be changed before the photo has been accepted.
    const res = await update(
      ptg1,
      {
        nama: 'Siti Rahmawati',
        password_lama: 'Demo#2026',
        password_baru: 'Baru#2027',
        password_baru_confirmation: 'Baru#2027',
      },
      bytes(),
    );
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect((await update(ptg1, { nama: 'Siti Rahmawati' })).body.user.foto).toBe(before);
    // The list of files is unchanged too, so nothing of the refused photo stayed behind in
    // storage.
    expect(filesUnder(path.join(server.dataDir, 'storage', 'profil'))).toEqual(stored);
    // Nothing half-done: the password of the refused request was not changed either.
    const login = await server.api('login', {
      json: { nipvek: 'PTG0001', password: 'Demo#2026', imei: 'TEST-DEVICE-1' },
    });
    expect(login.status).toBe(200);
  });
});

describe('parallel profile changes of one officer', () => {
  const update = (fields: Record<string, string>, photo?: Buffer) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (photo) form.append('foto', ...filePart(photo, 'profil.png'));
    return server.api('profile/update', { form, token: ptg2 });
  };
  // The answer to a request that arrives while another profile change of the same officer is still
  // being handled.
  const busy = { status: 409, body: { status: 'error', message: expect.stringMatching(/masih diproses/) } };

  it('keeps exactly the one photo the record names, whoever won', async () => {
    const profil = path.join(server.dataDir, 'storage', 'profil');
    // Listed before the uploads begin, so these files belong to other profiles and must outlast
    // the test.
    const others = filesUnder(profil);
    // All ten start together, and the widths from 40 to 49 make each photo a different file.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => update({ nama: 'Budi Santoso' }, pngBytes(40 + i, 40))),
    );
    // beyond the three uploads one officer may send at once, the rest are refused before they arrive
    for (const a of answers) expect([200, 409, 429]).toContain(a.status);
    for (const a of answers.filter((a) => a.status === 409)) expect(a).toMatchObject(busy);
    const foto = (
      server.db.prepare("SELECT foto FROM officers WHERE nipvek = 'PTG0002'").get() as { foto: string }
    ).foto;
    // The folder may hold the earlier files and the one photo the record names. A photo left by a
    // losing or replaced upload would make the list longer, and deleting the wrong one would leave
    // the recorded name out.
    expect(filesUnder(profil)).toEqual([...others, foto.replace('storage/profil/', '')].sort());
  });

  it('lets one of ten password changes through, and only its password works', async () => {
    // All ten requests give the correct old password, so only their order can decide which one
    // succeeds.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        update({
          password_lama: 'Demo#2026',
          password_baru: `Baru#${i}000`,
          password_baru_confirmation: `Baru#${i}000`,
        }),
      ),
    );
    // Collects the positions of the successful requests; the position gives the password, so
    // request 3 set "Baru#3000".
    const won = answers.flatMap((a, i) => (a.status === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    // the others were refused as busy, or came after the change and no longer know the old password
    for (const a of answers.filter((a) => a.status !== 200)) expect([409, 422]).toContain(a.status);
    const login = (password: string) =>
      server.api('login', { json: { nipvek: 'PTG0002', password, imei: 'TEST-DEVICE-1' } });
    expect((await login(`Baru#${won[0]}000`)).status).toBe(200);
    // Tries the password of the next request, going round from 9 to 0, to show that a refused
    // change left no trace.
    expect((await login(`Baru#${(won[0] + 1) % 10}000`)).status).toBe(401);
  });
});

describe('profile/verify-pin', () => {
  // Blanks around the PIN are ignored. A wrong or empty PIN gives 422 and not 401, the code that
  // the API uses for a missing session.
  it.each([
    { pin: '246810', status: 200 },
    { pin: ' 246810 ', status: 200 },
    { pin: '246811', status: 422 },
    { pin: '', status: 422 },
  ])('answers $status for "$pin"', async ({ pin, status }) => {
    const res = await server.api('profile/verify-pin', { json: { pin }, token: ptg2 });
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(status === 200 ? 'success' : 'error');
    expect(res.body.message).toEqual(expect.any(String));
  });
});
