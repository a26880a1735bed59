/*
 * Exercises the way an officer gets a session and loses it: password login bound to a device, the
 * one-time code sent by e-mail, the face photo logged after sign-in, and logout. Each test gets a
 * fresh server with its own database and data directory, so row counts and file lists can be
 * compared with absolute values. Codes are read back from the outbox in the data directory, and
 * the server's clock is moved by hand where expiry matters. The delivery test starts a second
 * server, because it needs different mail settings.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listOutbox, readLatestOtp } from '../src/outbox.ts';
import {
  CLIENT_HEADERS,
  filePart,
  filesUnder,
  jpegBytes,
  pngBytes,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
// A new server per test keeps device bindings, attempt counts and stored files from leaking
// between tests; many tests bind PTG0001 or PTG0002 to a device of their own choosing.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Goes through the real endpoint and hands back the raw answer, so a test can look at refusals
 * too. Tests that merely need a token use server.signIn instead.
 */
const login = (nipvek: string, password: string, imei: string) =>
  server.api('login', { json: { nipvek, password, imei } });

describe('login', () => {
  it('signs PTG0002 in at once with a token and the officer record', async () => {
    const res = await login('PTG0002', 'Demo#2026', 'DEVICE-1');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'success',
      data: {
        token: expect.stringMatching(/^[\w-]{40,}$/),
        user: {
          nipvek: 'PTG0002',
          nama: 'Budi Santoso',
          role: 'petugas',
          pin: '246810',
          nama_korlap: 'Hendra Wijaya',
          korlap_id: 1,
          foto: null,
        },
      },
    });
    // toMatchObject ignores extra properties, so a leaked password hash would pass the check above
    // unnoticed; its absence needs a check of its own.
    expect(res.body.data.user).not.toHaveProperty('password_hash');
    expect((await server.api('helpdesk/unread', { token: res.body.data.token })).status).toBe(200);
  });

  it('stores tokens only as digests', async () => {
    const token = await server.signIn('PTG0002');
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
    // 64 hexadecimal digits are 32 bytes, a fixed length that does not depend on the token.
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('binds the account to the first device and refuses any other', async () => {
    expect((await login('PTG0002', 'Demo#2026', 'DEVICE-1')).status).toBe(200);
    const other = await login('PTG0002', 'Demo#2026', 'DEVICE-2');
    expect(other.status).toBe(403);
    expect(other.body).toEqual({
      status: 'error',
      message: expect.stringMatching(/terikat pada perangkat lain/),
    });
    // The refused attempt from DEVICE-2 must not move the binding: the first device still gets in
    // afterwards.
    expect((await login('PTG0002', 'Demo#2026', 'DEVICE-1')).status).toBe(200);
  });

  it('does not bind the account on a wrong password', async () => {
    // The device is bound by a successful login. If this failed one bound INTRUDER already, the
    // next line would get 403 instead of 200.
    expect((await login('PTG0002', 'salah', 'INTRUDER')).status).toBe(401);
    expect((await login('PTG0002', 'Demo#2026', 'DEVICE-1')).status).toBe(200);
  });

  // Wrong password and unknown staff number share status 401, while input that is missing, empty
  // or of the wrong shape gets 422. The body is posted as given, which is why it can also be an
  // array.
  it.each([
    { case: 'wrong password', body: { nipvek: 'PTG0002', password: 'Demo#2025', imei: 'D' }, status: 401 },
    {
      case: 'unknown staff number',
      body: { nipvek: 'PTG9999', password: 'Demo#2026', imei: 'D' },
      status: 401,
    },
    { case: 'empty password', body: { nipvek: 'PTG0002', password: '', imei: 'D' }, status: 422 },
    { case: 'no device identifier', body: { nipvek: 'PTG0002', password: 'Demo#2026' }, status: 422 },
    { case: 'body is an array', body: ['PTG0002'], status: 422 },
  ])('refuses with a message: $case', async ({ body, status }) => {
    const res = await server.api('login', { json: body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ status: 'error', message: expect.any(String) });
    expect(res.body.message.length).toBeGreaterThan(5);
  });

  it('answers malformed JSON with a JSON refusal', async () => {
    const res = await server.api('login', {
      headers: { 'Content-Type': 'application/json' },
      method: 'POST',
    });
    expect(res.status).toBe(422);
    // Sent with fetch directly, since the text must arrive cut off in the middle of the object.
    // Broken JSON is answered with 400, whereas the request above, which has no body at all, gets
    // 422.
    const broken = await fetch(`${server.url}api/new/login`, {
      method: 'POST',
      headers: { ...CLIENT_HEADERS, 'Content-Type': 'application/json' },
      body: '{"nipvek":',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ status: 'error', message: 'Format JSON permintaan tidak valid.' });
  });
});

