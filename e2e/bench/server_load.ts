/**
 * The development server under load, in a process of its own as `npm start` runs it: how long a plain
 * API call takes while 200 sign-ins arrive at once, and how much memory four 20 × 10 MB documentation
 * uploads at once cost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readLatestOtp } from '../../server/src/outbox.ts';
import { callApi, filePart, pngBytes, type ServerProcess, spawnServer } from '../../server/test/helpers.ts';
import type { BenchRow } from './rows.ts';

const MB = 1024 * 1024;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function withServer<T>(
  run: (server: ServerProcess, token: string, dataDir: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'torvela-bench-server-'));
  const server = await spawnServer(dataDir);
  try {
    const login = await server.api('login', {
      json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'BENCH-DEVICE' },
    });
    return await run(server, login.body.data.token, dataDir);
  } finally {
    await server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * p99 of a plain API call ("helpdesk/unread") and of a photo download (which reads a file on the
 * worker threads hashes also use), four callers each in a loop, while 200 wrong sign-ins under
 * distinct names are hashed.
 */
export function p99DuringSignInStorm(): Promise<{ api: number; media: number; calls: number }> {
  return withServer(async (server, token) => {
    const api: number[] = [];
    const media: number[] = [];
    const cek = await callApi(server.url, 'kpm/cek', { json: { nokpm: '3275012026000001' }, token });
    const logo = `${server.url}${cek.body.data.logo_mitra}`;
    let stormOver = false;
    const apiCaller = async () => {
      while (!stormOver) {
        const started = performance.now();
        const res = await callApi(server.url, 'helpdesk/unread', { token });
        if (res.status !== 200) throw new Error(`helpdesk/unread ${res.status}`);
        api.push(performance.now() - started);
      }
    };
    const mediaCaller = async () => {
      while (!stormOver) {
        const started = performance.now();
        const res = await fetch(logo);
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`logo ${res.status}`);
        media.push(performance.now() - started);
      }
    };
    const callers = [...Array.from({ length: 4 }, apiCaller), ...Array.from({ length: 4 }, mediaCaller)];
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        callApi(server.url, 'login', {
          json: { nipvek: `BENCH${i}`, password: 'salah', imei: `BENCH-${i}` },
        }),
      ),
    );
    stormOver = true;
    await Promise.all(callers);
    return { api: percentile(api, 99), media: percentile(media, 99), calls: api.length + media.length };
  });
}

/** Peak resident memory above the idle server while four 20 × 10 MB uploads run at once. */
export function uploadPeakMb(): Promise<{ growth: number; peak: number }> {
  const photo = Buffer.concat([pngBytes(), Buffer.alloc(10 * MB - 4096, 7)]);
  const form = () => {
    const f = new FormData();
    f.append('kode_tahap', 'T2026-05');
    f.append('kode_kec', '327502');
    for (let i = 0; i < 20; i++) f.append('foto_kegiatan[]', ...filePart(photo, `doc_${i}.png`));
    return f;
  };
  return withServer(async (server, token, dataDir) => {
    // one officer sends at most three uploads at once: two officers send two each
    await server.api('login', { json: { nipvek: 'PTG0001', password: 'Demo#2026', imei: 'BENCH-DEVICE-2' } });
    const verified = await server.api('verify-otp', {
      json: { nipvek: 'PTG0001', otp_code: readLatestOtp(dataDir) },
    });
    const tokens = [token, token, verified.body.data.token, verified.body.data.token];
    server.resetPeak();
    const base = server.peakRss();
    const answers = await Promise.all(
      tokens.map((t) => callApi(server.url, 'dokumentasi/upload', { form: form(), token: t })),
    );
    if (answers.some((a) => a.status !== 200)) throw new Error(`upload ${answers.map((a) => a.status)}`);
    const peak = server.peakRss();
    return { growth: (peak - base) / MB, peak: peak / MB };
  });
}

export async function benchServerLoad(): Promise<BenchRow[]> {
  const storm = await p99DuringSignInStorm();
  const upload = await uploadPeakMb();
  return [
    {
      name: 'API call p99 during 200 parallel sign-ins',
      value: storm.api,
      unit: 'ms',
      budget: '< 100 ms',
      ok: storm.api < 100,
    },
    {
      name: 'photo download p99 during 200 parallel sign-ins',
      value: storm.media,
      unit: 'ms',
      budget: '< 100 ms',
      ok: storm.media < 100,
    },
    {
      name: `server memory above idle, 4 × 20 × 10 MB uploads (peak ${upload.peak.toFixed(0)} MB)`,
      value: upload.growth,
      unit: 'MB',
      budget: '< 100 MB',
      ok: upload.growth < 100,
    },
  ];
}
