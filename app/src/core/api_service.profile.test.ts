/*
 * Checks the profile update and the PIN check of ApiService against a canned server. Tests do not
 * replace server.answer but assign the variable answer, which the installed function reads when a
 * request arrives. The two calls fail in different ways: updateProfile rejects on an undecodable
 * 2xx body and ends the session on a 401, while verifyPin turns each failure tested here, even a
 * lost connection, into a result with data false.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type CannedAnswer, CannedServer } from '../../test/canned_server.ts';
import { cannedApi } from '../../test/canned_session.ts';
import { ApiService } from './api_service.ts';
import { Constants } from './constants.ts';
import { installForcedLogoutHandler } from './forced_logout.ts';
import { SessionManager } from './session_manager.ts';

const api = ApiService.instance;
const session = SessionManager.instance;
const server = cannedApi('tok-profile');
/**
 * An answer without a status is sent as 200, which the tests below rely on when they give only a
 * body.
 */
let answer: CannedAnswer = { body: '{}' };

beforeAll(() => {
  server.answer = () => answer;
});
// Without this reset, a 401 or 500 set by one test would also answer the next.
beforeEach(() => {
  answer = { body: '{"status":"success"}' };
});

/** Names of the multipart parts in the order sent, with the value of each text field. */
function parts(body: string): { name: string; value: string; filename?: string; type?: string }[] {
  // Cuts at the boundary lines, the closing one included because the pattern admits dashes. That
  // leaves empty pieces at both ends, which the filter drops since they have no
  // Content-Disposition header. The boundary may hold only dashes and word characters, or the
  // pattern misses it.
  return body
    .split(/--[-\w]+\r\n/)
    .filter((p) => p.includes('Content-Disposition'))
    .map((p) => {
      const [head, ...rest] = p.split('\r\n\r\n');
      return {
        name: /name="([^"]+)"/.exec(head)![1],
        filename: /filename="([^"]+)"/.exec(head)?.[1],
        type: /Content-Type: (\S+)/i.exec(head)?.[1],
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('updateProfile', () => {
  test('sends the name always and each password field only when typed, then the photo', async () => {
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'IMG_0042.jpg', {
      type: 'image/jpeg',
    });
    // The second argument is empty and must leave no part behind, while both new password values
    // keep their trailing space; trimming them would store a password the user did not type.
    await api.updateProfile('Budi Santoso', '', 'rahasia ', 'rahasia ', photo);
    const [req] = server.requests;
    expect(req.url).toBe('/api/new/profile/update');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok-profile');
    expect(parts(req.body)).toEqual([
      { name: 'nama', value: 'Budi Santoso' },
      // Sent exactly as typed, trailing space included.
      { name: 'password_baru', value: 'rahasia ' },
      { name: 'password_baru_confirmation', value: 'rahasia ' },
      { name: 'foto', filename: 'IMG_0042.jpg', type: 'image/jpeg', value: expect.any(String) },
    ]);

    // The log keeps growing within a test, so it is emptied to make index 0 the second call's
    // request.
    server.requests.length = 0;
    await api.updateProfile('Budi Santoso', '', '', '', null);
    expect(parts(server.requests[0].body).map((p) => p.name)).toEqual(['nama']);
  });

  // Success needs a 2xx code and status 'success' together. The server's message is preferred in
  // both outcomes, and the failure text gains '(Kode: 500)' when the body is empty.
  test.each<{ case: string; answer: CannedAnswer; success: boolean; message: string }>([
    {
      case: 'a success without a message',
      answer: { body: '{"status":"success","user":{"nama":"Budi"}}' },
      success: true,
      message: 'Profil berhasil diperbarui!',
    },
    {
      case: 'a 2xx refusal with its message',
      answer: { body: '{"status":"error","message":"Password lama salah."}' },
      success: false,
      message: 'Password lama salah.',
    },
    {
      // Reading "Profil berhasil diperbarui!" in a failure dialog would tell the officer it was saved.
      case: 'a 2xx refusal without a message',
      answer: { body: '{"status":"error"}' },
      success: false,
      message: 'Gagal simpan! Terjadi kesalahan di server.',
    },
    {
      case: 'a 422 with the server message',
      answer: { status: 422, body: '{"status":"error","message":"Konfirmasi password tidak cocok!"}' },
      success: false,
      message: 'Konfirmasi password tidak cocok!',
    },
    {
      case: 'a 500 with an empty body',
      answer: { status: 500, body: '' },
      success: false,
      message: 'Gagal simpan! Terjadi kesalahan di server. (Kode: 500)',
    },
  ])('$case', async ({ answer: canned, success, message }) => {
    // The row's answer is renamed to canned so that this assignment reaches the shared variable
    // and not a parameter of the same name.
    answer = canned;
    const result = await api.updateProfile('Budi Santoso', '', '', '', null);
    expect([result.success, result.message]).toEqual([success, message]);
    // Rows without a status are the 2xx ones. For them the whole decoded body comes back as data,
    // refusals included.
    if (canned.status === undefined) expect(result.data).toEqual(JSON.parse(canned.body!));
  });

  test('a 2xx body that is not a JSON object is raised to the caller', async () => {
    answer = { body: '<html>ok</html>', contentType: 'text/html' };
    await expect(api.updateProfile('Budi Santoso', '', '', '', null)).rejects.toThrow();
  });

  test('a 401 ends the session', async () => {
    const handler = vi.fn();
    installForcedLogoutHandler(handler);
    answer = { status: 401, body: '{"message":"Token tidak valid"}' };
    const result = await api.updateProfile('Budi Santoso', '', '', '', null);
    expect(result.success).toBe(false);
    expect(result.message).toBe(
      'Sesi login telah berakhir karena tanggal telah berganti. Silakan login kembali.',
    );
    expect(session.isUserLoggedIn()).toBe(false);
    expect(handler).toHaveBeenCalledOnce();
    // Puts a handler that does nothing in place of the spy, so that a later forced logout does not
    // call it.
    installForcedLogoutHandler(() => {});
  });
});

