/*
 * Checks how stage lists, receipt scans and receipt reports travel from a canned HTTP answer
 * through ApiService into model objects. The fromJson cases run on plain objects without a
 * request; the others set server.answer, call the shared api instance, then compare the result and
 * often the first recorded request. A refusal comes back as an empty list or a failed result,
 * whereas a 200 whose data has the wrong shape throws. A 401 is not handled alike: the stage list
 * and the scan leave the officer signed in, while the report ends the session.
 */
import { describe, expect, test, vi } from 'vitest';
import { cannedApi } from '../../test/canned_session.ts';
import { ApiService } from './api_service.ts';
import { installForcedLogoutHandler } from './forced_logout.ts';
import {
  MasterTahap,
  PenerimaanDetilItem,
  PenerimaanLaporanResponse,
  PenerimaanRekapKelurahan,
} from './models.ts';
import { SessionManager } from './session_manager.ts';

const api = ApiService.instance;
const session = SessionManager.instance;
/**
 * The token given here is the one requests must carry: 'tok-9' is expected on the wire as 'Bearer
 * tok-9'.
 */
const server = cannedApi('tok-9');

describe('MasterTahap.fromJson', () => {
  // Fields are converted to text rather than checked for type, so 202605 gives '202605' and 5.5
  // gives '5.5'. A missing key and an explicit null both end as '', which spares callers a null
  // test.
  test.each([
    ['texts', { kode_tahap: 'T2026-05', nama_tahap: 'Tahap Mei' }, ['T2026-05', 'Tahap Mei']],
    ['numbers become their text', { kode_tahap: 202605, nama_tahap: 5.5 }, ['202605', '5.5']],
    ['missing and null give ""', { nama_tahap: null }, ['', '']],
  ])('%s', (_name, json, [kode, nama]) => {
    const tahap = MasterTahap.fromJson(json);
    expect([tahap.kodeTahap, tahap.namaTahap]).toEqual([kode, nama]);
  });
});

describe('getTahap', () => {
  // The second stage has no nama_tahap, so the '' default is also seen passing through getTahap
  // and not just through fromJson.
  const stages = { data: [{ kode_tahap: 'T2026-05', nama_tahap: 'Mei' }, { kode_tahap: 'T2026-04' }] };

  test('GET master/tahap with the officer token; the stages in server order', async () => {
    server.answer = () => ({ status: 200, body: JSON.stringify(stages) });
    const list = await api.getTahap();
    expect(list.map((t) => [t.kodeTahap, t.namaTahap])).toEqual([
      ['T2026-05', 'Mei'],
      ['T2026-04', ''],
    ]);
    // Takes the first recorded request, which is the one getTahap sent; getMasterTahap is called
    // only after these checks.
    const [request] = server.requests;
    expect([request.method, request.url, request.body]).toEqual(['GET', '/api/new/master/tahap', '']);
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect((await api.getMasterTahap()).length).toBe(2);
  });

  // The status decides before the body does: the 500 row carries the same two valid stages and
  // still gives []. A caller therefore cannot tell a failed call from a server that has no stages.
  test.each([
    ['"data" missing', { status: 200, body: '{}' }],
    ['"data" null', { status: 200, body: '{"data":null}' }],
    ['a refusal', { status: 500, body: JSON.stringify(stages) }],
    ['a 404 page', { status: 404, body: '<html><title>Not Found</title></html>' }],
  ])('%s gives an empty list', async (_name, answer) => {
    server.answer = () => answer;
    expect(await api.getTahap()).toEqual([]);
  });

  // Here a 401 is one more refusal that ends as []. Routing this call through the session-ending
  // path that getLaporanPenerimaan uses would break the second expectation.
  test('a 401 is an empty list and leaves the officer signed in', async () => {
    server.answer = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
    expect(await api.getTahap()).toEqual([]);
    expect(session.isUserLoggedIn()).toBe(true);
  });

  // Missing or null "data" counts as empty, but a wrong shape under a 200 rejects. In the last row
  // the array itself is acceptable and its text element causes the throw.
  test.each([
    ['a body that is not JSON', 'oops'],
    ['a JSON array', '[{"kode_tahap":"T1"}]'],
    ['"data" not an array', '{"data":{"kode_tahap":"T1"}}'],
    ['a stage that is not an object', '{"data":["T1"]}'],
  ])('%s throws', async (_name, body) => {
    server.answer = () => ({ status: 200, body });
    await expect(api.getTahap()).rejects.toThrow();
  });
});

