/*
 * Checks the tracking lookup and the transaction history from the canned HTTP answer to the typed
 * records, together with the choice of evidence photos. One table of amounts drives both models,
 * so they must read besaruang alike. The fromJson cases need no server; the ApiService cases set
 * server.answer, call the shared instance and compare its result object. A server refusal or a 2xx
 * without success gives a failed result with a message, while a 2xx body of the wrong shape may
 * throw instead.
 */
import { describe, expect, test } from 'vitest';
import { cannedApi } from '../../test/canned_session.ts';
import { ApiService } from './api_service.ts';
import { evidencePhotos, RiwayatItem, TrackingData } from './models.ts';

const api = ApiService.instance;
const server = cannedApi('tok-1');

/**
 * Unlike the receipt totals, amounts keep their fraction: '1234567.5' stays 1234567.5. The whole
 * text has to be a number, so '600.000.000' gives 0; a parser that stopped at the first unreadable
 * character would return 600. An amount of 0 can therefore also mean unreadable input.
 */
const amounts = [
  ['text', '600000', 600000],
  ['a number', 600000, 600000],
  ['a number with a fraction part', 600000.0, 600000],
  ['decimal text keeps its fraction', '1234567.5', 1234567.5],
  ['padded text', ' 300000 ', 300000],
  ['text that is no number', 'enam ratus ribu', 0],
  ['dotted thousands are no number', '600.000.000', 0],
  ['null', null, 0],
  ['missing', undefined, 0],
  ['an object', { v: 1 }, 0],
] as const;

describe('TrackingData.fromJson', () => {
  test.each(amounts)('besaruang: %s', (_name, value, expected) => {
    expect(TrackingData.fromJson({ besaruang: value }).besaruang).toBe(expected);
  });

  // A null status becomes 'belum salur' and a null stage '-', so the screen always has a text for
  // them. Payment time and photos stay null, which keeps "absent" distinct from an empty text.
  test('defaults: "" for texts, "belum salur" and "-", absent time and photos', () => {
    expect(TrackingData.fromJson({ status: null, tahap: null, tanggal_bayar: null })).toEqual({
      nokpm: '',
      nik: '',
      nama: '',
      alamat: '',
      besaruang: 0,
      status: 'belum salur',
      tahap: '-',
      tanggalBayar: null,
      fotokpm: null,
      fotoktp: null,
      fotopendukung: null,
    });
  });

  // Defaults replace only null or missing values: '' for the payment time and the identity photo
  // is kept as ''. Other types are turned into text, so 5 gives '5' and true gives 'true'.
  test('every present value becomes its text; empty texts stay empty', () => {
    const t = TrackingData.fromJson({
      nokpm: 3275012026000011,
      nik: '3275',
      status: 'terbayar',
      tahap: 5,
      tanggal_bayar: '',
      fotokpm: 'storage/transaksi/a.png',
      fotoktp: '',
      fotopendukung: true,
    });
    expect([t.nokpm, t.tahap, t.tanggalBayar, t.fotokpm, t.fotoktp, t.fotopendukung]).toEqual([
      '3275012026000011',
      '5',
      '',
      'storage/transaksi/a.png',
      '',
      'true',
    ]);
  });
});

