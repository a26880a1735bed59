/*
 * Runs a live test server and checks that private photo links carry their own permission: a plain
 * GET with no token works as long as the link is unaltered and in date. The links come from API
 * answers, are cut into folder, grant and file name, and are then rebuilt wrongly on purpose. The
 * first three tests share one server and token in order, and the second moves the clock 25 hours,
 * so what follows signs in anew. The last test starts its own servers on one data folder to follow
 * the signing key across restarts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.ts';
import { startTestServer, storedPath, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('PTG0001', 'TEST-DEVICE-OTP');
});
afterAll(() => server.close());

const HOUR = 3_600_000;
/**
 * Sends no token, so the link alone has to open the file. Links are relative, which is why they
 * are appended straight to the server URL.
 */
const get = (relative: string) => fetch(server.url + relative);

/** Evidence links of the paid KPM as the tracking answer gives them. */
async function evidenceLinks(): Promise<string[]> {
  const res = await server.api('tracking/lacak', { json: { nokpm: '3275012026000011' }, token });
  return [res.body.data.fotokpm, res.body.data.fotoktp, res.body.data.fotopendukung];
}

describe('signed media links', () => {
  it('serves every private photo of an answer to a plain GET, also with the app cache-buster appended', async () => {
    const login = await server.api('login', {
      json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'TEST-DEVICE-1' },
    });
    expect(login.status).toBe(200);
    // The update has no fields and is sent just for its answer, which carries the officer's photo
    // link.
    const profile = (await server.api('profile/update', { form: new FormData(), token })).body.user.foto;
    const docs = (await server.api('dokumentasi/riwayat', { json: {}, token })).body.data[0].url_foto;
    for (const link of [...(await evidenceLinks()), profile, docs]) {
      const res = await get(`${link}?t=${Date.now()}`);
      expect(res.status, link).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toBe('private, max-age=3600');
    }
  });

  it('refuses an unsigned, altered, borrowed or expired link', async () => {
    const [kpm, ktp] = await evidenceLinks();
    // A link that does not have this shape leaves grant undefined, and the split below then fails
    // the test.
    const [, folder, grant, name] = /^storage\/([a-z]+)\/([^/]+)\/([^/]+)$/.exec(kpm) ?? [];
    const [expiry, sig] = grant.split('.');
    const otherName = ktp.split('/').pop();
    // Swaps the first character for one that surely differs (A becomes B, anything else becomes
    // A), keeping the length.
    const flipped = sig[0] === 'A' ? `B${sig.slice(1)}` : `A${sig.slice(1)}`;
    for (const link of [
      storedPath(kpm),
      `storage/${folder}/${expiry}.${flipped}/${name}`,
      `storage/${folder}/${Number(expiry) + 3600}.${sig}/${name}`,
      `storage/${folder}/${grant}/${otherName}`,
      `storage/profil/${grant}/${name}`,
      `storage/${folder}/${grant}`,
    ]) {
      const res = await get(link);
      expect(res.status, link).toBe(403);
      expect(await res.json()).toEqual({
        status: 'error',
        message: 'Tautan file tidak sah atau sudah kedaluwarsa.',
      });
    }
    // The untouched link still works, so the refusals above come from the changes alone.
    expect((await get(kpm)).status).toBe(200);
    server.advance(25 * HOUR);
    expect((await get(kpm)).status).toBe(403);
    // a fresh answer carries a fresh link
    token = await server.signIn('PTG0001', 'TEST-DEVICE-OTP');
    expect((await get((await evidenceLinks())[0])).status).toBe(200);
  });

  it('keeps logos public', async () => {
    const res = await server.api('kpm/cek', {
      json: { nokpm: '3275012026000001' },
      token: await server.signIn(),
    });
    const logo = res.body.data.logo_mitra;
    expect(logo).toMatch(/^storage\/logo\/[0-9a-f-]{36}\.png$/);
    expect((await get(logo)).status).toBe(200);
  });

  it('keeps its key across restarts, and replaces a cut key file instead of signing with it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-secret-test-'));
    // The frozen clock gives every start the same expiry, so a link can differ only through the
    // key.
    const start = () => startServer({ dataDir, port: 0, log: () => {}, now: () => 1_800_000_000_000 });
    const stored = 'storage/profil/00000000-0000-4000-8000-000000000000.png';
    try {
      const first = await start();
      const link = first.mediaLink(stored);
      await first.close();
      const second = await start();
      expect(second.mediaLink(stored)).toBe(link);
      await second.close();
      fs.writeFileSync(path.join(dataDir, 'media-link.secret'), 'ab');
      const third = await start();
      expect(third.mediaLink(stored)).not.toBe(link);
      await third.close();
      expect(fs.readFileSync(path.join(dataDir, 'media-link.secret'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
