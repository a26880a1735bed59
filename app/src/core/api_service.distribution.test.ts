/*
 * Checks how KpmData reads and writes server JSON, and how three ApiService calls turn HTTP
 * answers into results. The record tests need no server; the others set server.answer, call the
 * shared ApiService instance, then inspect the result and usually server.requests, the log of what
 * was sent. Index 0 of that log is taken as the test's own first request, so the log has to be
 * empty when a test starts.
 */
import { describe, expect, test } from 'vitest';
import { cannedApi } from '../../test/canned_session.ts';
import { ApiService } from './api_service.ts';
import { KpmData } from './models.ts';

const api = ApiService.instance;
const server = cannedApi('tok-1');

describe('KpmData.fromJson', () => {
  // Amounts are cut, not rounded: 150000.9 gives 150000 and the text '750.75' gives 750.
  // Unreadable text, null and undefined all end as 0, so a 0 does not tell the caller which of
  // these arrived.
  test.each([
    ['text with decimals is truncated', '750.75', 750],
    ['a whole number', 750, 750],
    ['a number with a fraction part', 750.0, 750],
    ['a decimal number', 150000.9, 150000],
    ['plain text', 'tujuh ratus', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['padded text', ' 300000 ', 300000],
  ])('besaruang: %s', (_name, value, expected) => {
    expect(KpmData.fromJson({ besaruang: value }).besaruang).toBe(expected);
  });

  test('defaults: "" for texts, "-" for the place names, absent for rt, rw and logos', () => {
    const k = KpmData.fromJson({});
    expect([k.nokpm, k.nik, k.nama, k.alamat, k.kodeKec, k.kodeKel]).toEqual(['', '', '', '', '', '']);
    expect([k.namaKec, k.namaKel]).toEqual(['-', '-']);
    // These have to be null itself: toEqual on an array tells null from undefined and from an
    // empty text.
    expect([k.rt, k.rw, k.logoMitra, k.logoPerusahaan]).toEqual([null, null, null, null]);
  });

  test('numbers become their text; an empty rt stays empty', () => {
    // The number is below Number.MAX_SAFE_INTEGER (9007199254740991), so its sixteen digits stay
    // exact when it becomes text. An empty rt is kept as '' and not turned into null, while a null
    // nama_kel falls back to '-'.
    const k = KpmData.fromJson({ nokpm: 3275012026000003, nik: 3275, rt: '', rw: 4, nama_kel: null });
    expect(k.nokpm).toBe('3275012026000003');
    expect(k.nik).toBe('3275');
    expect(k.rt).toBe('');
    expect(k.rw).toBe('4');
    expect(k.namaKel).toBe('-');
  });

  test('toJson gives the thirteen keys in order, amount as a number, absent as null', () => {
    const record = KpmData.fromJson({
      nokpm: '1',
      nik: '2',
      nama: 'Siti',
      alamat: 'Jl. A',
      rt: '01',
      besaruang: '300000.5',
      kode_kec: 'K',
      nama_kec: 'Cakung',
      kode_kel: 'L',
      nama_kel: 'Jatinegara',
      logo_perusahaan: '/storage/logo.png',
    });
    const json = record.toJson();
    // Comparing the key array checks the order too, which comparing two objects would ignore. The
    // record got no rw or logo_mitra, yet both keys have to be written.
    expect(Object.keys(json)).toEqual([
      'nokpm',
      'nik',
      'nama',
      'alamat',
      'rt',
      'rw',
      'besaruang',
      'kode_kec',
      'nama_kec',
      'kode_kel',
      'nama_kel',
      'logo_mitra',
      'logo_perusahaan',
    ]);
    expect(json.besaruang).toBe(300000);
    expect(json.rw).toBeNull();
    expect(json.logo_mitra).toBeNull();
    // Read back, the map gives the same record.
    expect(KpmData.fromJson(json)).toEqual(record);
  });
});

describe('cekKpm', () => {
  // Status 'success' is not enough: data has to be an object, so null and [] both turn a 200 into
  // a failure. The server's message wins over the fixed texts, and an empty refusal body adds the
  // HTTP code, as in '(Kode: 422)'.
  test.each([
    [
      'success with a record',
      { status: 200, body: JSON.stringify({ status: 'success', data: { nokpm: '9', nama: 'Siti' } }) },
      { success: true, message: 'Data KPM valid', nama: 'Siti' },
    ],
    [
      'success carries the server message',
      { status: 200, body: JSON.stringify({ status: 'success', message: 'OK!', data: { nama: 'A' } }) },
      { success: true, message: 'OK!', nama: 'A' },
    ],
    [
      '"data" null',
      { status: 200, body: JSON.stringify({ status: 'success', data: null, message: 'KPM sudah dibayar' }) },
      { success: false, message: 'KPM sudah dibayar', nama: undefined },
    ],
    [
      '"data" a list without message',
      { status: 200, body: JSON.stringify({ status: 'success', data: [] }) },
      { success: false, message: 'Gagal mengecek KPM.', nama: undefined },
    ],
    [
      'refusal with a message',
      { status: 404, body: JSON.stringify({ message: 'KPM tidak terdaftar' }) },
      { success: false, message: 'KPM tidak terdaftar', nama: undefined },
    ],
    [
      'refusal with an empty body',
      { status: 422, body: '' },
      { success: false, message: 'Gagal mengecek KPM. Nomor tidak valid. (Kode: 422)', nama: undefined },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.answer = () => answer;
    const result = await api.cekKpm('  3275012026000003 ');
    expect(result.success).toBe(expected.success);
    expect(result.message).toBe(expected.message);
    expect(result.data?.nama).toBe(expected.nama);
    expect(result.statusCode).toBe(answer.status);
    const request = server.requests[0];
    expect(request.url).toBe('/api/new/kpm/cek');
    expect(JSON.parse(request.body)).toEqual({ nokpm: '3275012026000003' });
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  test('a 2xx body that is not a JSON object throws', async () => {
    // This parses as JSON but is an array, so the promise rejects instead of giving a result with
    // success false; callers need a catch as well.
    server.answer = () => ({ status: 200, body: '[1,2]' });
    await expect(api.cekKpm('1')).rejects.toThrow();
  });
});

/**
 * Splits a recorded multipart body into its parts. The body's first line is the boundary with its
 * leading dashes, so it serves as the separator; slice(1, -1) drops the empty text before the
 * first boundary and the closing dashes after the last.
 */
function multipartParts(body: string): { name: string; filename?: string; type?: string; value: string }[] {
  const boundary = body.slice(0, body.indexOf('\r\n'));
  return body
    .split(boundary)
    .slice(1, -1)
    .map((chunk) => {
      // Headers end at the first blank line; the other pieces are joined again so that a value
      // containing a blank line stays whole. The name pattern would also match inside a filename
      // attribute, so it relies on name coming first in the header.
      const [head, ...rest] = chunk.split('\r\n\r\n');
      return {
        name: /name="([^"]+)"/.exec(head)![1],
        filename: /filename="([^"]+)"/.exec(head)?.[1],
        type: /Content-Type: ([^\r\n]+)/i.exec(head)?.[1],
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('simpanTransaksi', () => {
  const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

  test('text fields then photo parts in order; the supporting photo only when present', async () => {
    server.answer = () => ({ status: 200, body: JSON.stringify({ status: 'success' }) });
    // The photos are the first arguments and nokpm the last, but the body has to carry the text
    // fields first. kode_tahap is not passed in; the service adds it.
    const two = await api.simpanTransaksi(
      png('trx_1.png'),
      png('trx_2.png'),
      null,
      'Anggota Keluarga (Satu KK)',
      '0.0',
      '-6.25',
      '3275012026000003',
    );
    expect(two.success).toBe(true);
    expect(two.message).toBe('Transaksi berhasil disimpan!');
    const parts = multipartParts(server.requests[0].body);
    expect(parts.map((p) => p.name)).toEqual([
      'nokpm',
      'kode_tahap',
      'latitude',
      'longitude',
      'keterangan_tambahan',
      'fotokpm',
      'fotoktp',
    ]);
    expect(parts.slice(0, 5).map((p) => p.value)).toEqual([
      '3275012026000003',
      'T2026-05',
      '0.0',
      '-6.25',
      'Anggota Keluarga (Satu KK)',
    ]);
    // The File is typed image/png, yet its part is declared image/jpeg: the declared type does not
    // follow the file's own.
    expect(parts[5]).toMatchObject({ filename: 'trx_1.png', type: 'image/jpeg' });
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    await api.simpanTransaksi(
      png('a.png'),
      png('b.png'),
      png('c.png'),
      'Penerima Bersangkutan',
      '1.5',
      '2.0',
      '9',
    );
    expect(
      multipartParts(server.requests[1].body)
        .map((p) => p.name)
        .slice(5),
    ).toEqual(['fotokpm', 'fotoktp', 'fotopendukung']);
  });

  // Saved means a 2xx code and status 'success' together. A 200 with status 'error' is a failure,
  // and without a server message it gets the failure text, never the success one.
  test.each([
    [
      '2xx without success keeps the message',
      200,
      { status: 'error', message: 'Sudah tersalur' },
      false,
      'Sudah tersalur',
    ],
    ['2xx success with its message', 201, { status: 'success', message: 'Tersimpan' }, true, 'Tersimpan'],
    [
      '2xx without success or message is not reported as saved',
      200,
      { status: 'error' },
      false,
      'Gagal mengirim data transaksi.',
    ],
    ['refusal', 409, { message: 'KPM sudah disalurkan' }, false, 'KPM sudah disalurkan'],
    ['refusal without message', 500, { error: 'x' }, false, 'Gagal mengirim data transaksi.'],
  ])('%s', async (_name, status, body, success, message) => {
    server.answer = () => ({ status, body: JSON.stringify(body) });
    const result = await api.simpanTransaksi(
      png('a.png'),
      png('b.png'),
      null,
      'Penerima Bersangkutan',
      '0.0',
      '0.0',
      '1',
    );
    expect(result.success).toBe(success);
    expect(result.message).toBe(message);
    expect(result.statusCode).toBe(status);
    if (status < 300) expect(result.data).toEqual(body);
  });
});

describe('downloadLogo', () => {
  // The last column is the blob size, 7 for the seven bytes of 'PNGDATA', or null for no blob. An
  // empty 200 has to give null; a blob of size 0 would fail the check.
  test.each([
    ['status 200 with bytes', { status: 200, body: 'PNGDATA', contentType: 'image/png' }, 7],
    ['status 200 but empty', { status: 200, body: '' }, null],
    ['status 204', { status: 204, body: '' }, null],
    ['status 404', { status: 404, body: 'nope' }, null],
  ])('%s', async (_name, answer, size) => {
    server.answer = () => answer;
    const blob = await api.downloadLogo(`${server.url}storage/logo.png`, 8000);
    expect(blob?.size ?? null).toBe(size);
    // A plain GET: none of the API headers.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['x-torvela-key']).toBeUndefined();
  });

  test('a server that never answers gives nothing after the limit', async () => {
    server.answer = () => ({ hang: true });
    // The second argument limits the wait, and running into it gives null rather than a rejection.
    expect(await api.downloadLogo(`${server.url}slow.png`, 300)).toBeNull();
  });

  test('an unreachable host gives nothing', async () => {
    expect(await api.downloadLogo('http://127.0.0.1:1/logo.png', 2000)).toBeNull();
  });
});
