/*
 * Plays clients that are silent, stall, trickle or hold their connections open, and checks that
 * the server cuts them off or limits them while other requests still get through. The requests are
 * written on raw sockets, because an ordinary HTTP client would not stop halfway. Each test starts
 * a server with the settings it needs and stores it in the shared variable; the sockets are
 * collected in a shared list, and the cleanup after each test empties both. Temporary files in the
 * data directory show how many uploads are in progress.
 */
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CLIENT_HEADERS,
  filePart,
  filesUnder,
  jpegBytes,
  pngBytes,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Drops the clients before closing the server, so none of these connections is still open then.
  // splice(0) empties the list while handing out its contents, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

function connect(url: string): net.Socket {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  // A socket without an error listener throws when the server resets the connection, which would
  // fail the run although being cut off is what these tests expect.
  socket.on('error', () => {});
  // read whatever comes, so the server's end of the connection is seen as it happens
  socket.resume();
  sockets.push(socket);
  return socket;
}

/**
 * The destroyed check comes first because a close event that has already fired is not repeated,
 * and waiting for it would hang until the test's time-out.
 */
const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

/** Waits until `check` holds, looking every 20 ms (bounded by the test's own time-out). */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
}

/** Officers beside the demo ones (copies of PTG0002 with their own staff numbers), signed in. */
async function extraOfficers(s: TestServer, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 1; i <= count; i++) {
    const nipvek = `PTG09${String(i).padStart(2, '0')}`;
    // Copying the password hash lets the officer sign in with PTG0002's password, and requires_otp
    // is set to 0 so that no code is asked for. Staff numbers run PTG0901, PTG0902 and so on.
    s.db
      .prepare(
        `INSERT INTO officers (nipvek, nama, email, role, kode_kantor, nama_kantor, korlap_id, password_hash, requires_otp)
         SELECT ?, 'Petugas ' || ?, email, role, kode_kantor, nama_kantor, korlap_id, password_hash, 0
         FROM officers WHERE nipvek = 'PTG0002'`,
      )
      .run(nipvek, i);
    tokens.push(await s.signIn(nipvek as 'PTG0002', `ALAT-${nipvek}`));
  }
  return tokens;
}

interface Drip {
  socket: net.Socket;
  /** The status line of an answer, once one came. */
  answer(): string | undefined;
}

/** A documentation upload whose photo then arrives one byte every 50 ms. */
function dripUpload(url: string, token: string): Drip {
  const socket = connect(url);
  let received = '';
  socket.on('data', (d) => {
    received += d.toString('latin1');
  });
  const head = [
    '--XYZ\r\nContent-Disposition: form-data; name="kode_tahap"\r\n\r\nT2026-05\r\n',
    '--XYZ\r\nContent-Disposition: form-data; name="kode_kec"\r\n\r\n327501\r\n',
    '--XYZ\r\nContent-Disposition: form-data; name="foto_kegiatan[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
  ].join('');
  // Content-Length promises 1,000,000 bytes more than the head, so the server keeps waiting for
  // the rest. Counting characters as bytes works because the head is plain ASCII.
  const headers = {
    ...CLIENT_HEADERS,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'multipart/form-data; boundary=XYZ',
    'Content-Length': String(head.length + 1_000_000),
    Host: '127.0.0.1',
  };
  socket.write(
    `POST /api/new/dokumentasi/upload HTTP/1.1\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n${head}`,
  );
  // Sixteen bytes cover the eight-byte PNG signature, so the photo begins like a real image.
  socket.write(pngBytes().subarray(0, 16));
  // One byte every 50 ms is about 6 bytes in a 300 ms window, far below the 1024 that the first
  // test demands. The timer ends itself once the socket is gone.
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write('x');
  }, 50);
  socket.once('close', () => clearInterval(timer));
  // Gives the status as text, such as '429', and undefined as long as no status line has arrived.
  // That is how a held upload is told from a refused one.
  return { socket, answer: () => /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] };
}