describe('RiwayatItem.fromJson', () => {
  test.each(amounts)('besaruang: %s', (_name, value, expected) => {
    expect(RiwayatItem.fromJson({ besaruang: value }).besaruang).toBe(expected);
  });

  // The status default differs from TrackingData: a history row without one gets '' and not 'belum
  // salur', so the two models are not interchangeable here.
  test('defaults: "" for every text, absent photos', () => {
    expect(RiwayatItem.fromJson({ nama: null, status: null, fotokpm: null })).toEqual({
      nokpm: '',
      nama: '',
      tanggal: '',
      besaruang: 0,
      status: '',
      fotokpm: null,
      fotoktp: null,
      fotopendukung: null,
    });
  });

  // Null and missing both count as no rows, so the result is always a list and callers can read
  // its length directly.
  test.each([
    ['null', null, 0],
    ['missing', undefined, 0],
    ['an empty list', [], 0],
    ['two rows', [{ nokpm: '1' }, { nokpm: 2 }], 2],
  ])('a "data" list that is %s', (_name, value, count) => {
    expect(RiwayatItem.listFromJson(value)).toHaveLength(count);
  });

  // One bad element rejects the whole list. The valid first row of the last case is not returned
  // on its own.
  test.each([
    ['an object', { nokpm: '1' }],
    ['a text', 'rows'],
    ['a list holding a text', [{ nokpm: '1' }, 'x']],
  ])('a "data" that is %s throws', (_name, value) => {
    expect(() => RiwayatItem.listFromJson(value)).toThrow();
  });
});

describe('evidencePhotos', () => {
  // The two lists run in parallel: urls[i] belongs to titles[i]. Null and '' are both skipped
  // along with their title, so a position does not tell the kind of photo. With only the identity
  // card present, index 0 holds 'b' and 'Foto Identitas KTP'.
  test.each([
    [
      'all three, in viewing order',
      { fotokpm: 'a', fotoktp: 'b', fotopendukung: 'c' },
      ['a', 'b', 'c'],
      ['Foto Penerima Bantuan', 'Foto Identitas KTP', 'Foto Dokumen Pendukung'],
    ],
    [
      'only the identity card',
      { fotokpm: null, fotoktp: 'b', fotopendukung: '' },
      ['b'],
      ['Foto Identitas KTP'],
    ],
    [
      'only the supporting document',
      { fotokpm: '', fotoktp: null, fotopendukung: 'c' },
      ['c'],
      ['Foto Dokumen Pendukung'],
    ],
    ['none', { fotokpm: null, fotoktp: '', fotopendukung: null }, [], []],
  ])('%s', (_name, record, urls, titles) => {
    expect(evidencePhotos(record)).toEqual({ urls, titles });
  });
});

describe('ApiService.lacakKpm', () => {
  // The padding goes before sending: '  11 ' is posted as '11'. The amount arrives as text and is
  // a number in the result.
  test('posts the trimmed number with the bearer token and reads the record', async () => {
    server.answer = () => ({
      body: JSON.stringify({
        status: 'success',
        data: { nokpm: '11', status: 'terbayar', besaruang: '600000' },
      }),
    });
    const result = await api.lacakKpm('  11 ');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/new/tracking/lacak' });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ nokpm: '11' });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(result).toMatchObject({ success: true, message: 'Sukses', statusCode: 200 });
    expect(result.data).toMatchObject({ nokpm: '11', status: 'terbayar', besaruang: 600000 });
  });

  // Success needs three things together: a 2xx status, "status" equal to 'success' and an object
  // under "data". The last three rows each break one of the latter two and fail although the HTTP
  // status is 200. An empty list is not accepted as a record either. Naming data as undefined
  // makes sure no partial record comes with a failure.
  test.each([
    [
      'the server message of a refusal',
      404,
      '{"status":"error","message":"KPM 9 tidak ditemukan."}',
      'KPM 9 tidak ditemukan.',
    ],
    [
      'the fallback of a refusal without message',
      500,
      '{"status":"error"}',
      'KPM tidak ditemukan atau Server bermasalah.',
    ],
    ['the code of an empty refusal', 502, '', 'KPM tidak ditemukan atau Server bermasalah. (Kode: 502)'],
    ['a 2xx without success', 200, '{"status":"error","message":"Diblokir"}', 'Diblokir'],
    ['a 2xx without a record', 200, '{"status":"success","data":null}', 'KPM tidak ditemukan'],
    ['a 2xx whose record is a list', 200, '{"status":"success","data":[]}', 'KPM tidak ditemukan'],
  ])('%s fails with its message', async (_name, status, body, message) => {
    server.answer = () => ({ status, body });
    const result = await api.lacakKpm('9');
    expect(result).toMatchObject({ success: false, message, statusCode: status, data: undefined });
  });

  // A 2xx that is not a JSON object is a broken answer, not a missing KPM, so it throws a fixed
  // text instead of returning a failed result.
  test.each([
    ['no JSON', 'oops'],
    ['a list', '[]'],
  ])('a 2xx body that is %s throws', async (_name, body) => {
    server.answer = () => ({ body });
    await expect(api.lacakKpm('9')).rejects.toThrow('Format jawaban server tidak valid.');
  });
});

