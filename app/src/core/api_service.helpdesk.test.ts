/*
 * Checks how chat messages are parsed and how ApiService loads and sends them. Tests set
 * server.answer, make a call and read the request back from server.requests; multipart bodies go
 * through formOf so that fields and files can be checked by name. Loading and sending treat a 401
 * differently: loading only reports it, while sending also ends the session held by
 * SessionManager. Both reject when a 2xx body is not a JSON object.
 */
import { describe, expect, test } from 'vitest';
import type { RecordedRequest } from '../../test/canned_server.ts';
import { cannedApi } from '../../test/canned_session.ts';
import { ApiService } from './api_service.ts';
import { HelpdeskChatItem } from './models.ts';
import { SessionManager } from './session_manager.ts';

const api = ApiService.instance;
const session = SessionManager.instance;
const server = cannedApi('tok-chat');

/** The parts of a recorded multipart request, read by the platform's own form parser. */
async function formOf(request: RecordedRequest): Promise<FormData> {
  // The recorded content-type has to be passed on because it carries the boundary the parser
  // splits at. Without it a Response made from text counts as plain text, and formData() rejects.
  return new Response(request.body, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
}

describe('HelpdeskChatItem.fromJson', () => {
  // Three values mean read: true, 1 and '1'. It is an exact match and not a truthiness test, so 2
  // and the text 'true' count as unread.
  test.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('is_read %j reads as %s', (value, read) => {
    expect(HelpdeskChatItem.fromJson({ is_read: value }).isRead).toBe(read);
  });

  test('defaults for missing and null values', () => {
    // An empty object and explicit nulls have to give the same defaults, so a key the server omits
    // and one it sends as null look alike to the screens.
    for (const json of [{}, { sender_type: null, sender_name: null, message: null, attachment: null }]) {
      const item = HelpdeskChatItem.fromJson(json);
      expect(item).toMatchObject({
        senderType: 'petugas',
        senderName: 'IT Support',
        message: '',
        attachment: null,
        waktu: '',
      });
      expect(item.isAdmin).toBe(false);
    }
  });

  test('values become text; only "admin" exactly is the support desk', () => {
    const item = HelpdeskChatItem.fromJson({
      id: 9,
      sender_type: 'admin',
      sender_name: 42,
      message: 7,
      attachment: 'http://h/storage/helpdesk/a.png',
      waktu: '09:30',
      tanggal: '2026-05-01',
    });
    expect(item).toMatchObject({
      senderName: '42',
      message: '7',
      attachment: 'http://h/storage/helpdesk/a.png',
    });
    expect(item.isAdmin).toBe(true);
    expect(HelpdeskChatItem.fromJson({ sender_type: 'Admin' }).isAdmin).toBe(false);
    expect(HelpdeskChatItem.fromJson({ sender_type: 'petugas' }).isAdmin).toBe(false);
  });
});

describe('getHelpdeskChats', () => {
  test('a 2xx answer gives the list in order, whatever its "status"', async () => {
    // The HTTP code alone decides: the body says 'error', yet the 200 makes the result a success
    // and the messages are kept.
    server.answer = () => ({
      status: 200,
      body: JSON.stringify({
        status: 'error',
        data: [
          { sender_type: 'petugas', message: 'a' },
          { sender_type: 'admin', message: 'b' },
        ],
      }),
    });
    const result = await api.getHelpdeskChats();
    expect(result).toMatchObject({ success: true, message: 'Sukses', statusCode: 200 });
    expect(result.data?.map((m) => m.message)).toEqual(['a', 'b']);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/new/helpdesk/riwayat' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-chat');
  });

  test('missing or null "data" is an empty conversation', async () => {
    for (const body of ['{}', '{"data":null}']) {
      server.answer = () => ({ status: 200, body });
      expect((await api.getHelpdeskChats()).data).toEqual([]);
    }
  });

  test('a refusal names its code and, even as 401, leaves the session alone', async () => {
    // The code goes into the message and the server's own text is dropped. A user whose login is
    // refused here stays signed in until a guarded call, such as sending, meets the 401.
    server.answer = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
    const result = await api.getHelpdeskChats();
    expect(result).toMatchObject({ success: false, message: 'Gagal memuat obrolan: 401', statusCode: 401 });
    expect(result.data).toBeUndefined();
    expect(session.isUserLoggedIn()).toBe(true);
  });

  test.each([
    ['a body that is no JSON object', '[1]'],
    ['a "data" that is no array', '{"data":{"message":"x"}}'],
    ['an element that is no object', '{"data":["x"]}'],
  ])('%s reaches the caller', async (_name, body) => {
    server.answer = () => ({ status: 200, body });
    await expect(api.getHelpdeskChats()).rejects.toThrow();
  });
});

