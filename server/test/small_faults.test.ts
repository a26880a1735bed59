/*
 * Covers faults at the edges of the server: repeated query parameters, very long values echoed in
 * messages, links built into answers, and the choice of ports at start. The first group shares one
 * server, the second starts one per case, and the last spawns two from directories of their own to
 * see how their HTTPS ports are picked. Those servers are stopped inside the test, and their
 * directories are removed once the group is done.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishBuild } from '../src/admin.ts';
import {
  CLIENT_HEADERS,
  filePart,
  pngBytes,
  spawnServer,
  startTestServer,
  type TestServer,
} from './helpers.ts';

describe('request values', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn('PTG0002');
  });
  afterAll(() => server.close());

  // Each case repeats one parameter, and the message must name that one even when others stand
  // beside it once. The last uses a name, x, that has no part in the request, so the rule is not
  // tied to known parameters.
  it.each([
    ['transaksi/riwayat?tgl_awal=2026-01-01&tgl_awal=2026-01-02', 'tgl_awal'],
    ['transaksi/riwayat?tgl_awal=2026-01-01&tgl_akhir=2026-01-02&tgl_akhir=2026-01-03', 'tgl_akhir'],
    ['helpdesk/unread?x=1&x=2', 'x'],
  ])('answers a repeated query parameter with a clear 400: %s', async (query, name) => {
    const res = await server.api(query, { token });
    expect(res).toEqual({
      status: 400,
      body: { status: 'error', message: `Parameter "${name}" dikirim lebih dari satu kali.` },
    });
  });

  it('refuses a repeated parameter of the geocoder too', async () => {
    const res = await fetch(`${server.url}geocode/reverse?lat=-6.2&lat=-6.3&lon=106.9`);
    expect(res.status).toBe(400);
  });

  it.each([
    ['kpm/cek', /^Nomor KPM 9{40}… tidak terdaftar sebagai penerima bantuan\.$/],
    ['tracking/lacak', /^KPM 9{40}… tidak ditemukan\.$/],
    ['penerimaan/scan', /^Kwitansi 9{40}… tidak dikenal: KPM tidak terdaftar\.$/],
  ])('repeats at most 40 characters of a 900 KB number in the refusal of %s', async (endpoint, message) => {
    // The number has 900 × 1024 = 921,600 digits. The patterns are anchored at both ends, so
    // exactly 40 digits and an ellipsis may appear, and nothing more of the input.
    const res = await server.api(endpoint, { json: { nokpm: '9'.repeat(900 * 1024) }, token });
    expect(res.status).toBe(404);
    expect(res.body.message).toMatch(message);
  });

  it('repeats a short number whole', async () => {
    const res = await server.api('kpm/cek', { json: { nokpm: '3275012026009999' }, token });
    expect(res.body.message).toBe('Nomor KPM 3275012026009999 tidak terdaftar sebagai penerima bantuan.');
  });
});

/** Sends a request with a Host header of the caller's choosing and answers the parsed JSON. */
async function withHost(url: string, p: string, host: string, token: string, form?: FormData) {
  // This Request is not sent; it just encodes the form. The body bytes and the content type must
  // come from the same object, because the type names the boundary that separates the parts in
  // those bytes.
  const request = new Request(`${url}api/new/${p}`, { method: form ? 'POST' : 'GET', body: form });
  const body = form ? Buffer.from(await request.arrayBuffer()) : undefined;
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const req = http.request(new URL(`${url}api/new/${p}`), {
      method: form ? 'POST' : 'GET',
      headers: {
        ...CLIENT_HEADERS,
        Authorization: `Bearer ${token}`,
        Host: host,
        ...(form ? { 'Content-Type': request.headers.get('content-type') ?? '' } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('addresses in answers', () => {
  it.each([
    ['the listener by default', undefined],
    ['the configured public address', 'https://bansos.example.id'],
  ])('builds helpdesk and package links from %s, never from the Host header', async (_case, publicUrl) => {
    // Port 0 lets the system choose a free HTTPS port. Without a publicUrl, links are expected to
    // start with the server's own address.
    const server = await startTestServer({ publicUrl, httpsPort: 0 });
    try {
      const token = await server.signIn('PTG0002');
      const root = publicUrl ? `${publicUrl}/` : server.url;
      const form = new FormData();
      form.append('attachment', ...filePart(pngBytes(), 'a.png', 'image/png'));
      const sent = (await withHost(server.url, 'helpdesk/send', 'evil.example:666', token, form)) as {
        data: { attachment: string };
      };
      expect(sent.data.attachment.startsWith(`${root}storage/helpdesk/`)).toBe(true);
      const apk = path.join(server.dataDir, 'app-release.apk');
      // The first four bytes are the signature of a ZIP archive, which is what an APK is; 64 zero
      // bytes stand in for the rest.
      fs.writeFileSync(apk, Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(64)]));
      await publishBuild(server.dataDir, 8, apk);
      const version = (await withHost(server.url, 'cek-versi', 'evil.example:666', token)) as {
        data: { apk_url: string };
      };
      // Just the host name is compared, since the HTTPS link may carry another port than the root
      // address.
      expect(new URL(version.data.apk_url).hostname).toBe(new URL(root).hostname);
      expect(version.data.apk_url).toMatch(/^https:\/\//);
    } finally {
      await server.close();
    }
  });
});

describe('two servers side by side', () => {
  const dirs: string[] = [];
  // Listening on port 0 makes the system pick a free port. It is released before being returned,
  // so another process could take it before it is used.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
  // Tries to listen and treats any error as taken. On success the port is released before the
  // answer, so the caller can use it.
  const isFree = (port: number) =>
    new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
  // Other test files start servers on random ports too: the neighbour must be free when we look.
  const freePortWithFreeNeighbour = async () => {
    for (;;) {
      const port = await freePort();
      // The HTTPS port is expected 363 above the HTTP one, so 50000 goes with 50363. Ports above
      // 65535 do not exist, which makes 65172 the highest base accepted here.
      if (port + 363 <= 65535 && (await isFree(port + 363))) return port;
    }
  };
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('start with different PORTs, each with its own HTTPS port beside it or a free one', async () => {
    const ports = [await freePortWithFreeNeighbour(), await freePortWithFreeNeighbour()];
    // the port beside the second one is taken: it picks a free one instead
    const blocker = net.createServer();
    // Stays open until both servers have been checked, so the second one finds its usual HTTPS
    // port in use while starting.
    await new Promise<void>((resolve) => blocker.listen(ports[1] + 363, '127.0.0.1', resolve));
    const servers = [];
    try {
      for (const port of ports) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-two-'));
        dirs.push(dir);
        // Added to the list as soon as it runs, so if the second start fails, the first server is
        // still stopped below.
        servers.push(await spawnServer(dir, { PORT: String(port), HTTPS_PORT: '' }));
      }
      expect(servers[0].url).toBe(`http://127.0.0.1:${ports[0]}/`);
      expect(servers[0].httpsUrl).toBe(`https://127.0.0.1:${ports[0] + 363}/`);
      expect(servers[1].url).toBe(`http://127.0.0.1:${ports[1]}/`);
      expect(servers[1].httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      // The port chosen instead cannot be known beforehand, so it is enough that the address is
      // well formed and differs from the blocked one.
      expect(servers[1].httpsUrl).not.toBe(`https://127.0.0.1:${ports[1] + 363}/`);
    } finally {
      blocker.close();
      for (const s of servers) await s.kill('SIGTERM');
    }
  }, 60_000);
});
