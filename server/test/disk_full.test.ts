import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/app.ts';
import { callApi, filePart, filesUnder, jpegBytes, pngBytes } from './helpers.ts';

/** A 24 MB tmpfs of its own for the data folder; null where the machine does not allow mounting. */
function smallDisk(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
}

const mountPoint = smallDisk();
let server: RunningServer;
let clock = Date.now();

beforeAll(async () => {
  if (!mountPoint) return;
  server = await startServer({
    dataDir: path.join(mountPoint, 'data'),
    port: 0,
    now: () => clock,
    log: () => {},
  });
});
afterAll(async () => {
  if (!mountPoint) return;
  await server?.close();
  execFileSync('umount', [mountPoint]);
  fs.rmdirSync(mountPoint);
});

const api = (p: string, init?: Parameters<typeof callApi>[2]) => callApi(server.url, p, init);
const freeBytes = () => {
  const s = fs.statfsSync(mountPoint!);
  return s.bavail * s.bsize;
};
const MB = 1024 * 1024;
const full = {
  status: 507,
  body: { status: 'error', message: expect.stringMatching(/^Penyimpanan server penuh/) },
};

/** Fills the disk with one file until `leave` bytes are free (0: until the disk refuses). */
function fill(name: string, leave: number) {
  const fd = fs.openSync(path.join(mountPoint!, name), 'a');
  try {
    const chunk = Buffer.alloc(64 * 1024, 1);
    while (freeBytes() > leave)
      fs.writeSync(fd, chunk.subarray(0, Math.min(chunk.length, freeBytes() - leave)));
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOSPC') throw err;
  } finally {
    fs.closeSync(fd);
  }
}

function payment(photoBytes: number) {
  const form = new FormData();
  const fields = {
    nokpm: '3275012026000006',
    kode_tahap: 'T2026-05',
    latitude: '-6.2383',
    longitude: '106.9756',
    keterangan_tambahan: 'Penerima Bersangkutan',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const big = Buffer.concat([pngBytes(), Buffer.alloc(photoBytes, 7)]);
  form.append('fotokpm', ...filePart(big, 'a.png', 'image/png'));
  form.append('fotoktp', ...filePart(Buffer.concat([jpegBytes(), Buffer.alloc(photoBytes, 7)]), 'b.jpg'));
  return form;
}

describe.skipIf(!mountPoint)('a full disk', () => {
  it('answers 507 with its own message, keeps nothing half-written, and keeps sign-in, reading and deleting working', async () => {
    const signIn = () =>
      api('login', { json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'TEST-DEVICE-1' } });
    const token = (await signIn()).body.data.token;
    const dataDir = path.join(mountPoint!, 'data');

    // room for the upload to start, not for it to finish: the disk fills half-way through
    fill('other-program.bin', 12 * MB);
    expect(await api('transaksi/simpan', { form: payment(9 * MB), token })).toMatchObject(full);
    expect(filesUnder(path.join(dataDir, 'tmp'))).toEqual([]);
    expect(server.db.prepare("SELECT status FROM kpm WHERE nokpm = '3275012026000006'").get()).toEqual({
      status: 'belum_salur',
    });

    // now something else takes every byte that is left
    fill('other-program.bin', 0);
    expect(freeBytes()).toBeLessThan(64 * 1024);
    expect(await api('transaksi/simpan', { form: payment(1024), token })).toMatchObject(full);
    const again = await signIn();
    expect(again.status).toBe(200);
    expect((await api('helpdesk/unread', { token: again.body.data.token })).status).toBe(200);
    expect((await api('tracking/lacak', { json: { nokpm: '3275012026000011' }, token })).status).toBe(200);
    // the PTG0001 photos are the ones on this disk; PTG0002 has none, so one is given to it
    const doc = server.db.prepare('SELECT id FROM documentation LIMIT 1').get() as { id: number };
    server.db
      .prepare("UPDATE documentation SET officer_id = (SELECT id FROM officers WHERE nipvek = 'PTG0002')")
      .run();
    expect(await api(`dokumentasi/hapus/${doc.id}`, { method: 'DELETE', token })).toMatchObject({
      status: 200,
    });
    // wrong passwords are still counted
    for (let i = 0; i < 5; i++)
      expect(
        (await api('login', { json: { nipvek: 'PTG0002', password: 'x', imei: 'TEST-DEVICE-1' } })).status,
      ).toBe(401);
    expect((await signIn()).status).toBe(429);

    // once there is room again, uploads are taken again
    fs.rmSync(path.join(mountPoint!, 'other-program.bin'));
    clock += 30_000;
    expect((await signIn()).status).toBe(200);
    expect((await api('transaksi/simpan', { form: payment(1024), token })).status).toBe(200);
  });
});
