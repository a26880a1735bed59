/*
 * Drives the payment flow of a field officer over HTTP and compares each answer with the database
 * and the photo files on disk. A KPM is looked up, paid through a multipart form and looked up
 * again, and the dashboard then counts the result. The helpers read the current server and token
 * when called, and both are replaced before each test, so payments of one test never show in the
 * next. Refusals are checked twice over: by status and message, and by rows and files staying as
 * they were.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  filePart,
  filesUnder,
  jpegBytes,
  pngBytes,
  signedPath,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let token: string;
// Payments change the seeded data for good, so each test gets a new server. The token has to come
// second because it is issued by that server.
beforeEach(async () => {
  // the races below send up to 20 payments of one officer at once
  server = await startTestServer({ uploadsPerOfficer: 20 });
  token = await server.signIn('PTG0002');
});
afterEach(() => server.close());

/**
 * The number is typed unknown so that a test can also send something that is not text, such as an
 * object.
 */
const cek = (nokpm: unknown) => server.api('kpm/cek', { json: { nokpm }, token });

describe('kpm/cek', () => {
  it('answers a registered unpaid KPM with its record', async () => {
    // The spaces around the number are deliberate: the lookup has to trim them, and the record
    // comes back with the bare 16 digits.
    const res = await cek(' 3275012026000001 ');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      status: 'success',
      message: 'Data KPM valid',
      data: {
        nokpm: '3275012026000001',
        nik: expect.stringMatching(/^\d{16}$/),
        nama: 'AMINAH',
        alamat: expect.any(String),
        rt: '001',
        rw: '001',
        besaruang: 300000,
        kode_kec: '327501',
        nama_kec: 'BEKASI TIMUR',
        kode_kel: '3275011001',
        nama_kel: 'MARGAHAYU',
        logo_mitra: expect.stringMatching(/^storage\/logo\/.+\.png$/),
        logo_perusahaan: expect.stringMatching(/^storage\/logo\/.+\.png$/),
      },
    });
    const logo = await fetch(server.url + res.body.data.logo_mitra);
    expect(logo.headers.get('content-type')).toBe('image/png');
  });

  // Just the paid case has data. The body is compared exactly, so the other refusals must not
  // carry a data key at all. A number of blanks counts as empty (422), while text that merely
  // matches no record, quotes included, is an unknown number (404).
  it.each([
    { case: 'unknown number', nokpm: '3275012026009999', status: 404, message: /tidak terdaftar/ },
    {
      case: 'already paid (by another officer, a day ago)',
      nokpm: '3275012026000011',
      status: 409,
      message: /sudah terbayar pada \d\d-\d\d-\d{4} \d\d:\d\d/,
      data: {
        status_salur: 'terbayar',
        tanggal_bayar: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        detik_sejak_bayar: expect.any(Number),
        dibayar_oleh_anda: false,
      },
    },
    { case: 'empty number', nokpm: '   ', status: 422, message: /wajib diisi/ },
    { case: 'number is not text', nokpm: { x: 1 }, status: 422, message: /wajib diisi/ },
    {
      case: 'injection attempt',
      nokpm: "3275012026000001' OR '1'='1",
      status: 404,
      message: /tidak terdaftar/,
    },
  ])('refuses $case', async ({ nokpm, status, message, data }) => {
    const res = await cek(nokpm);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({
      status: 'error',
      message: expect.stringMatching(message),
      ...(data && { data }),
    });
  });

  it('tells the officer who paid a family that the payment is theirs, and how long ago by the server clock', async () => {
    expect((await simpan(submission({ nokpm: '3275012026000004' }))).status).toBe(200);
    // The value is in milliseconds: 90,000 ms on the server clock has to come back as 90 in
    // detik_sejak_bayar.
    server.advance(90_000);
    const own = await cek('3275012026000004');
    expect(own.status).toBe(409);
    expect(own.body.data).toEqual({
      status_salur: 'terbayar',
      tanggal_bayar: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      detik_sejak_bayar: 90,
      dibayar_oleh_anda: true,
    });
    // Another officer asking about the same payment gets the same message and the same 90 seconds.
    // The flag dibayar_oleh_anda is what differs, since it depends on who asks.
    const other = await server.api('kpm/cek', {
      json: { nokpm: '3275012026000004' },
      token: await server.signIn('PTG0001'),
    });
    expect(other.body.data).toMatchObject({ detik_sejak_bayar: 90, dibayar_oleh_anda: false });
    expect(other.body.message).toBe(own.body.message);
  });

  it('offers a KPM whose earlier payment failed for payment again', async () => {
    const res = await cek('3275012026000012');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    expect(res.body.data.nokpm).toBe('3275012026000012');
  });
});