describe('PenerimaanLaporanResponse.fromJson', () => {
  // Counts are whole numbers cut toward zero: '15.9' gives 15, not 16. Whatever cannot be read as
  // a number gives 0 instead of throwing, so a total of 0 may also mean an unreadable value.
  test.each([
    ['the text 15', '15', 15],
    ['the number 15', 15, 15],
    ['15.0', 15.0, 15],
    ['a decimal text is cut', '15.9', 15],
    ['text that is no number', 'lima belas', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['an object', { n: 1 }, 0],
  ])('total_hari_ini: %s', (_name, value, expected) => {
    expect(PenerimaanLaporanResponse.fromJson({ total_hari_ini: value }).totalHariIni).toBe(expected);
  });

  test('lists in server order; missing or null lists are empty', () => {
    // The three villages show each default at work: 1.7 is cut to 1, 'x' becomes 0, and both a
    // missing and a null name become '-'. Incomplete rows are kept, not dropped, so positions
    // still match the server list.
    const report = PenerimaanLaporanResponse.fromJson({
      start_date: '2026-05-01',
      end_date: 20260502,
      rekap_kelurahan: [
        { kelurahan: 'MARGAHAYU', total: '2' },
        { total: 1.7 },
        { kelurahan: null, total: 'x' },
      ],
      detil_scan: [{ nokpm: 3275012026000011, nama: 'A', kode_tahap: 'T2026-05', jam: '10:00:00' }, {}],
    });
    expect(report.rekapKelurahan.map((r) => [r.kelurahan, r.total])).toEqual([
      ['MARGAHAYU', 2],
      ['-', 1],
      ['-', 0],
    ]);
    // The arguments are positional: number, name, stage, village, time, date. The numeric nokpm
    // 3275012026000011 is below 2^53 - 1 (9007199254740991), so its text keeps every digit. The
    // empty second receipt shows that a missing time is '' while a missing stage or date is null.
    expect(report.detilScan).toEqual([
      new PenerimaanDetilItem('3275012026000011', 'A', 'T2026-05', '-', '10:00:00', null),
      new PenerimaanDetilItem('', '', null, '-', '', null),
    ]);
    expect([report.startDate, report.endDate]).toEqual(['2026-05-01', '20260502']);
    for (const empty of [{}, { rekap_kelurahan: null, detil_scan: null }]) {
      const r = PenerimaanLaporanResponse.fromJson(empty);
      expect([r.totalHariIni, r.rekapKelurahan, r.detilScan, r.startDate]).toEqual([0, [], [], '']);
    }
  });

  // Only the village gets a visible placeholder. Stage and date stay null, so code that displays
  // them has to handle null itself.
  test('item defaults: a village without a name is "-", absent stage and date are none', () => {
    expect(PenerimaanRekapKelurahan.fromJson({})).toEqual(new PenerimaanRekapKelurahan('-', 0));
    const item = PenerimaanDetilItem.fromJson({ kode_tahap: null, tanggal: '2026-05-02', kelurahan: 7 });
    expect([item.kodeTahap, item.tanggal, item.kelurahan]).toEqual([null, '2026-05-02', '7']);
  });

  // Bad scalars fall back to defaults, but bad structure does not: one null receipt rejects the
  // whole report. The call is wrapped in a function because fromJson throws synchronously, before
  // expect could receive a value.
  test.each([
    ['a village that is not an object', { rekap_kelurahan: ['MARGAHAYU'] }],
    ['a receipt that is not an object', { detil_scan: [null] }],
    ['rekap_kelurahan not a list', { rekap_kelurahan: { kelurahan: 'A' } }],
    ['detil_scan not a list', { detil_scan: 'none' }],
  ])('%s throws', (_name, json) => {
    expect(() => PenerimaanLaporanResponse.fromJson(json)).toThrow();
  });
});

describe('scanPenerimaanKwitansi', () => {
  // Any 2xx counts as a recorded receipt, even with the body 'OK', and the missing parts are
  // filled with defaults. A refusal has no data even when the server sends some: the 409 row
  // contains nama 'X' and still expects undefined. A missing jam is null here, unlike the '' of a
  // report item.
  test.each([
    [
      'success with the receipt',
      {
        status: 200,
        body: JSON.stringify({ message: 'OK', data: { nama: 'SITI', kelurahan: 'AREN', jam: 8 } }),
      },
      { success: true, message: 'OK', data: { nama: 'SITI', kelurahan: 'AREN', jam: '8' } },
    ],
    [
      'success without message or data',
      { status: 201, body: '{}' },
      {
        success: true,
        message: 'Kwitansi berhasil direkam!',
        data: { nama: '-', kelurahan: '-', jam: null },
      },
    ],
    [
      'success with "data" null and a body that is not JSON',
      { status: 200, body: 'OK' },
      {
        success: true,
        message: 'Kwitansi berhasil direkam!',
        data: { nama: '-', kelurahan: '-', jam: null },
      },
    ],
    [
      'a refusal with a message',
      { status: 409, body: JSON.stringify({ message: 'Sudah direkam', data: { nama: 'X' } }) },
      { success: false, message: 'Sudah direkam', data: undefined },
    ],
    [
      'a refusal whose message is a number',
      { status: 422, body: '{"message":42}' },
      { success: false, message: '42', data: undefined },
    ],
    [
      'a 500 with an HTML page',
      { status: 500, body: '<html><title>Oops</title></html>', contentType: 'text/html' },
      { success: false, message: 'Gagal scan kwitansi (500)', data: undefined },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.answer = () => answer;
    const result = await api.scanPenerimaanKwitansi('3275012026000011');
    expect([result.success, result.message, result.statusCode]).toEqual([
      expected.success,
      expected.message,
      answer.status,
    ]);
    // The spread turns the data into a plain object for comparison. The undefined case needs its
    // own branch, since spreading undefined gives {} and a refusal would no longer equal
    // undefined.
    expect(result.data === undefined ? undefined : { ...result.data }).toEqual(expected.data);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/new/penerimaan/scan']);
    expect(JSON.parse(request.body)).toEqual({ nokpm: '3275012026000011' });
  });

  // With an empty body the text is the fallback plus the status code. The hook is installed just
  // to prove it stays silent, so a 401 during a scan must not reach the forced logout.
  test('a 401 is an ordinary refusal: the officer stays signed in', async () => {
    const handler = vi.fn();
    installForcedLogoutHandler(handler);
    server.answer = () => ({ status: 401, body: '' });
    const result = await api.scanPenerimaanKwitansi('1');
    expect([result.success, result.message]).toEqual([false, 'Gagal scan kwitansi (401)']);
    expect(session.isUserLoggedIn()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  // The leniency towards a non-JSON body ends here: once the body is valid JSON, a "data" that is
  // a list rejects the call.
  test('a "data" that is not an object throws', async () => {
    server.answer = () => ({ status: 200, body: '{"data":["SITI"]}' });
    await expect(api.scanPenerimaanKwitansi('1')).rejects.toThrow();
  });
});

describe('getLaporanPenerimaan', () => {
  const report = {
    data: { total_hari_ini: 2, rekap_kelurahan: [{ kelurahan: 'A', total: 2 }], detil_scan: [] },
  };

  // Empty filters are left out of the body, not sent as '' or null: ['', '', ''] posts {}. A null
  // stage and an empty stage are treated alike.
  test.each([
    [
      'both dates and a stage',
      ['2026-05-01', '2026-05-02', 'T2026-05'],
      { start_date: '2026-05-01', end_date: '2026-05-02', kode_tahap: 'T2026-05' },
    ],
    ['no stage', ['2026-05-02', '2026-05-02', null], { start_date: '2026-05-02', end_date: '2026-05-02' }],
    ['an empty stage and empty dates', ['', '', ''], {}],
  ] as const)('request with %s', async (_name, [start, end, tahap], expected) => {
    server.answer = () => ({ status: 200, body: JSON.stringify(report) });
    const result = await api.getLaporanPenerimaan(start, end, tahap);
    expect([result.success, result.message, result.data?.totalHariIni]).toEqual([true, 'Sukses', 2]);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/new/penerimaan/laporan']);
    expect(JSON.parse(request.body)).toEqual(expected);
  });

  // Success without "data" still gives a report object with zero and empty lists, so undefined
  // data stays reserved for failures.
  test('"data" missing gives an empty report', async () => {
    server.answer = () => ({ status: 200, body: '{"status":"success"}' });
    const result = await api.getLaporanPenerimaan('2026-05-02', '2026-05-02', null);
    expect(result.data?.detilScan).toEqual([]);
    expect(result.data?.totalHariIni).toBe(0);
  });

  // The status code is added to the fallback only when the body is empty. The 502 row has a body
  // that cannot be decoded and gets the bare fallback.
  test.each([
    ['with a message', { status: 422, body: '{"message":"Format tanggal salah"}' }, 'Format tanggal salah'],
    ['with an empty body', { status: 500, body: '' }, 'Gagal memuat rekap penerimaan (Kode: 500)'],
    ['with an unreadable body', { status: 502, body: 'bad gateway' }, 'Gagal memuat rekap penerimaan'],
  ])('a refusal %s', async (_name, answer, message) => {
    server.answer = () => answer;
    const result = await api.getLaporanPenerimaan('2026-05-02', '2026-05-02', null);
    expect([result.success, result.message, result.data]).toEqual([false, message, undefined]);
  });

  // The hook must have run by the time the call returns, exactly once. The session is polled with
  // waitFor because clearing it may finish later.
  test('a 401 signs the officer out', async () => {
    const handler = vi.fn();
    installForcedLogoutHandler(handler);
    server.answer = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
    const result = await api.getLaporanPenerimaan('2026-05-02', '2026-05-02', null);
    expect(result.success).toBe(false);
    expect(handler).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(session.isUserLoggedIn()).toBe(false));
  });

  // Under a 200 these shapes reject instead of returning a failed result, so callers need a catch
  // as well as a check of success.
  test.each([
    ['a body that is not JSON', 'oops'],
    ['"data" that is not an object', '{"data":[1]}'],
    ['a list that is not an array', '{"data":{"detil_scan":{}}}'],
  ])('%s throws', async (_name, body) => {
    server.answer = () => ({ status: 200, body });
    await expect(api.getLaporanPenerimaan('2026-05-02', '2026-05-02', null)).rejects.toThrow();
  });
});