describe('verifyPin', () => {
  test('sends the PIN trimmed and reads the flag from status and "status"', async () => {
    answer = { body: '{"status":"success"}' };
    // data repeats success as a plain boolean, so a caller may test either one.
    const ok = await api.verifyPin('  246810 ');
    expect(JSON.parse(server.requests[0].body)).toEqual({ pin: '246810' });
    expect([ok.success, ok.data, ok.message, ok.statusCode]).toEqual([
      true,
      true,
      'PIN Berita Acara valid!',
      200,
    ]);
  });

  // The 502 body is not JSON, yet the call does not throw; it gives the same wrong-PIN text as a
  // 200 without a message. Only the status code tells a server failure from a wrong PIN.
  test.each<{ case: string; answer: CannedAnswer; message: string }>([
    {
      case: 'a 422 with the server message',
      answer: { status: 422, body: '{"status":"error","message":"PIN salah."}' },
      message: 'PIN salah.',
    },
    {
      case: 'a 200 whose status is not success, without a message',
      answer: { body: '{"status":"error"}' },
      message: 'Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru.',
    },
    {
      case: 'a body that is not JSON',
      answer: { status: 502, body: 'Bad Gateway', contentType: 'text/plain' },
      message: 'Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru.',
    },
  ])('$case is a refusal', async ({ answer: canned, message }) => {
    answer = canned;
    const result = await api.verifyPin('111111');
    expect([result.success, result.data, result.message]).toEqual([false, false, message]);
  });

  test('a 401 is only a refusal: the session stays', async () => {
    answer = { status: 401, body: '{"message":"Unauthenticated."}' };
    const result = await api.verifyPin('111111');
    expect([result.success, result.message, result.statusCode]).toEqual([false, 'Unauthenticated.', 401]);
    expect(session.isUserLoggedIn()).toBe(true);
  });

  test('no connection: never throws, status 500 and the failure text', async () => {
    // Starting and then stopping a server gives an address that was just in use but no longer has
    // a listener, so the connection fails at once instead of waiting for a timeout.
    const closed = await new CannedServer().start();
    await closed.stop();
    Constants.baseUrl = closed.url;
    const result = await api.verifyPin('246810');
    expect(result.success).toBe(false);
    expect(result.data).toBe(false);
    // No HTTP answer exists here, so the 500 is set by the client itself.
    expect(result.statusCode).toBe(500);
    expect(result.message).toMatch(/^Gagal menghubungi server untuk memvalidasi PIN: \S/);
  });
});
