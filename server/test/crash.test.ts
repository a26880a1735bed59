/*
 * Kills a real server process during photo uploads and checks what a second process, started on
 * the same data folder, makes of the remains. Two payments are held open until their four photos
 * lie in the tmp folder, and a stray photo is added to storage before the kill. The order matters:
 * the files must be on disk before the kill, and the first process must be gone before the second
 * opens the database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, onTestFinished } from 'vitest';
import { CLIENT_HEADERS, filesUnder, pngBytes, spawnServer } from './helpers.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-crash-test-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** A payment whose request stops in the middle of its second photo and stays open. */
function stalledPayment(url: string, token: string): http.ClientRequest {
  const req = http.request(new URL(`${url}api/new/transaksi/simpan`), {
    method: 'POST',
    headers: {
      ...CLIENT_HEADERS,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=XYZ',
    },
  });
  // Killing the server breaks the connection, and an 'error' event without a listener would throw
  // and end the test run.
  req.on('error', () => {});
  const field = (name: string, value: string) =>
    `--XYZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  req.write(
    field('nokpm', '3275012026000005') +
      field('kode_tahap', 'T2026-05') +
      field('latitude', '-6.2383') +
      field('longitude', '106.9756') +
      field('keterangan_tambahan', 'Penerima Langsung'),
  );
  req.write('--XYZ\r\nContent-Disposition: form-data; name="fotokpm"; filename="a.png"\r\n\r\n');
  // The padding makes the photo half a megabyte, while the PNG at its start keeps it recognisable
  // as an image.
  req.write(Buffer.concat([pngBytes(), Buffer.alloc(512 * 1024, 3)]));
  req.write('\r\n--XYZ\r\nContent-Disposition: form-data; name="fotoktp"; filename="b.png"\r\n\r\n');
  req.write(Buffer.concat([pngBytes(), Buffer.alloc(256 * 1024, 4)]));
  // Returned without end() and without a closing boundary, so the server goes on waiting for the
  // rest.
  return req;
}

it('a kill during uploads leaves nothing after the restart, an intact database and the KPM payable', async () => {
  const first = await spawnServer(dataDir);
  // Stops the first process even if an assertion fails before the planned kill.
  onTestFinished(() => first.kill());
  const login = await first.api('login', {
    json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'TEST-DEVICE-1' },
  });
  const token = login.body.data.token;
  const stalled = [stalledPayment(first.url, token), stalledPayment(first.url, token)];
  // Two payments with two photos each make 4 files. Polling stops as soon as they are there, or
  // after about 5 seconds (200 × 25 ms).
  for (let i = 0; i < 200 && filesUnder(path.join(dataDir, 'tmp')).length < 4; i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  expect(filesUnder(path.join(dataDir, 'tmp'))).toHaveLength(4);
  // what a death between putting a photo in place and recording it would leave
  const orphan = path.join(dataDir, 'storage', 'transaksi', `${crypto.randomUUID()}.png`);
  fs.writeFileSync(orphan, pngBytes());
  const storedBefore = filesUnder(path.join(dataDir, 'storage'));
  // SIGKILL cannot be caught, so the process gets no chance to tidy up; whatever is cleaned must
  // be cleaned at the next start.
  await first.kill('SIGKILL');
  for (const req of stalled) req.destroy();

  const second = await spawnServer(dataDir);
  try {
    expect(filesUnder(path.join(dataDir, 'tmp'))).toEqual([]);
    expect(fs.existsSync(orphan)).toBe(false);
    // The listing was taken with the stray photo in it, so exactly that one file may be missing
    // now.
    expect(filesUnder(path.join(dataDir, 'storage'))).toEqual(
      storedBefore.filter((f) => f !== path.relative(path.join(dataDir, 'storage'), orphan)),
    );
    const db = new Database(path.join(dataDir, 'torvela.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // UNION merges the three photo columns and drops duplicates. The filter leaves out nulls and
    // paths outside storage/transaksi.
    const recorded = db
      .prepare(
        `SELECT fotokpm AS f FROM transactions UNION SELECT fotoktp FROM transactions
         UNION SELECT fotopendukung FROM transactions`,
      )
      .all()
      .map((r) => (r as { f: string | null }).f)
      .filter((f): f is string => f?.startsWith('storage/transaksi/') ?? false);
    db.close();
    const again = await second.api('login', {
      json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'TEST-DEVICE-1' },
    });
    const cek = await second.api('kpm/cek', {
      json: { nokpm: '3275012026000005' },
      token: again.body.data.token,
    });
    // Both stalled payments were for this KPM, and neither may have left it marked as paid.
    expect(cek.status).toBe(200);
    // the seeded evidence that records point at is still there, every file of it
    expect(recorded.length).toBeGreaterThan(0);
    expect(filesUnder(path.join(dataDir, 'storage', 'transaksi'))).toEqual(
      recorded.map((f) => path.relative('storage/transaksi', f)).sort(),
    );
  } finally {
    await second.kill();
  }
}, 60_000);
