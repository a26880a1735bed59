/*
 * Exercises photo uploads at their limits of size, memory and concurrency. The first group runs
 * the server in a separate process and compares its peak memory before and after large requests,
 * then looks at the data folder for stored and temporary files. The second holds uploads open
 * half-way to fill the slots, checks that one more is turned away, and then breaks them off to see
 * the slots come back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOADS_AT_ONCE, PAYMENT_SHARE } from '../src/uploads.ts';
import {
  CLIENT_HEADERS,
  filePart,
  filesUnder,
  pngBytes,
  type ServerProcess,
  spawnServer,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const MB = 1024 * 1024;

/** A picture of just under 10 MB, recognised as PNG by its leading bytes. */
const bigPhoto = Buffer.concat([pngBytes(), Buffer.alloc(10 * MB - 4096, 7)]);

/**
 * The photos go out under one repeated field name, in array order, so a test can decide which
 * photo the server meets last.
 */
function docForm(photos: Buffer[]): FormData {
  const form = new FormData();
  form.append('kode_tahap', 'T2026-05');
  form.append('kode_kec', '327502');
  for (const [i, p] of photos.entries()) form.append('foto_kegiatan[]', ...filePart(p, `doc_${i}.png`));
  return form;
}

describe('large uploads in a server process of its own', () => {
  let dataDir: string;
  let server: ServerProcess;
  let token: string;
  const tempFiles = () => filesUnder(path.join(dataDir, 'tmp'));
  const docFiles = () => filesUnder(path.join(dataDir, 'storage', 'dokumentasi'));

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-upload-test-'));
    // A separate process keeps the test's own photo buffers and forms out of the measured memory.
    server = await spawnServer(dataDir);
    const login = await server.api('login', {
      json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'TEST-DEVICE-1' },
    });
    token = login.body.data.token;
    // warm up the upload path once, so its first-use allocations are not counted
    expect((await server.api('dokumentasi/upload', { form: docForm([pngBytes()]), token })).status).toBe(200);
  }, 60_000);
  afterAll(async () => {
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores 20 × 10 MB without holding them in memory and leaves no temporary file', async () => {
    const before = docFiles().length;
    // Resetting first makes the base the level just before this request, so the difference is the
    // growth it causes. The photos total about 200 MB, so holding them all would go far past the
    // 64 MB allowed.
    server.resetPeak();
    const base = server.peakRss();
    const res = await server.api('dokumentasi/upload', { form: docForm(Array(20).fill(bigPhoto)), token });
    expect(res.status).toBe(200);
    expect(res.body.data).toHaveLength(20);
    expect(server.peakRss() - base).toBeLessThan(64 * MB);
    expect(docFiles()).toHaveLength(before + 20);
    expect(fs.statSync(path.join(dataDir, 'storage', 'dokumentasi', docFiles()[0])).size).toBeGreaterThan(0);
    expect(tempFiles()).toEqual([]);
  }, 60_000);

  it('refuses a photo over the limit while it streams, keeps nothing and holds little memory', async () => {
    const before = docFiles();
    server.resetPeak();
    const base = server.peakRss();
    // The oversized photo, about 11 MB, comes last, after 19 acceptable ones have been sent. The
    // unchanged file list below shows that one bad photo discards the whole request.
    const photos = [...Array(19).fill(bigPhoto), Buffer.concat([bigPhoto, Buffer.alloc(MB)])];
    const res = await server.api('dokumentasi/upload', { form: docForm(photos), token });
    expect(res.status).toBe(413);
    expect(res.body.message).toBe('Ukuran foto melebihi batas 10 MB.');
    expect(server.peakRss() - base).toBeLessThan(64 * MB);
    expect(docFiles()).toEqual(before);
    expect(tempFiles()).toEqual([]);
  }, 60_000);
});

describe('uploads at once', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // one officer fills every slot here; the cap per officer has its own test
    server = await startTestServer({ uploadsPerOfficer: MAX_UPLOADS_AT_ONCE });
    token = await server.signIn('PTG0002');
  });
  afterAll(() => server.close());
  const tempFiles = () => filesUnder(path.join(server.dataDir, 'tmp'));
  // documentation may use every slot but the payments' share
  const othersMax = MAX_UPLOADS_AT_ONCE - MAX_UPLOADS_AT_ONCE * PAYMENT_SHARE;

  /** An upload whose body stops half-way through its photo and stays open. */
  function stalledUpload(): http.ClientRequest {
    const url = new URL(`${server.url}api/new/dokumentasi/upload`);
    const req = http.request(url, {
      method: 'POST',
      headers: {
        ...CLIENT_HEADERS,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=XYZ',
      },
    });
    // Destroying the request later raises an error event, which would be thrown as uncaught if
    // nothing listened.
    req.on('error', () => {});
    req.write(
      '--XYZ\r\nContent-Disposition: form-data; name="foto_kegiatan[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    );
    req.write(pngBytes());
    // Neither a closing boundary nor req.end() follows, so the server keeps waiting for the rest
    // of the photo and the slot stays taken.
    req.write(Buffer.alloc(256 * 1024, 1));
    return req;
  }

  async function until(check: () => boolean) {
    // Polls for up to 200 × 25 ms, about 5 seconds. The check after the loop turns a timeout into
    // a failed test.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(check()).toBe(true);
  }

  it('refuses one more than it takes at once as busy, and frees the slots and files of broken uploads', async () => {
    // othersMax must come out as a whole number: Array.from would cut off a fraction, and the
    // comparison on the next line could then never be true.
    const stalled = Array.from({ length: othersMax }, stalledUpload);
    // The writes above return before the server has seen them, so wait for one temporary file per
    // stalled upload before sending the extra one.
    await until(() => tempFiles().length === othersMax);
    const busy = await server.api('dokumentasi/upload', { form: docForm([pngBytes()]), token });
    expect(busy.status).toBe(503);
    expect(busy.body.message).toMatch(/Server sedang menerima banyak unggahan\. Coba kirim lagi/);
    // other requests are not held up meanwhile
    expect((await server.api('helpdesk/unread', { token })).status).toBe(200);
    for (const req of stalled) req.destroy();
    // The server notices the broken connections some time after destroy() returns, so the next
    // upload has to wait for the clean-up.
    await until(() => tempFiles().length === 0);
    const res = await server.api('dokumentasi/upload', { form: docForm([pngBytes()]), token });
    expect(res.status).toBe(200);
  });
});