/**
 * Changes to a valid submission. A key left out keeps its default, while a key set to undefined
 * removes the field from the form.
 */
interface Submission {
  nokpm?: string;
  kode_tahap?: string;
  latitude?: string;
  longitude?: string;
  keterangan_tambahan?: string;
  files?: Record<string, Buffer>;
}

/**
 * Builds a complete, valid form and lays the given changes over it. With keterangan_tambahan set
 * to undefined, the spread overwrites the default and the loop skips the field; with nokpm set to
 * '' the field is still sent, but empty. This lets a test tell an absent field from a blank one.
 */
function submission(over: Submission = {}): FormData {
  const values = {
    nokpm: '3275012026000003',
    kode_tahap: 'T2026-05',
    latitude: '-6.2383',
    longitude: '106.9756',
    keterangan_tambahan: 'Anggota Keluarga (Satu KK)',
    ...over,
  };
  const form = new FormData();
  for (const key of ['nokpm', 'kode_tahap', 'latitude', 'longitude', 'keterangan_tambahan'] as const) {
    if (values[key] !== undefined) form.append(key, values[key]);
  }
  // Given files replace the default pair as a whole and are not merged with it, so passing fotoktp
  // alone leaves fotokpm out. Each part gets a .png file name, even the JPEG one, so a stored .jpg
  // shows that the extension was not taken from the uploaded name.
  const files = over.files ?? { fotokpm: pngBytes(), fotoktp: jpegBytes() };
  for (const [name, data] of Object.entries(files))
    form.append(name, ...filePart(data, `trx_${Date.now()}.png`));
  return form;
}

/**
 * The default token is read at each call, so it is the one of the current test's server.
 */
const simpan = (form: FormData, t = token) => server.api('transaksi/simpan', { form, token: t });
/**
 * Compare this with an earlier reading instead of a fixed number, because a new server may already
 * hold evidence files.
 */
const evidenceFiles = () => filesUnder(path.join(server.dataDir, 'storage', 'transaksi'));
const transactionCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;

