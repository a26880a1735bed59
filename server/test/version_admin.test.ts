/*
 * Tests the version endpoint, the admin commands and the data folder's life across server starts.
 * The admin functions get only the data folder, not the server, and work on it while the server is
 * running; the tests then ask the API whether the change shows. The first two groups use a fresh
 * server per test, kept in a shared variable that a hook closes. The data folder tests start and
 * close their own servers, because they control what the folder holds beforehand.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishBuild, replyHelpdesk, resetDemoData } from '../src/admin.ts';
import { startServer } from '../src/app.ts';
import { LATEST_SCHEMA, openDatabase } from '../src/db.ts';
import { pngSize } from '../src/images.ts';
import { filePart, filesUnder, pngBytes, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
  // Cleared so that the hook finds nothing to close after the data folder tests, which never set
  // this variable.
  server = undefined as unknown as TestServer;
});

/**
 * Writes a small file that starts with the ZIP signature, which real APKs share because they are
 * ZIP archives. The rest is plain text, so publishing must accept it on its leading bytes. Each
 * call uses a new folder, so tests can overwrite their copy freely.
 */
function tinyApk(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-apk-')), 'app-release.apk');
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.from('isi paket uji')]),
  );
  return file;
}

/**
 * Downloads over HTTPS, trusting only the given certificate. A certificate that does not match the
 * host or the CA rejects the promise, so a resolved result also shows that the connection was
 * verified.
 */
function httpsGet(url: string, ca: string): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('cek-versi and publishing a build', () => {
  beforeEach(async () => {
    server = await startTestServer({ httpsPort: 0 });
  });

  it('answers build 7 until a newer build is published, then its https package address', async () => {
    const before = await server.api('cek-versi');
    expect(before).toEqual({
      status: 200,
      body: { status: 'success', message: expect.any(String), data: { version_code: 7, apk_url: '' } },
    });

    const apk = tinyApk();
    // Published while the server runs: the next request must report build 8 without a restart.
    await publishBuild(server.dataDir, 8, apk);
    const after = (await server.api('cek-versi')).body;
    expect(after.data.version_code).toBe(8);
    // The port was picked by the system, so the expected address has to be built from the running
    // server.
    const httpsPort = new URL(server.httpsUrl!).port;
    expect(after.data.apk_url).toMatch(
      new RegExp(`^https://127\\.0\\.0\\.1:${httpsPort}/storage/builds/[0-9a-f-]{36}\\.apk$`),
    );

    const ca = fs.readFileSync(path.join(server.dataDir, 'tls', 'cert.pem'), 'utf8');
    const download = await httpsGet(after.data.apk_url, ca);
    expect(download.status).toBe(200);
    expect(download.type).toBe('application/vnd.android.package-archive');
    expect(download.body).toEqual(fs.readFileSync(apk));
  });

  it('gives the authority PIN only to a signed-in officer', async () => {
    expect((await server.api('cek-versi')).body.data).not.toHaveProperty('pin');
    // An unknown token is not answered with 401 here, unlike on helpdesk/unread after a reset.
    expect((await server.api('cek-versi', { token: 'unknown' })).status).toBe(200);
    const token = await server.signIn('PTG0002');
    expect((await server.api('cek-versi', { token })).body.data.pin).toBe('246810');
  });

  // A new build must be strictly greater than the current 7, so 6 and 7 both fail. 8.5 is greater
  // and can fail only for not being an integer. The file cases use 8, a valid number, so only the
  // file can be at fault.
  it.each([
    { case: 'an older build number', build: 6, file: 'apk', message: /lebih besar/ },
    { case: 'the current build number', build: 7, file: 'apk', message: /lebih besar/ },
    { case: 'a build number that is no integer', build: 8.5, file: 'apk', message: /bilangan bulat/ },
    { case: 'a file that is no APK', build: 8, file: 'text', message: /bukan APK/ },
    { case: 'a missing file', build: 8, file: 'missing', message: /tidak ditemukan/ },
  ])('refuses to publish $case', async ({ build, file, message }) => {
    let packageFile = tinyApk();
    // The name still ends in .apk, so the refusal has to come from the content.
    if (file === 'text') fs.writeFileSync(packageFile, 'bukan arsip');
    if (file === 'missing') packageFile = `${packageFile}.tidak-ada`;
    await expect(publishBuild(server.dataDir, build, packageFile)).rejects.toThrow(message);
    // A refused build must leave no trace: the old version is still announced and no package is
    // left in the builds folder.
    expect((await server.api('cek-versi')).body.data.version_code).toBe(7);
    expect(filesUnder(path.join(server.dataDir, 'storage', 'builds'))).toEqual([]);
  });
});

