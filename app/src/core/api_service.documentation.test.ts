/*
 * Checks the place lists, the photo upload and the documentation history of ApiService, together
 * with the records they are parsed into. A test sets server.answer, runs the call, then compares
 * the result with the request found in server.requests and, where a 401 matters, with the login
 * state in SessionManager. The calls differ in how they fail: place lists turn a refusal into an
 * empty list, the history calls return a failed result, and of these calls the upload is the one
 * shown to end the session on a 401.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { cannedApi } from '../../test/canned_session.ts';
import { ApiService } from './api_service.ts';
import { installForcedLogoutHandler } from './forced_logout.ts';
import { DokumentasiItem, MasterKabkota, MasterKecamatan, MasterProvinsi } from './models.ts';
import { SessionManager } from './session_manager.ts';

const api = ApiService.instance;
const session = SessionManager.instance;
const server = cannedApi('tok-10');

// A test that sets no answer of its own, such as the empty-description upload, still gets a 2xx
// reply that can be decoded.
beforeEach(() => {
  server.answer = () => ({ status: 200, body: '{}' });
});

describe('place records', () => {
  test.each([
    ['texts', { kode_prov: '32', nama_prov: 'JAWA BARAT' }, ['32', 'JAWA BARAT']],
    ['numbers become their text', { kode_prov: 32, nama_prov: true }, ['32', 'true']],
    ['missing and null give ""', { nama_prov: null }, ['', '']],
  ])('MasterProvinsi: %s', (_name, json, expected) => {
    const p = MasterProvinsi.fromJson(json);
    expect([p.kodeProv, p.namaProv]).toEqual(expected);
  });

  test('a regency and a district read their own code and name and keep no parent code', () => {
    // kode_prov is in the input, and a defined extra field on the record would make toEqual fail,
    // so the comparison also proves that the parent code is dropped.
    const k = MasterKabkota.fromJson({ kode_kabkota: 3275, nama_kabkota: 'KOTA BEKASI', kode_prov: '32' });
    expect(k).toEqual(new MasterKabkota('3275', 'KOTA BEKASI'));
    const d = MasterKecamatan.fromJson({ kode_kec: '327502', kode_kabkota: '3275' });
    expect(d).toEqual(new MasterKecamatan('327502', ''));
  });
});

describe('DokumentasiItem.fromJson', () => {
  // The id is cut to a whole number and unreadable values become 0: '17.9' gives 17, but 'x17'
  // gives 0 because digits behind a letter are not picked out.
  test.each([
    ['a whole number', 17, 17],
    ['its text', '17', 17],
    ['a decimal is cut', '17.9', 17],
    ['not a number', 'x17', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('id: %s', (_name, id, expected) => {
    expect(DokumentasiItem.fromJson({ id }).id).toBe(expected);
  });

  test('a full element; the stage and codes beside it are read but not kept', () => {
    const item = DokumentasiItem.fromJson({
      id: 4,
      url_foto: 'storage/dokumentasi/a.png',
      keterangan: 'Aula',
      created_at: '2026-05-02 10:11:12',
      kecamatan: { kode_kec: '327502', nama_kec: 'RAWALUMBU', kode_kabkota: '3275' },
      kode_tahap: 'T2026-05',
      kode_kec: '327502',
      file_foto: 'a.png',
      tahap: { kode_tahap: 'T2026-05', nama_tahap: 'Mei' },
    });
    expect(item).toEqual(
      new DokumentasiItem(
        4,
        'storage/dokumentasi/a.png',
        'Aula',
        '2026-05-02 10:11:12',
        new MasterKecamatan('327502', 'RAWALUMBU'),
      ),
    );
  });

  // For keterangan, null and '' stay different, and a number becomes its text. kecamatan is built
  // from a plain object only; an array gives null although typeof calls it an object too.
  test.each([
    ['missing', {}, { keterangan: null, kecamatan: null, urlFoto: '', createdAt: '' }],
    ['null', { keterangan: null, kecamatan: null, url_foto: null }, { keterangan: null, kecamatan: null }],
    ['not an object', { kecamatan: 'RAWALUMBU', keterangan: 5 }, { keterangan: '5', kecamatan: null }],
    ['an array', { kecamatan: [{ nama_kec: 'X' }], keterangan: '' }, { keterangan: '', kecamatan: null }],
  ])('optional parts %s', (_name, json, expected) => {
    expect(DokumentasiItem.fromJson(json)).toMatchObject(expected);
  });
});

describe('place lists', () => {
  // The table is built while the tests are being collected, before one of them has set its answer.
  // Each run is therefore a closure, so that its request is sent inside the test.
  const calls = [
    {
      name: 'getProvinsi',
      run: () => api.getProvinsi(),
      method: 'GET',
      url: '/api/new/master/provinsi',
      body: '',
      data: [{ kode_prov: '32', nama_prov: 'JAWA BARAT' }],
      expected: [new MasterProvinsi('32', 'JAWA BARAT')],
    },
    {
      name: 'getKabkota',
      run: () => api.getKabkota('32'),
      method: 'POST',
      url: '/api/new/master/kabkota',
      body: '{"kode_prov":"32"}',
      data: [{ kode_kabkota: '3275', nama_kabkota: 'KOTA BEKASI', kode_prov: '32' }],
      expected: [new MasterKabkota('3275', 'KOTA BEKASI')],
    },
    {
      name: 'getKecamatan',
      run: () => api.getKecamatan('3275'),
      method: 'POST',
      url: '/api/new/master/kecamatan',
      body: '{"kode_kabkota":"3275"}',
      data: [{ kode_kec: '327501', nama_kec: 'BEKASI TIMUR' }],
      expected: [new MasterKecamatan('327501', 'BEKASI TIMUR')],
    },
  ];

  test.each(calls)('$name: request and list in server order', async (c) => {
    server.answer = () => ({ status: 200, body: JSON.stringify({ status: 'success', data: c.data }) });
    expect(await c.run()).toEqual(c.expected);
    const [request] = server.requests;
    expect([request.method, request.url, request.body]).toEqual([c.method, c.url, c.body]);
    expect(request.headers.authorization).toBe('Bearer tok-10');
  });

  test.each(calls)('$name: refusals, a 401 included, are an empty list and sign nobody out', async (c) => {
    const logout = vi.fn();
    installForcedLogoutHandler(logout);
    // Null data, absent data and each refused status all give [], so the caller cannot tell a
    // place without entries from a failed request. The login and the logout handler are checked
    // once, after all five answers.
    for (const answer of [
      { status: 200, body: '{"data":null}' },
      { status: 200, body: '{}' },
      { status: 422, body: '{"message":"Kode wajib diisi."}' },
      { status: 401, body: '{"message":"Unauthenticated."}' },
      { status: 502, body: '<html><title>Bad Gateway</title></html>' },
    ]) {
      server.answer = () => answer;
      expect(await c.run()).toEqual([]);
    }
    expect(session.isUserLoggedIn()).toBe(true);
    expect(logout).not.toHaveBeenCalled();
  });

  test.each(calls)('$name: an undecodable 2xx body throws', async (c) => {
    // Only absent or null data counts as an empty list. Text that is not JSON, a top-level array,
    // an object as data and a text as list element all reject, so callers need a catch as well.
    for (const body of ['oops', '[]', '{"data":{"kode":"1"}}', '{"data":["32"]}']) {
      server.answer = () => ({ status: 200, body });
      await expect(c.run()).rejects.toThrow();
    }
  });
});

describe('uploadDokumentasi', () => {
  // The content is text so that it can be found in the recorded body, and the type is image/png so
  // that the image/jpeg expected below can only come from the service.
  const photo = (name: string, bytes = 'PNGDATA', type = 'image/png') => new File([bytes], name, { type });

  test('fields in order, description trimmed, one JPEG-declared part per photo under its own name', async () => {
    server.answer = () => ({ status: 201, body: '{"status":"success","message":"Upload Berhasil! 2 foto"}' });
    const result = await api.uploadDokumentasi(
      [photo('upload_dok_1.png'), photo('upload_dok_2.png', 'SECOND')],
      '  Penyaluran di Aula  ',
      '327502',
      'T2026-05',
    );
    // An accepted upload gives a fixed result: the server answered 201 with 'Upload Berhasil! 2
    // foto', but the caller gets 200 and 'Upload Berhasil!'.
    expect(result).toMatchObject({ success: true, message: 'Upload Berhasil!', statusCode: 200 });
    const request = server.requests[0];
    expect([request.method, request.url]).toEqual(['POST', '/api/new/dokumentasi/upload']);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The leading semicolon and space keep the filename attributes out of the matches. The photos
    // share one field name, which is why it occurs twice.
    const names = [...request.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['kode_tahap', 'kode_kec', 'keterangan', 'foto_kegiatan[]', 'foto_kegiatan[]']);
    expect(request.body).toMatch(/name="keterangan"\r\n\r\nPenyaluran di Aula\r\n/);
    expect(request.body).toMatch(/filename="upload_dok_1.png"\r\nContent-Type: image\/jpeg\r\n\r\nPNGDATA/);
    expect(request.body).toMatch(/filename="upload_dok_2.png"\r\nContent-Type: image\/jpeg\r\n\r\nSECOND/);
  });

  test('an empty description is still sent', async () => {
    await api.uploadDokumentasi([photo('a.png')], '   ', '327502', 'T2026-05');
    // The blank line ends the part's headers and the next line break ends its value, so this
    // matches an empty value and would fail if the field were left out.
    expect(server.requests[0].body).toMatch(/name="keterangan"\r\n\r\n\r\n/);
  });

  // The server's message comes first, then 'Upload Gagal:' with the status. An empty body adds
  // '(Kode: 413)', so the code shows twice, and an HTML page is reduced to its title. Unlike an
  // accepted upload, a refusal passes on the real status.
  test.each([
    ['the server message', 422, '{"message":"Pilih kecamatan yang valid."}', 'Pilih kecamatan yang valid.'],
    ['no message', 500, '{"status":"error"}', 'Upload Gagal: 500'],
    ['an empty body', 413, '', 'Upload Gagal: 413 (Kode: 413)'],
    ['an error page', 502, '<html><title>Bad Gateway</title></html>', 'Server Error: Bad Gateway'],
  ])('a refusal with %s keeps its own status', async (_name, status, body, message) => {
    server.answer = () => ({ status, body });
    const result = await api.uploadDokumentasi([photo('a.png')], '', '327502', 'T2026-05');
    expect(result).toMatchObject({ success: false, message, statusCode: status });
  });

  test('a 401 ends the session like the other uploads', async () => {
    const logout = vi.fn();
    // The handler has to be installed before the call, because the 401 triggers it while the
    // upload is running. The login is ended as well, and later tests expect a signed-in user, so
    // it has to be set up again for them.
    installForcedLogoutHandler(logout);
    server.answer = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
    const result = await api.uploadDokumentasi([photo('a.png')], '', '327502', 'T2026-05');
    expect(result.message).toBe(
      'Sesi login telah berakhir karena tanggal telah berganti. Silakan login kembali.',
    );
    expect(logout).toHaveBeenCalledOnce();
    expect(session.isUserLoggedIn()).toBe(false);
  });
});

describe('documentation history', () => {
  test('POST with an empty object; the photos in server order', async () => {
    server.answer = () => ({
      status: 200,
      body: JSON.stringify({
        data: [
          { id: 9, url_foto: 'a.png' },
          { id: 8, kecamatan: null },
        ],
      }),
    });
    const result = await api.getRiwayatDokumentasi();
    expect(result).toMatchObject({ success: true, message: 'Sukses', statusCode: 200 });
    expect(result.data?.map((i) => i.id)).toEqual([9, 8]);
    expect([server.requests[0].method, server.requests[0].url, server.requests[0].body]).toEqual([
      'POST',
      '/api/new/dokumentasi/riwayat',
      '{}',
    ]);
  });

  test('missing data is an empty history; a refusal, 401 included, is its status and keeps the session', async () => {
    server.answer = () => ({ status: 200, body: '{"data":null}' });
    expect((await api.getRiwayatDokumentasi()).data).toEqual([]);
    // Both codes give wording built from the status alone; the server's 'x' is not shown.
    for (const status of [401, 500]) {
      server.answer = () => ({ status, body: '{"message":"x"}' });
      expect(await api.getRiwayatDokumentasi()).toMatchObject({
        success: false,
        message: `Gagal mengambil data: ${status}`,
        data: undefined,
      });
    }
    expect(session.isUserLoggedIn()).toBe(true);
  });

  // These cases reject rather than count as an empty history, which is kept for data that is null.
  test.each([
    ['not JSON', 'oops'],
    ['an array', '[]'],
    ['data not an array', '{"data":{}}'],
    ['an element that is not an object', '{"data":[1]}'],
  ])('a 2xx body that is %s throws', async (_name, body) => {
    server.answer = () => ({ status: 200, body });
    await expect(api.getRiwayatDokumentasi()).rejects.toThrow();
  });

  // A 2xx code is enough for a delete: 'OK' or an empty body still succeeds with the fixed text,
  // where the history call would throw. A number as message becomes its text, so 7 gives '7', and
  // the same text is returned as both message and data.
  test.each([
    ['its own message', '{"message":"Dihapus."}', 'Dihapus.'],
    ['a numeric message', '{"message":7}', '7'],
    ['a null message', '{"message":null}', 'Foto berhasil dihapus'],
    ['a body that is not JSON', 'OK', 'Foto berhasil dihapus'],
    ['an empty body', '', 'Foto berhasil dihapus'],
  ])('delete answered 2xx with %s', async (_name, body, message) => {
    server.answer = () => ({ status: 200, body });
    const result = await api.hapusDokumentasi(12);
    expect(result).toMatchObject({ success: true, message, data: message, statusCode: 200 });
    expect([server.requests[0].method, server.requests[0].url, server.requests[0].body]).toEqual([
      'DELETE',
      '/api/new/dokumentasi/hapus/12',
      '',
    ]);
  });

  test('a refused delete gives its status; the id 0 goes into the path as it is', async () => {
    server.answer = () => ({ status: 404, body: '{"message":"Foto dokumentasi tidak ditemukan."}' });
    // 0 is falsy in JavaScript but must not be taken for a missing id, so the path has to end in
    // /0. The refusal text carries the status and leaves out the server's message.
    expect(await api.hapusDokumentasi(0)).toMatchObject({
      success: false,
      message: 'Gagal menghapus: 404',
      statusCode: 404,
    });
    expect(server.requests[0].url).toBe('/api/new/dokumentasi/hapus/0');
  });
});