describe('transaksi/simpan', () => {
  it('records the payment with its photos and marks the KPM paid', async () => {
    const before = evidenceFiles();
    const form = submission({
      files: { fotokpm: pngBytes(), fotoktp: jpegBytes(), fotopendukung: pngBytes(32, 32) },
    });
    const res = await simpan(form);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'success',
      message: 'Transaksi berhasil disimpan!',
      data: {
        nokpm: '3275012026000003',
        status: 'terbayar',
        kode_tahap: 'T2026-05',
        besaruang: 300000,
        fotokpm: expect.stringMatching(signedPath('transaksi', 'png')),
        fotoktp: expect.stringMatching(signedPath('transaksi', 'jpg')),
        fotopendukung: expect.stringMatching(signedPath('transaksi', 'png')),
      },
    });
    // One file for each of the three photos sent, the optional supporting photo included.
    expect(evidenceFiles()).toHaveLength(before.length + 3);
    // The joins follow the stored officer and KPM references, so this one row shows who paid and
    // that the KPM itself was marked paid. The coordinates were sent as text and have to be stored
    // as numbers.
    const row = server.db
      .prepare(
        `SELECT t.kode_tahap, t.latitude, t.longitude, t.keterangan, o.nipvek, k.status
         FROM transactions t JOIN officers o ON o.id = t.officer_id JOIN kpm k ON k.nokpm = t.nokpm
         WHERE t.id = ?`,
      )
      .get(res.body.data.id);
    expect(row).toEqual({
      kode_tahap: 'T2026-05',
      latitude: -6.2383,
      longitude: 106.9756,
      keterangan: 'Anggota Keluarga (Satu KK)',
      nipvek: 'PTG0002',
      status: 'terbayar',
    });
    const photo = await fetch(server.url + res.body.data.fotoktp);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // The stored photo must match the upload byte for byte, so evidence is not re-encoded or
    // resized on the way.
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(jpegBytes());
    expect((await cek('3275012026000003')).status).toBe(409);
  });

  it('accepts a submission made before the position fix (0.0, 0.0) without a supporting photo', async () => {
    // Zero is a valid coordinate here and must not be taken for an absent one. The default files
    // hold no fotopendukung, so the answer gives null for it.
    const res = await simpan(submission({ latitude: '0.0', longitude: '0.0' }));
    expect(res.status).toBe(200);
    expect(res.body.data.fotopendukung).toBeNull();
  });

  // The 10 MB of padding comes on top of a whole PNG, so the file is over the limit by exactly the
  // size of that PNG.
  const tooLarge = Buffer.concat([pngBytes(), Buffer.alloc(10 * 1024 * 1024)]);
  const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  /** A whole PNG (header, chunks, end) whose compressed pixels are garbage. */
  const brokenPng = () => {
    const png = pngBytes(64, 48);
    // This is where the chunk's type name starts; its data follows 4 bytes later.
    const idat = png.indexOf('IDAT');
    const broken = Buffer.from(png);
    // Starts 2 bytes into the chunk data, behind the zlib header, and overwrites 34 bytes. The
    // file still opens like a proper PNG, so the damage shows only when the pixel data or checksum
    // is examined.
    broken.fill(0x5a, idat + 6, idat + 40);
    return broken;
  };
  // Each row spoils one thing in an otherwise valid form, so the status can be traced to it.
  // Several photos begin correctly on purpose: the HTML follows 20 real JPEG bytes, or the first
  // 33 bytes of a PNG, which are its 8-byte signature and 25-byte IHDR chunk. Looking at the first
  // bytes alone would let these through. The statuses separate bad input (422), an oversized photo
  // (413), an unknown KPM (404) and a paid one (409).
  it.each([
    {
      case: 'no recipient photo',
      over: { files: { fotoktp: pngBytes() } },
      status: 422,
      message: /Foto Penerima.*wajib/,
    },
    {
      case: 'no identity-card photo',
      over: { files: { fotokpm: pngBytes() } },
      status: 422,
      message: /e-KTP.*wajib/,
    },
    {
      case: 'a photo that is no image',
      over: { files: { fotokpm: pngBytes(), fotoktp: Buffer.from('%PDF-1.4 bukan foto') } },
      status: 422,
      message: /harus berupa gambar/,
    },
    {
      case: 'a 12-byte WebP header',
      over: { files: { fotokpm: pngBytes(), fotoktp: Buffer.from('RIFF\x04\0\0\0WEBP', 'latin1') } },
      status: 422,
      message: /harus berupa gambar/,
    },
    {
      case: 'an HTML page behind JPEG bytes',
      over: { files: { fotokpm: pngBytes(), fotoktp: Buffer.concat([jpegBytes().subarray(0, 20), HTML]) } },
      status: 422,
      message: /harus berupa gambar/,
    },
    {
      case: 'an HTML page behind a PNG header',
      over: { files: { fotokpm: Buffer.concat([pngBytes().subarray(0, 33), HTML]), fotoktp: jpegBytes() } },
      status: 422,
      message: /harus berupa gambar/,
    },
    {
      case: 'a photo cut short',
      over: { files: { fotokpm: pngBytes(), fotoktp: jpegBytes().subarray(0, 300) } },
      status: 422,
      message: /harus berupa gambar/,
    },
    {
      case: 'a PNG with a broken pixel stream',
      over: { files: { fotokpm: brokenPng(), fotoktp: jpegBytes() } },
      status: 422,
      message: /harus berupa gambar/,
    },
    {
      case: 'a photo over 10 MB',
      over: { files: { fotokpm: pngBytes(), fotoktp: tooLarge } },
      status: 413,
      message: /10 MB/,
    },
    {
      case: 'the same part twice',
      over: { files: { fotokpm: pngBytes(), fotoktp: pngBytes() } },
      extra: 'fotokpm',
      status: 422,
      message: /lebih dari satu kali/,
    },
    { case: 'no KPM number', over: { nokpm: '' }, status: 422, message: /Nomor KPM/ },
    { case: 'an unknown KPM', over: { nokpm: '3275012026009999' }, status: 404, message: /tidak terdaftar/ },
    { case: 'a paid KPM', over: { nokpm: '3275012026000011' }, status: 409, message: /sudah terbayar/ },
    { case: 'an unknown stage', over: { kode_tahap: 'T1999-01' }, status: 422, message: /tahap/ },
    { case: 'a latitude that is no number', over: { latitude: 'abc' }, status: 422, message: /Latitude/ },
    { case: 'a longitude out of range', over: { longitude: '181' }, status: 422, message: /Longitude/ },
    { case: 'no description', over: { keterangan_tambahan: undefined }, status: 422, message: /Keterangan/ },
  ] as { case: string; over: Submission; extra?: string; status: number; message: RegExp }[])(
    'refuses $case and stores nothing',
    async ({ over, extra, status, message }) => {
      const before = evidenceFiles();
      const form = submission(over);
      // append adds a second part under the same name where set would replace the first, and that
      // is how the form comes to hold fotokpm twice.
      if (extra) form.append(extra, ...filePart(pngBytes(), 'again.png'));
      const count = transactionCount();
      const res = await simpan(form);
      expect(res.status).toBe(status);
      // The match is exact, so even the refusal of a paid KPM has no data here, unlike the one
      // from kpm/cek.
      expect(res.body).toEqual({ status: 'error', message: expect.stringMatching(message) });
      // Comparing the whole list also catches a photo that was written before a later check
      // refused the form.
      expect(evidenceFiles()).toEqual(before);
      expect(transactionCount()).toBe(count);
    },
  );

  it('refuses a second payment of the same KPM and keeps only the first', async () => {
    expect((await simpan(submission())).status).toBe(200);
    const after = evidenceFiles();
    const second = await simpan(submission());
    expect(second.status).toBe(409);
    expect(second.body.message).toMatch(/sudah terbayar/);
    // The same list as after the first payment: the second one neither added photos nor removed
    // those of the first.
    expect(evidenceFiles()).toEqual(after);
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = '3275012026000003'").get(),
    ).toEqual({
      n: 1,
    });
  });

  it('lets only one of two simultaneous payments of one KPM through and removes the other one’s photos', async () => {
    const before = evidenceFiles().length;
    // Each call builds its own form, and none is awaited before the next is sent, so the requests
    // overlap on the server.
    const results = await Promise.all([simpan(submission()), simpan(submission()), simpan(submission())]);
    // Any of the requests may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    // Two more files are the recipient and identity-card photos of the one accepted payment; those
    // of the refused ones must be gone.
    expect(evidenceFiles()).toHaveLength(before + 2);
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = '3275012026000003'").get(),
    ).toEqual({
      n: 1,
    });
  });

  it('lets exactly one of 20 simultaneous payments of one KPM through and keeps only its photos', async () => {
    const before = evidenceFiles().length;
    // Twenty matches the uploadsPerOfficer value set for the server, so every request should get
    // an answer about the payment, 200 or 409, and not one about the upload limit.
    const results = await Promise.all(Array.from({ length: 20 }, () => simpan(submission())));
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    expect(evidenceFiles()).toHaveLength(before + 2);
    // Uploads must leave nothing in the temporary folder either, whether they won or lost.
    expect(filesUnder(path.join(server.dataDir, 'tmp'))).toEqual([]);
    const paid = server.db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = '3275012026000003'");
    expect(paid.get()).toEqual({ n: 1 });
  });

  it('pays a KPM whose earlier payment failed, once', async () => {
    expect((await simpan(submission({ nokpm: '3275012026000012' }))).status).toBe(200);
    expect((await simpan(submission({ nokpm: '3275012026000012' }))).status).toBe(409);
    const statuses = server.db
      .prepare("SELECT status FROM transactions WHERE nokpm = '3275012026000012' ORDER BY id")
      .all();
    // The failed attempt stays as its own row and the new payment is added after it. Exactly two
    // rows also show that the refused repeat stored nothing.
    expect(statuses).toEqual([{ status: 'gagal_salur' }, { status: 'terbayar' }]);
  });
});