describe('ApiService.getRiwayatTransaksi', () => {
  // The start date lies after the end date, yet both go out as given: the method neither swaps nor
  // rejects them, so a caller has to order its dates. The rows come back as '2', '1', which shows
  // that nothing sorts them.
  test('sends the two bounds unchanged as the query and keeps the server order', async () => {
    server.answer = () => ({
      body: JSON.stringify({
        status: 'success',
        data: [
          { nokpm: '2', besaruang: 300000, status: 'gagal_salur' },
          { nokpm: '1', besaruang: '600000', status: 'terbayar' },
        ],
      }),
    });
    const result = await api.getRiwayatTransaksi('2026-12-20', '2026-12-01');
    const url = new URL(server.requests[0]!.url, 'http://x');
    expect(server.requests[0]!.method).toBe('GET');
    expect(url.pathname).toBe('/api/new/transaksi/riwayat');
    expect(Object.fromEntries(url.searchParams)).toEqual({ tgl_awal: '2026-12-20', tgl_akhir: '2026-12-01' });
    expect(result.success).toBe(true);
    expect(result.data!.map((r) => [r.nokpm, r.besaruang])).toEqual([
      ['2', 300000],
      ['1', 600000],
    ]);
  });

  // Null data under a success is an answer with no transactions, so data is [] and not undefined.
  test('success with "data" null is an empty list', async () => {
    server.answer = () => ({ body: '{"status":"success","data":null}' });
    expect(await api.getRiwayatTransaksi('2026-12-20', '2026-12-20')).toMatchObject({
      success: true,
      data: [],
    });
  });

  // The code is part of the text both for an empty body and for a JSON body without a message. The
  // 503 row guards against adding it twice, as in 'Gagal ditarik (Kode: 503) (Kode: 503)'. A 2xx
  // without success uses another fallback, which has no code.
  test.each([
    [
      'the server message of a refusal',
      422,
      '{"message":"Format tanggal harus yyyy-MM-dd."}',
      'Format tanggal harus yyyy-MM-dd.',
    ],
    ['the code of a refusal without message', 500, '{"status":"error"}', 'Gagal ditarik (Kode: 500)'],
    ['the code of an empty refusal, once', 503, '', 'Gagal ditarik (Kode: 503)'],
    ['a 2xx without success', 200, '{"status":"fail"}', 'Gagal memuat riwayat'],
  ])('%s fails with its message', async (_name, status, body, message) => {
    server.answer = () => ({ status, body });
    expect(await api.getRiwayatTransaksi('2026-12-20', '2026-12-20')).toMatchObject({
      success: false,
      message,
      statusCode: status,
    });
  });

  // These answers reject rather than giving success false, so callers must catch errors as well as
  // check the result. In the last row one number among the rows is enough.
  test.each([
    ['no JSON', 'oops'],
    ['"data" not a list', '{"status":"success","data":{"nokpm":"1"}}'],
    ['an element that is no object', '{"status":"success","data":[1]}'],
  ])('a 2xx body with %s throws', async (_name, body) => {
    server.answer = () => ({ body });
    await expect(api.getRiwayatTransaksi('2026-12-20', '2026-12-20')).rejects.toThrow();
  });
});