describe('one-time code', () => {
  const verify = (otp_code: string) => server.api('verify-otp', { json: { nipvek: 'PTG0001', otp_code } });
  // Gives a six-digit code that is sure to differ from the right one: 000041 becomes 000042, and
  // 999999 wraps round to 000000. The padding restores the leading zeros that Number drops.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('asks PTG0001 for a code, e-mails it, and issues the session for it', async () => {
    const res = await login('PTG0001', 'Demo#2026', 'DEVICE-1');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      status: 'success',
      message: expect.stringMatching(/OTP/),
      data: { requires_otp: true, nipvek: 'PTG0001' },
    });
    const [mail] = listOutbox(server.dataDir);
    expect(mail.to).toContain('ptg0001@torvela.test');
    // The subject must not carry the code: no run of six digits may occur in it.
    expect(mail.subject).not.toMatch(/\d{6}/);
    const code = readLatestOtp(server.dataDir, 'ptg0001@torvela.test');
    expect(code).toMatch(/^\d{6}$/);
    // the code is kept as a digest only
    expect(JSON.stringify(server.db.prepare('SELECT * FROM otp_codes').all())).not.toContain(code);

    const ok = await verify(code);
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      status: 'success',
      data: { token: expect.any(String), user: { nipvek: 'PTG0001', pin: '246810' } },
    });
    expect((await server.api('dashboard/rekap', { token: ok.body.data.token })).status).toBe(200);
    // a code signs in once
    expect((await verify(code)).status).toBe(401);
  });

  it('expires the code after 10 minutes', async () => {
    await login('PTG0001', 'Demo#2026', 'DEVICE-1');
    const code = readLatestOtp(server.dataDir);
    // Exactly 600,000 ms after the login the code is already expired, so the limit itself is
    // excluded. The next test stops one second earlier, at 599,000 ms, and still gets in.
    server.advance(10 * 60_000);
    const res = await verify(code);
    expect(res.status).toBe(401);
    expect(res.body.message).toMatch(/kadaluarsa/);
  });

  it('accepts the code just before the 10 minutes are up', async () => {
    await login('PTG0001', 'Demo#2026', 'DEVICE-1');
    const code = readLatestOtp(server.dataDir);
    server.advance(10 * 60_000 - 1000);
    expect((await verify(code)).status).toBe(200);
  });

  it('voids the code after 5 wrong attempts, even for the right code', async () => {
    await login('PTG0001', 'Demo#2026', 'DEVICE-1');
    const code = readLatestOtp(server.dataDir);
    const messages = [];
    for (let i = 0; i < 5; i++) {
      const res = await verify(wrongCode(code));
      expect(res.status).toBe(401);
      messages.push(res.body.message);
    }
    // The message counts down what is left after each failure: 4 after the first, 1 after the
    // fourth. The fifth failure voids the code, so the right code sent after the loop is refused
    // as well.
    expect(messages[0]).toMatch(/Sisa percobaan: 4/);
    expect(messages[3]).toMatch(/Sisa percobaan: 1/);
    expect(messages[4]).toMatch(/tidak berlaku lagi/);
    expect((await verify(code)).status).toBe(401);
  });

  it('lets 4 wrong attempts pass and the right code still sign in', async () => {
    await login('PTG0001', 'Demo#2026', 'DEVICE-1');
    const code = readLatestOtp(server.dataDir);
    for (let i = 0; i < 4; i++) await verify(wrongCode(code));
    expect((await verify(code)).status).toBe(200);
  });

  it('voids the earlier code when a new one is sent', async () => {
    await login('PTG0001', 'Demo#2026', 'DEVICE-1');
    const first = readLatestOtp(server.dataDir);
    server.advance(1000);
    await login('PTG0001', 'Demo#2026', 'DEVICE-1');
    const second = readLatestOtp(server.dataDir);
    expect(listOutbox(server.dataDir)).toHaveLength(2);
    // Two random codes can come out equal. Then the first would be accepted as the second and used
    // up, so the refusal is checked just when they differ. This failed attempt also leaves the
    // second code usable.
    if (first !== second) expect((await verify(first)).status).toBe(401);
    expect((await verify(second)).status).toBe(200);
  });

  it('refuses a code when none was asked for', async () => {
    const res = await verify('123456');
    expect(res.status).toBe(401);
    expect(res.body.message).toMatch(/login ulang/);
  });
});

