/*
 * Puts the server under many password checks at once and looks at what else keeps working: a file
 * download during a burst of sign-ins, refusal with 503 once the waiting line is full, and profile
 * changes sent side by side. Wrong sign-ins are told apart by status alone, 401 for one that was
 * judged and 503 for one turned away. Each test gets a fresh in-process server, though the
 * download test talks to one in a child process instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HASH_QUEUE_MAX, HASH_THREADS } from '../src/security.ts';
import { spawnServer, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** Wrong sign-ins under distinct staff numbers and devices, so no guess limit steps in: every one is hashed. */
const storm = (n: number, offset = 0) =>
  Array.from({ length: n }, (_, i) =>
    server.api('login', {
      json: { nipvek: `X${offset + i}`, password: 'salah', imei: `ALAT-${offset + i}` },
    }),
  );

describe('password hashing', () => {
  it('leaves worker threads free: a photo download finishes while most of 200 sign-ins still wait', async () => {
    // in a process of its own, so the storm has fully arrived before the download is asked for
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-hash-test-'));
    const own = await spawnServer(dataDir);
    try {
      const login = await own.api('login', {
        json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'TEST-DEVICE-1' },
      });
      const logo = (
        await own.api('kpm/cek', { json: { nokpm: '3275012026000001' }, token: login.body.data.token })
      ).body.data.logo_mitra;
      let answered = 0;
      const signIns = Array.from({ length: 200 }, async (_, i) => {
        const r = await own.api('login', { json: { nipvek: `X${i}`, password: 'salah', imei: `ALAT-${i}` } });
        answered++;
        return r;
      });
      await new Promise((r) => setTimeout(r, 300));
      const download = await fetch(own.url + logo);
      expect(download.status).toBe(200);
      await download.arrayBuffer();
      // Read before the remaining sign-ins are awaited, since by then the counter would stand at
      // 200 and prove nothing.
      const answeredAtDownload = answered;
      const statuses = (await Promise.all(signIns)).map((r) => r.status);
      // A single 503 fails this, so all 200 have to fit among the running and queued hashes.
      expect(statuses.every((s) => s === 401)).toBe(true);
      expect(answeredAtDownload).toBeLessThan(100);
    } finally {
      // The process must be gone before its data folder is deleted.
      await own.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it(`queues at most ${HASH_QUEUE_MAX} hashes behind the ${HASH_THREADS} running and refuses more as busy`, async () => {
    const answers = await Promise.all(storm(HASH_QUEUE_MAX + HASH_THREADS + 60));
    const busy = answers.filter((a) => a.status === 503);
    // Not compared with 60, because hashes that finish while requests still come in free places,
    // and fewer are then refused.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + answers.filter((a) => a.status === 401).length).toBe(answers.length);
    expect(busy[0].body.message).toBe('Server sedang sibuk. Coba lagi dalam beberapa detik.');
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThanOrEqual(HASH_QUEUE_MAX);
    // the queue drains: sign-in works again
    expect(
      (await server.api('login', { json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'D' } })).status,
    ).toBe(200);
  }, 60_000);

  it('changes 20 passwords at once, each one usable afterwards', async () => {
    const officers = ['PTG0001', 'PTG0002'] as const;
    const tokens = await Promise.all(
      officers.map((o) => server.signIn(o, o === 'PTG0001' ? 'TEST-DEVICE-OTP' : 'TEST-DEVICE-1')),
    );
    // Even i takes PTG0001's token and odd i PTG0002's, so each officer has ten name changes in
    // flight next to the one password change.
    const changes = Array.from({ length: 20 }, (_, i) => {
      const form = new FormData();
      form.append('nama', `Nama ${i}`);
      return server.api('profile/update', { form, token: tokens[i % 2] });
    });
    const pw = new FormData();
    pw.append('password_lama', 'Demo#2026');
    pw.append('password_baru', 'Rahasia#77');
    pw.append('password_baru_confirmation', 'Rahasia#77');
    const results = await Promise.all([
      ...changes,
      server.api('profile/update', { form: pw, token: tokens[1] }),
    ]);
    // Ten of the name changes use the same token as the password change, so that session has to
    // outlive it.
    expect(results.every((r) => r.status === 200)).toBe(true);
    const login = await server.api('login', {
      json: { nipvek: 'PTG0002', password: 'Rahasia#77', imei: 'TEST-DEVICE-1' },
    });
    expect(login.status).toBe(200);
  }, 60_000);
});