describe('dashboard/rekap', () => {
  it('counts the officer’s own payments of today, with the 30-day trend and the gaps between them', async () => {
    // Midday in the server's zone (Jakarta), so the 4.5 minutes below never cross its midnight.
    await server.close();
    // Months count from 0 in Date.UTC, so this is 12 May, 05:00 UTC, which is 12:00 in Jakarta
    // (UTC+7).
    server = await startTestServer({ uploadsPerOfficer: 20, clockAt: Date.UTC(2026, 4, 12, 5, 0) });
    token = await server.signIn('PTG0002');
    const empty = await server.api('dashboard/rekap', { token });
    expect(empty.body.data).toMatchObject({
      total_kpm_hari_ini: 0,
      total_uang_hari_ini: 0,
      kecepatan_layanan: [],
    });
    expect(empty.body.data.trend_harian).toHaveLength(30);

    // a fresh folder gives weeks of history, with nothing paid yet today
    const days = empty.body.data.trend_harian as { tanggal: string; jumlah: number }[];
    // Days without payments are allowed in the history, so at least 15 of the 30 need a count. The
    // last entry is today and must start at 0.
    expect(days.filter((d) => d.jumlah > 0).length).toBeGreaterThanOrEqual(15);
    expect(days.at(-1)?.jumlah).toBe(0);

    expect((await simpan(submission({ nokpm: '3275012026000001' }))).status).toBe(200);
    // one payment has no gap yet
    const one = (await server.api('dashboard/rekap', { token })).body.data;
    expect(one).toMatchObject({ total_kpm_hari_ini: 1, total_uang_hari_ini: 300000, kecepatan_layanan: [] });
    server.advance(4.5 * 60_000);
    expect((await simpan(submission({ nokpm: '3275012026000006' }))).status).toBe(200);
    const res = await server.api('dashboard/rekap', { token });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    const data = res.body.data;
    expect(data.total_kpm_hari_ini).toBe(2);
    expect(data.total_uang_hari_ini).toBe(300000 + 600000);
    // A gap is listed under the later payment of the pair, so two payments give one entry, with
    // kpm_ke 2. The clock moved 270,000 ms between them, which is 4.5 minutes, and the fraction
    // must survive.
    expect(data.kecepatan_layanan).toEqual([
      { kpm_ke: 2, waktu: expect.stringMatching(/^\d\d:\d\d$/), selisih_menit: 4.5 },
    ]);
    const last = data.trend_harian.at(-1);
    expect(last.jumlah).toBe(2);
    expect(last.tanggal).toMatch(/^\d{4}-\d\d-\d\d$/);

    // the other officer sees none of it, but their own history
    const other = await server.signIn('PTG0001');
    const theirs = (await server.api('dashboard/rekap', { token: other })).body.data;
    expect(theirs.total_kpm_hari_ini).toBe(0);
    // Adds up the whole trend, because the days on which this officer has payments are not fixed
    // here.
    expect(theirs.trend_harian.reduce((s: number, d: { jumlah: number }) => s + d.jumlah, 0)).toBeGreaterThan(
      10,
    );
    // today's point counts the two payments; the earlier days are the seeded history
    expect(data.trend_harian.slice(0, -1)).toEqual(days.slice(0, -1));
  });
});

describe('helpdesk/unread', () => {
  it('counts the unread support messages of the signed-in officer only', async () => {
    // The count is expected twice, at the top level and inside data, and the two have to agree.
    expect((await server.api('helpdesk/unread', { token })).body).toEqual({
      status: 'success',
      unread: 0,
      data: { unread: 0 },
    });
    const other = await server.signIn('PTG0001');
    // The other officer has one unread message on the same server, so the 0 above is a count per
    // officer and not an empty table.
    expect((await server.api('helpdesk/unread', { token: other })).body.unread).toBe(1);
  });
});