describe('face photo in the sign-in log', () => {
  // Takes parts as name, bytes and file name, so a test can send a wrong part name, several parts,
  // or none, which gives an empty multipart form.
  const upload = (token: string, parts: [string, Buffer, string][]) => {
    const form = new FormData();
    for (const [name, data, fileName] of parts) form.append(name, ...filePart(data, fileName));
    return server.api('log-login/face', { form, token });
  };
  const privateFiles = () => filesUnder(path.join(server.dataDir, 'private'));

  it('stores the photo under a generated name and answers the officer', async () => {
    const token = await server.signIn('PTG0001');
    // The file name sent by the client contains path steps. The stored name has to be 36
    // characters of hexadecimal digits and dashes, directly under wajah, with nothing of the sent
    // name in it.
    const res = await upload(token, [['foto_wajah', jpegBytes(), '../../etc/passwd.jpg']]);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'success',
      message: 'Verifikasi Wajah Berhasil! Selamat Bertugas.',
      data: {
        user: {
          nipvek: 'PTG0001',
          nama: 'Siti Rahmawati',
          foto: expect.stringMatching(/^storage\/profil\//),
          nama_korlap: 'Hendra Wijaya',
          korlap_id: 1,
        },
      },
    });
    const files = privateFiles();
    expect(files).toEqual([expect.stringMatching(/^wajah\/[0-9a-f-]{36}\.jpg$/)]);
    const log = server.db.prepare('SELECT foto_file, imei FROM login_logs').all();
    // The upload form carries no device identifier, yet the log row shows one. The row must also
    // name the very file found on disk.
    expect(log).toEqual([{ foto_file: files[0], imei: 'TEST-DEVICE-1' }]);
    // sign-in photos are not served
    expect((await fetch(`${server.url}storage/${files[0]}`)).status).toBe(404);
  });

  // The text file is named a.jpg, so its refusal depends on the content and not on the extension.
  // The oversized file starts with a real PNG and adds 5 × 1024 × 1024 zero bytes, which puts it
  // over 5 MB by just the length of that PNG and leaves size as the reason for 413.
  it.each([
    { case: 'no photo part', parts: [] as [string, Buffer, string][], status: 422, message: /wajib/ },
    {
      case: 'a text file',
      parts: [['foto_wajah', Buffer.from('bukan gambar'), 'a.jpg']] as [string, Buffer, string][],
      status: 422,
      message: /gambar/,
    },
    {
      case: 'an empty file',
      parts: [['foto_wajah', Buffer.alloc(0), 'a.jpg']] as [string, Buffer, string][],
      status: 422,
      message: /kosong/,
    },
    {
      case: 'over 5 MB',
      parts: [['foto_wajah', Buffer.concat([pngBytes(), Buffer.alloc(5 * 1024 * 1024)]), 'a.png']] as [
        string,
        Buffer,
        string,
      ][],
      status: 413,
      message: /5 MB/,
    },
    {
      case: 'an unknown part',
      parts: [['foto_lain', pngBytes(), 'a.png']] as [string, Buffer, string][],
      status: 422,
      message: /tidak dikenal/,
    },
  ])('refuses $case and stores nothing', async ({ parts, status, message }) => {
    const token = await server.signIn('PTG0002');
    const res = await upload(token, parts);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ status: 'error', message: expect.stringMatching(message) });
    // A refusal must leave neither a file nor a log row, including when part of the upload had
    // already been received.
    expect(privateFiles()).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM login_logs').get()).toEqual({ n: 0 });
  });

  it('refuses a JSON body', async () => {
    const token = await server.signIn('PTG0002');
    const res = await server.api('log-login/face', { json: { foto_wajah: 'x' }, token });
    expect(res.status).toBe(415);
  });
});

describe('logout', () => {
  it('revokes only the token it was called with', async () => {
    // Both sign-ins name the same device, because the account is bound to the first one and
    // another device would be refused. The officer then holds two tokens at once, and ending one
    // must leave the other working.
    const first = await server.signIn('PTG0002', 'DEVICE-1');
    const second = await server.signIn('PTG0002', 'DEVICE-1');
    const out = await server.api('logout', {
      method: 'POST',
      token: first,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(out).toEqual({ status: 200, body: { status: 'success', message: expect.any(String) } });
    expect((await server.api('helpdesk/unread', { token: first })).status).toBe(401);
    expect((await server.api('helpdesk/unread', { token: second })).status).toBe(200);
  });
});

it('writes each outbox message as <timestamp>-<n>.eml', async () => {
  await login('PTG0001', 'Demo#2026', 'DEVICE-1');
  const names = fs.readdirSync(path.join(server.dataDir, 'outbox'));
  // The 13 digits are a time in milliseconds. The number after the dash is 1 because this is the
  // first message of a fresh server.
  expect(names).toEqual([expect.stringMatching(/^\d{13}-1\.eml$/)]);
});

describe('mail delivery failure', () => {
  it('answers 502 and leaves no usable code when the mail server cannot be reached', async () => {
    // Finds a port where nobody listens: the system assigns a free one, its number is noted, and
    // the listener is closed again. Connecting there is then refused at once instead of running
    // into a time-out.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closedPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const failing = await startTestServer({ smtp: { host: '127.0.0.1', port: closedPort } });
    try {
      const res = await failing.api('login', {
        json: { nipvek: 'PTG0001', password: 'Demo#2026', imei: 'D1' },
      });
      expect(res.status).toBe(502);
      expect(res.body.message).toMatch(/Gagal mengirim kode OTP/);
      // A code row counts as open while closed_at is null. The check passes whether the row was
      // closed or not stored at all, since either way no code can be used.
      const open = failing.db.prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE closed_at IS NULL').get();
      expect(open).toEqual({ n: 0 });
      // With a mail server configured, a failed delivery must not fall back to writing the message
      // into the outbox directory.
      expect(fs.existsSync(path.join(failing.dataDir, 'outbox'))).toBe(false);
    } finally {
      // afterEach closes just the shared server, so this one has to be closed here even when a
      // check fails.
      await failing.close();
    }
  });
});