describe('admin commands', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('adds an IT-support reply that the officer sees as unread', async () => {
    const token = await server.signIn('PTG0002');
    // The officer number is given in lower case on purpose; it must still find PTG0002.
    await replyHelpdesk(server.dataDir, 'ptg0002', 'Halo, ada yang bisa dibantu?');
    expect((await server.api('helpdesk/unread', { token })).body.unread).toBe(1);
    const row = server.db
      .prepare('SELECT sender_type, message FROM helpdesk_messages WHERE officer_id = 2')
      .get();
    expect(row).toEqual({ sender_type: 'admin', message: 'Halo, ada yang bisa dibantu?' });
    await expect(replyHelpdesk(server.dataDir, 'PTG9999', 'x')).rejects.toThrow(/tidak ditemukan/);
    // Text made only of spaces counts as empty.
    await expect(replyHelpdesk(server.dataDir, 'PTG0002', '   ')).rejects.toThrow(/kosong/);
  });

  it('reset restores the demo data, ends every session, releases device bindings and removes uploads', async () => {
    // Signing in ties the officer to DEVICE-1. The later sign-in from DEVICE-2 can succeed only if
    // the reset has released that binding.
    const token = await server.signIn('PTG0002', 'DEVICE-1');
    const form = new FormData();
    form.append('nokpm', '3275012026000004');
    form.append('kode_tahap', 'T2026-05');
    form.append('latitude', '-6.2');
    form.append('longitude', '106.9');
    form.append('keterangan_tambahan', 'Penerima Bersangkutan');
    form.append('fotokpm', ...filePart(pngBytes(), 'a.png'));
    form.append('fotoktp', ...filePart(pngBytes(), 'b.png'));
    const paid = await server.api('transaksi/simpan', { form, token });
    expect(paid.status).toBe(200);
    await publishBuild(server.dataDir, 9, tinyApk());

    await resetDemoData(server.dataDir);

    expect((await server.api('helpdesk/unread', { token })).status).toBe(401);
    const again = await server.signIn('PTG0002', 'DEVICE-2');
    // This KPM was paid above, so 200 shows that the payment is gone. The one ending in 0011 is
    // paid in the seed data itself and must answer 409 again.
    expect((await server.api('kpm/cek', { json: { nokpm: '3275012026000004' }, token: again })).status).toBe(
      200,
    );
    expect((await server.api('kpm/cek', { json: { nokpm: '3275012026000011' }, token: again })).status).toBe(
      409,
    );
    // Build 9 was published before the reset, so the answer falls back to 7.
    expect((await server.api('cek-versi')).body.data.version_code).toBe(7);
    expect((await fetch(server.url + paid.body.data.fotokpm)).status).toBe(404);
    // the seeded evidence of the paid KPM is back and served
    const evidence = server.db
      .prepare("SELECT fotokpm, fotoktp, fotopendukung FROM transactions WHERE nokpm = '3275012026000011'")
      .get() as Record<string, string>;
    // The rows hold stored photo names, which mediaLink turns into addresses the server will
    // serve. Reading the size from the bytes shows that real pictures come back.
    for (const photo of Object.values(evidence)) {
      const res = await fetch(server.url + server.mediaLink(photo));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 640, height: 480 });
    }
  });
});

describe('data folder', () => {
  it('seeds a folder whose database exists without the demo data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-unseeded-'));
    // Creates the tables but no demo rows, then closes, leaving a folder as if seeding had not
    // happened yet.
    openDatabase(dataDir).db.close();
    const started = await startServer({ dataDir, port: 0, log: () => {} });
    try {
      expect((started.db.prepare('SELECT COUNT(*) AS n FROM kpm').get() as { n: number }).n).toBeGreaterThan(
        12,
      );
      expect(started.db.pragma('user_version', { simple: true })).toBe(LATEST_SCHEMA);
    } finally {
      // The server is closed before its folder is removed, and finally does both even when an
      // expectation fails.
      await started.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is reused on the next start: data kept, not seeded twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-reuse-'));
    const first = await startServer({ dataDir, port: 0, log: () => {} });
    await first.close();
    // Written between the two runs, with no server open. A second start that seeded afresh would
    // lose this message.
    await replyHelpdesk(dataDir, 'PTG0002', 'Pesan yang harus tetap ada');
    const second = await startServer({ dataDir, port: 0, log: () => {} });
    try {
      // Seeding twice would show up as more than the two demo officers or as an error on start.
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM officers').get()).toEqual({ n: 2 });
      expect(second.db.prepare('SELECT message FROM helpdesk_messages WHERE officer_id = 2').all()).toEqual([
        { message: 'Pesan yang harus tetap ada' },
      ]);
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
