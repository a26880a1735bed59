/*
 * Exercises the request layer of ApiService against a local canned server: building URLs and
 * headers, sending JSON and multipart bodies, publishing upload progress, and turning failures
 * into officer texts. Tests start signed out and call signIn when they need a token. The session,
 * the forced-logout hook, the upload progress and Constants.baseUrl are shared state, so tests
 * that change the server answer or the base URL for a failure put them back afterwards. The last
 * groups check lenient JSON decoding and the mapping of stored photo paths to full URLs.
 */
import { describe, expect, test, vi } from 'vitest';
import { cannedApi, saveTestSession } from '../../test/canned_session.ts';
import { ApiService, TransportError } from './api_service.ts';
import { Constants } from './constants.ts';
import { installForcedLogoutHandler } from './forced_logout.ts';
import { SessionManager } from './session_manager.ts';
import { type UploadProgressState, uploadProgress } from './upload_progress.ts';

const api = ApiService.instance;
const session = SessionManager.instance;
const server = cannedApi();
const SESSION_TEXT = 'Sesi login telah berakhir karena tanggal telah berganti. Silakan login kembali.';

/**
 * Returns the promise of the save. Await it before sending, or the request may leave without the
 * Authorization header.
 */
function signIn(token = 'tok-123') {
  return saveTestSession(token, 'PTG0001', 'Budi');
}

describe('request URL', () => {
  // A leading slash makes no difference to the result. The plain concatenation in the expectation
  // works because server.url ends with a slash.
  test.each([
    ['kpm/cek', 'api/new/kpm/cek'],
    ['/kpm/cek', 'api/new/kpm/cek'],
    ['dokumentasi/hapus/12', 'api/new/dokumentasi/hapus/12'],
  ])('%s', (path, expected) => {
    expect(api._endpoint(path).toString()).toBe(server.url + expected);
  });

  // With {} not even a bare '?' remains. In the second case old=1 is dropped rather than merged,
  // and the space in 'a b' is form-encoded as '+'.
  test('an empty query map leaves no query; a given one replaces the path query', () => {
    expect(api._endpoint('tracking/lacak', {}).search).toBe('');
    expect(api._endpoint('x?old=1', { q: 'a b' }).search).toBe('?q=a+b');
  });
});