describe('sendHelpdeskChat', () => {
  const stored = { sender_type: 'petugas', message: 'Halo', is_read: 0, waktu: '10:01' };
  // No type is given, so the File's own type is empty and the type found in the request can only
  // come from the file name.
  const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name);

  test('the trimmed text and the photo with its name and the type of its extension', async () => {
    server.answer = () => ({ status: 200, body: JSON.stringify({ message: 'Terkirim', data: stored }) });
    // The upper-case extension of IMG_01.PNG still has to give image/png, and the name is sent
    // unchanged. The returned item is built from the record in the answer, not from the arguments.
    const result = await api.sendHelpdeskChat(photo('IMG_01.PNG'), '  Halo  ');
    expect(result).toMatchObject({ success: true, message: 'Terkirim', statusCode: 200 });
    expect(result.data).toBeInstanceOf(HelpdeskChatItem);
    expect(result.data?.message).toBe('Halo');
    const request = server.requests[0];
    expect(request).toMatchObject({ method: 'POST', url: '/api/new/helpdesk/send' });
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(request);
    expect(form.get('message')).toBe('Halo');
    const file = form.get('attachment') as File;
    expect([file.name, file.type]).toEqual(['IMG_01.PNG', 'image/png']);
  });

  // The extension picks the declared type. A name without a dot has none to go by and falls back
  // to image/jpeg.
  test.each([
    ['foto.jpg', 'image/jpeg'],
    ['foto.jpeg', 'image/jpeg'],
    ['foto.webp', 'image/webp'],
    ['log.pdf', 'application/pdf'],
    ['tanpa-titik', 'image/jpeg'],
  ])('%s is declared as %s', async (name, type) => {
    server.answer = () => ({ status: 200, body: '{}' });
    await api.sendHelpdeskChat(photo(name), null);
    expect(((await formOf(server.requests[0])).get('attachment') as File).type).toBe(type);
  });

  test('blank text is left out: a photo alone is just the file part', async () => {
    server.answer = () => ({ status: 200, body: '{}' });
    const result = await api.sendHelpdeskChat(photo('a.jpg'), '   ');
    const form = await formOf(server.requests[0]);
    // Listing the keys shows that the message field is absent and not just empty: three spaces
    // trim to nothing, and the field is skipped.
    expect([...form.keys()]).toEqual(['attachment']);
    // no "message" and no "data" object in the answer
    expect(result).toMatchObject({ success: true, message: 'Pesan terkirim', data: undefined });
  });

  // The code is added to the fallback text only when the body is empty: the 500 has a JSON body
  // without a message and shows the plain fallback, the empty 502 shows '(Kode: 502)'.
  test.each([
    ['the server message', 422, '{"message":"Pesan terlalu panjang."}', 'Pesan terlalu panjang.'],
    ['the fallback', 500, '{"error":1}', 'Gagal mengirim pesan'],
    ['the fallback with the code for an empty body', 502, '', 'Gagal mengirim pesan (Kode: 502)'],
  ])('a refusal shows %s', async (_name, status, body, message) => {
    server.answer = () => ({ status, body });
    const result = await api.sendHelpdeskChat(null, 'x');
    expect(result).toMatchObject({ success: false, message, statusCode: status, data: undefined });
  });

  test('a 401 ends the session like the other guarded operations', async () => {
    // The empty body would otherwise lead to the fallback text with the code; for a 401 the
    // session message takes its place.
    server.answer = () => ({ status: 401, body: '' });
    const result = await api.sendHelpdeskChat(null, 'x');
    expect(result.message).toBe(
      'Sesi login telah berakhir karena tanggal telah berganti. Silakan login kembali.',
    );
    expect(session.isUserLoggedIn()).toBe(false);
  });

  test('a 2xx body that is no JSON object reaches the caller', async () => {
    // The server did answer 200 here, so a rejection does not tell the caller that the message was
    // not stored.
    server.answer = () => ({ status: 200, body: 'OK' });
    await expect(api.sendHelpdeskChat(null, 'x')).rejects.toThrow();
  });
});