function paymentForm(nokpm: string): FormData {
  const form = new FormData();
  const fields = {
    nokpm,
    kode_tahap: 'T2026-05',
    latitude: '-6.2383',
    longitude: '106.9756',
    keterangan_tambahan: 'Penerima Bersangkutan',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('fotokpm', ...filePart(pngBytes(), 'a.png', 'image/png'));
  form.append('fotoktp', ...filePart(jpegBytes(), 'b.jpg'));
  return form;
}

describe('slow and idle clients', () => {
  it('cuts off connections that send nothing, stop inside their headers, idle after an answer, or trickle a body', async () => {
    // The limits are shortened to 300 ms so that every kind of slow client is cut within the
    // test's time.
    const s = await startTestServer({
      timeouts: { headersMs: 300, idleMs: 300, keepAliveMs: 300 },
      slowBody: { windowMs: 300, minBytes: 1024 },
    });
    server = s;
    const token = await s.signIn('PTG0002');
    const silent = Array.from({ length: 50 }, () => connect(s.url));
    const halfHeaders = connect(s.url);
    // Stops in the middle of a header name's value, without the blank line that ends the headers,
    // so the request never becomes complete.
    halfHeaders.write('POST /api/new/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl');
    const keptAlive = connect(s.url);
    let answered = '';
    keptAlive.on('data', (d) => {
      answered += d.toString();
    });
    keptAlive.write('GET /api/new/cek-versi HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const drip = dripUpload(s.url, token);
    await Promise.all([...silent, halfHeaders, keptAlive, drip.socket].map(closed));
    expect(answered).toMatch(/^HTTP\/1\.1 401/);
    // the cut upload left nothing behind and gave its slot back
    await until(() => filesUnder(path.join(s.dataDir, 'tmp')).length === 0);
    // The same officer uploads again after the cut, which needs both the temporary file and the
    // upload slot to have been released.
    expect((await s.api('transaksi/simpan', { form: paymentForm('3275012026000004'), token })).status).toBe(
      200,
    );
  });

  it('closes the connection of an upload answered before its body came, and keeps the others open', async () => {
    const s = await startTestServer();
    server = s;
    const token = await s.signIn('PTG0002');
    // Each socket sends one request and records the answer's head.
    const ask = (request: string) => {
      const socket = connect(s.url);
      let received = '';
      socket.on('data', (d) => {
        received += d.toString('latin1');
      });
      socket.write(request);
      // Returns just the status line and headers: everything up to the first blank line. Before an
      // answer arrives this is an empty text.
      return { socket, head: () => received.split('\r\n\r\n')[0] };
    };
    const clientHeaders = Object.entries(CLIENT_HEADERS)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // Refused at sign-in (no token), with 100 kB of body still to come.
    const refused = ask(
      `POST /api/new/dokumentasi/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n${clientHeaders}` +
        'Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: 100000\r\n\r\n--XYZ\r\n',
    );
    // A request without a body, answered: its connection stays for the next one.
    const answered = ask(
      `GET /api/new/cek-versi HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    await closed(refused.socket);
    expect(refused.head()).toMatch(/^HTTP\/1\.1 401/);
    expect(refused.head()).toMatch(/\r\nconnection: close/i);
    await until(() => answered.head().startsWith('HTTP/1.1'));
    // The bodyless request must not be told to close, and its socket has to be open still after
    // the refused one has gone.
    expect(answered.head()).not.toMatch(/\r\nconnection: close/i);
    expect(answered.socket.destroyed).toBe(false);
  });

  it('keeps a share of the upload slots for payments and caps the uploads of one officer', async () => {
    const s = await startTestServer({ maxUploads: 8 });
    server = s;
    const payer = await s.signIn('PTG0002');
    const [a, b, c] = await extraOfficers(s, 3);
    const temps = () => filesUnder(path.join(s.dataDir, 'tmp')).length;
    const held: Drip[] = [];
    // Starts one slow upload and waits until it is either answered or visible as a new temporary
    // file. Each held upload accounts for one file, so with three held it waits for a fourth.
    // Starting them one by one keeps the order in which slots are taken certain.
    const start = async (token: string) => {
      const drip = dripUpload(s.url, token);
      const before = held.length;
      await until(() => drip.answer() !== undefined || temps() > before);
      if (!drip.answer()) held.push(drip);
      return drip.answer();
    };
    // six slow uploads from two officers take every slot but the payments' share (8 / 4 = 2)
    for (const token of [a, a, a, b, b, b]) expect(await start(token)).toBeUndefined();
    // Officer a already holds three uploads, so the fourth meets the limit per officer and gets
    // 429. Officer c holds none and gets 503, because the six slots open to such uploads are
    // taken.
    expect(await start(a)).toBe('429');
    expect(await start(c)).toBe('503');
    const doc = new FormData();
    doc.append('kode_tahap', 'T2026-05');
    doc.append('kode_kec', '327501');
    doc.append('foto_kegiatan[]', ...filePart(pngBytes(), 'c.png', 'image/png'));
    expect((await s.api('dokumentasi/upload', { form: doc, token: payer })).status).toBe(503);
    // The same officer was just refused a documentation upload, so what lets this request through
    // is its kind, a payment, and not who sends it.
    const paid = await s.api('transaksi/simpan', { form: paymentForm('3275012026000004'), token: payer });
    expect(paid).toMatchObject({ status: 200, body: { status: 'success' } });
    // The held uploads must have kept their slots all along; had one ended early, the refusals
    // above would have proved nothing about the limits.
    expect(held.every((d) => !d.socket.destroyed && d.answer() === undefined)).toBe(true);
  });
});