describe('headers', () => {
  test('signed out: client headers, no Authorization', async () => {
    await api._get('cek-versi');
    const headers = server.requests[0].headers;
    expect(headers['x-torvela-client']).toBe('Gcwwzcr-Otydffoniu-c3');
    expect(headers['x-torvela-key']).toBe(Constants.clientKey);
    expect(headers.authorization).toBeUndefined();
    expect(headers.accept).toBe('application/json');
  });

  // Only 'abc' is stored, and the 'Bearer ' prefix is added on the way out.
  test('a token stored without the prefix is sent as a bearer token', async () => {
    await signIn('abc');
    await api._postJson('kpm/cek', { nokpm: '1' });
    expect(server.requests[0].headers.authorization).toBe('Bearer abc');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  // The server needs the boundary from this header to split the body into parts. A fixed
  // application/json header, as _postJson sends, would hide it and make the fields unreadable.
  test('a multipart upload declares its boundary, not JSON', async () => {
    await api._postMultipart(
      'transaksi/simpan',
      [['nokpm', '3275']],
      [{ name: 'foto', file: new Blob(['x']), filename: 'a.png', contentType: 'image/png' }],
    );
    const request = server.requests[0];
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="nokpm"');
    expect(request.body).toMatch(/filename="a.png"\r\nContent-Type: image\/png/);
  });
});

describe('uploads', () => {
  const photo = (bytes: number) => ({
    name: 'foto',
    file: new Blob([new Uint8Array(bytes)]),
    filename: 'a.png',
    contentType: 'image/png',
  });
  // Short limits of 300 ms each, so that the failing uploads end quickly.
  const quick = { stallMs: 300, answerMs: 300, bodyMs: 300 };

  test('the progress of an upload is published until its answer, then cleared', async () => {
    // Records a snapshot at each notification; null stands for no upload in progress. The
    // subscription ends in the finally block so that a failed upload does not leave the listener
    // attached to the shared store.
    const seen: (UploadProgressState | null)[] = [];
    const stop = uploadProgress.subscribe(() => seen.push(uploadProgress.snapshot()));
    try {
      await api._postMultipart('transaksi/simpan', [['nokpm', '3275']], [photo(200_000)]);
    } finally {
      stop();
    }
    const sizes = seen.filter((s) => s !== null);
    // The total covers the whole multipart body, not just the photo. Field, part headers and
    // boundaries come on top of the 200,000 photo bytes, hence the strict greater-than.
    const body = Number(server.requests[0].headers['content-length']);
    expect(body).toBeGreaterThan(200_000);
    expect(sizes[0]).toMatchObject({ sent: 0, total: body });
    expect(sizes.at(-1)).toMatchObject({ sent: body, total: body });
    expect(seen.at(-1)).toBeNull();
  });

  test.each([
    ['a server that never answers', { hang: true }, /Waktu koneksi habis/],
    ['a connection cut after the body', { cut: true }, /Tidak dapat terhubung/],
  ])('%s fails as a lost answer and clears the progress', async (_name, answer, text) => {
    server.answer = () => answer;
    try {
      // The promise is kept in a variable so both expectations inspect the same rejection without
      // sending again. The single recorded request shows that a lost answer is not retried, which
      // matters because the server may already have stored the transaction.
      const sending = api._postMultipart('transaksi/simpan', [], [photo(1000)], quick);
      await expect(sending).rejects.toThrow(text);
      await expect(sending).rejects.toBeInstanceOf(TransportError);
      expect(server.requests).toHaveLength(1);
      expect(uploadProgress.snapshot()).toBeNull();
    } finally {
      server.answer = () => ({ status: 200, body: '{}' });
    }
  });

  // The order in the options matters: the spread comes first, so 2000 replaces two of the 300 ms
  // limits and only bodyMs stays at 300. The answer after 150 ms is then well within the limits,
  // and it comes back as raw text, not parsed.
  test('a late answer within the time-out is taken', async () => {
    server.answer = () => ({ status: 200, body: '{"status":"success"}', delayMs: 150 });
    try {
      const res = await api._postMultipart('transaksi/simpan', [], [photo(1000)], {
        ...quick,
        stallMs: 2000,
        answerMs: 2000,
      });
      expect(res).toEqual({ status: 200, body: '{"status":"success"}' });
    } finally {
      server.answer = () => ({ status: 200, body: '{}' });
    }
  });
});

describe('failure texts', () => {
  const fallback = 'Gagal.';
  // The columns are name, status, body and expected text. A message wins, even a numeric one (42
  // gives '42'); an HTML page yields its title, whatever the case of the tag. The status code is
  // appended only for an empty body, not for a body that has no usable message.
  test.each([
    ['empty body', 500, '', `${fallback} (Kode: 500)`],
    [
      'HTML title, upper case tags',
      500,
      '<html><TITLE>Bad Gateway</TITLE></html>',
      'Server Error: Bad Gateway',
    ],
    ['HTML title, lower case', 502, '<head><title>Proxy Error</title>', 'Server Error: Proxy Error'],
    ['text message', 422, '{"message":"NIK tidak valid"}', 'NIK tidak valid'],
    ['numeric message', 422, '{"message":42}', '42'],
    ['object without message', 422, '{"status":"error"}', fallback],
    ['null message', 422, '{"message":null}', fallback],
    ['array body', 400, '[1,2]', fallback],
    ['not JSON', 400, 'oops', fallback],
  ])('%s', (_name, status, body, expected) => {
    expect(api._extractErrorMessage(body, status, fallback, 'kpm/cek')).toBe(expected);
  });

  // The last argument, the request path, selects this behaviour. In these three sign-in steps a
  // 401 is about the credentials just entered, so the answer's own text is shown and an existing
  // session survives.
  test('401 from a sign-in step leaves the session and uses the answer', async () => {
    await signIn();
    const handler = vi.fn();
    installForcedLogoutHandler(handler);
    expect(api._extractErrorMessage('{"message":"Password salah"}', 401, 'Login Gagal.', 'login')).toBe(
      'Password salah',
    );
    expect(api._extractErrorMessage('', 401, 'OTP Salah atau Kadaluarsa.', 'verify-otp')).toBe(
      'OTP Salah atau Kadaluarsa. (Kode: 401)',
    );
    expect(api._extractErrorMessage('', 401, 'Gagal verifikasi wajah ke server.', 'log-login/face')).toBe(
      'Gagal verifikasi wajah ke server. (Kode: 401)',
    );
    expect(session.isUserLoggedIn()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  // The server's message 'x' is discarded for the session text. Nothing is awaited after the call,
  // so the wipe has to be visible synchronously. The call count also proves that the expectation
  // inside the hook ran at all.
  test('401 elsewhere while signed in wipes the session at once and calls the hook', async () => {
    await signIn();
    const handler = vi.fn(() => {
      // The wipe is already visible when the hook runs.
      expect(session.isUserLoggedIn()).toBe(false);
    });
    installForcedLogoutHandler(handler);
    expect(api._extractErrorMessage('{"message":"x"}', 401, 'Gagal', 'kpm/cek')).toBe(SESSION_TEXT);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // The hook belongs to ending a session. With nobody signed in there is nothing to end, so only
  // the text is returned.
  test('401 elsewhere while signed out: session text, no hook', () => {
    const handler = vi.fn();
    installForcedLogoutHandler(handler);
    expect(api._extractErrorMessage('', 401, 'Gagal', 'kpm/cek')).toBe(SESSION_TEXT);
    expect(handler).not.toHaveBeenCalled();
  });

  // Unlike _safeJsonDecode, a 2xx with valid JSON that is not an object throws here instead of
  // becoming {}.
  test('a throwing-style answer: object on 2xx, officer text otherwise, strict decoding', async () => {
    expect(api._expectObject({ status: 200, body: '{"status":"success"}' }, 'F', 'login')).toEqual({
      status: 'success',
    });
    expect(() => api._expectObject({ status: 200, body: '[]' }, 'F', 'login')).toThrow();
    expect(() => api._expectObject({ status: 403, body: '{"message":"Ditolak"}' }, 'F', 'login')).toThrow(
      'Ditolak',
    );
  });
});

describe('transport', () => {
  test('a server that never answers fails with the time-out text', async () => {
    // This server never replies, so the 200 ms limit passed to _get has to end the call. The plain
    // answer is put back below for later requests.
    server.answer = () => ({ hang: true });
    await expect(api._get('dashboard/rekap', undefined, 200)).rejects.toThrow(/Waktu koneksi habis/);
    server.answer = () => ({ status: 200, body: '{}' });
  });

  test('a closed port fails with a connection text', async () => {
    // The base URL is read when a request is made, so changing it affects the existing instance.
    // It has to be restored, since later requests use the same constant.
    const saved = Constants.baseUrl;
    Constants.baseUrl = 'http://127.0.0.1:9/';
    await expect(api._get('cek-versi')).rejects.toThrow(/Tidak dapat terhubung/);
    Constants.baseUrl = saved;
  });
});

// Anything but a JSON object becomes {}, including valid arrays and strings, so callers can read a
// key without a type check.
test.each([
  ['[1,2]', {}],
  ['', {}],
  ['not json', {}],
  ['"text"', {}],
  ['{"message":"ok","n":1}', { message: 'ok', n: 1 }],
])('_safeJsonDecode(%j)', (body, expected) => {
  expect(api._safeJsonDecode(body)).toEqual(expected);
});

describe('resolveMediaUrl', () => {
  const base = 'https://bansos.example.id/';
  // Blank values give null and relative paths join the base with a single slash. For a loopback
  // host on port 8000 the host is replaced and the port dropped, while scheme and query stay: http
  // remains http although the base is https. Port 9000 does not match, so that URL passes through
  // unchanged.
  test.each([
    [null, null],
    ['   ', null],
    ['storage/a.png', 'https://bansos.example.id/storage/a.png'],
    ['/storage/a.png', 'https://bansos.example.id/storage/a.png'],
    [' storage/a.png ', 'https://bansos.example.id/storage/a.png'],
    ['https://cdn.other.id/x.png', 'https://cdn.other.id/x.png'],
    ['http://localhost:8000/storage/x.png', 'http://bansos.example.id/storage/x.png'],
    ['http://127.0.0.1:8000/storage/x.png?v=2', 'http://bansos.example.id/storage/x.png?v=2'],
    ['http://127.0.0.1:9000/storage/x.png', 'http://127.0.0.1:9000/storage/x.png'],
  ])('%j', (value, expected) => {
    expect(Constants.resolveMediaUrl(value, base)).toBe(expected);
  });

  // Media lies at the server root, not below the API, so a trailing api/ or api/new/ is removed
  // from the base before joining.
  test('a base URL carrying the API prefix still gives the server root', () => {
    expect(Constants.resolveMediaUrl('storage/a.png', 'https://h.id/api/new/')).toBe(
      'https://h.id/storage/a.png',
    );
    expect(Constants.resolveMediaUrl('storage/a.png', 'https://h.id/api/')).toBe(
      'https://h.id/storage/a.png',
    );
  });
});
