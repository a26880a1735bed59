import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {
  CLIENT_ID,
  DEFAULT_CLIENT_KEY,
  type RunningServer,
  type StartOptions,
  startServer,
} from '../src/app.ts';
import { Raster } from '../src/images.ts';
import { readLatestOtp } from '../src/outbox.ts';

export const CLIENT_HEADERS = {
  Accept: 'application/json',
  'X-Torvela-Client': CLIENT_ID,
  'X-Torvela-Key': DEFAULT_CLIENT_KEY,
};

export interface TestServer extends RunningServer {
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer fields freely and assert their shape
  api(p: string, init?: ApiInit): Promise<{ status: number; body: Record<string, any> }>;
  /** Signs PTG0002 in directly (or PTG0001 through the e-mailed code) and answers the bearer token. */
  signIn(nipvek?: 'PTG0001' | 'PTG0002', imei?: string): Promise<string>;
}

export interface ApiInit {
  method?: string;
  json?: unknown;
  form?: FormData;
  token?: string;
  headers?: Record<string, string>;
  /** Leave out the client identification headers. */
  bare?: boolean;
}

/** One API call against a server root. */
export async function callApi(root: string, p: string, init: ApiInit = {}) {
  const headers: Record<string, string> = { ...(init.bare ? {} : CLIENT_HEADERS), ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | FormData | undefined;
  if (init.form) body = init.form;
  else if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const res = await fetch(`${root}api/new/${p}`, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer fields freely and assert their shape
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Record<string, any> };
}

/** `clockAt` starts the server's clock at that instant instead of now. */
export async function startTestServer({
  clockAt,
  ...options
}: Partial<StartOptions> & { clockAt?: number } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-server-test-'));
  let clock = clockAt ?? Date.now();
  const server = await startServer({ dataDir, port: 0, now: () => clock, log: () => {}, ...options });
  const api: TestServer['api'] = (p, init) => callApi(server.url, p, init);
  const signIn: TestServer['signIn'] = async (nipvek = 'PTG0002', imei = 'TEST-DEVICE-1') => {
    const login = await api('login', { json: { nipvek, password: 'Demo#2026', imei } });
    if (login.status !== 200) throw new Error(`login ${login.status}: ${login.body.message}`);
    if (!login.body.data.requires_otp) return login.body.data.token;
    const otp = readLatestOtp(dataDir);
    const verify = await api('verify-otp', { json: { nipvek, otp_code: otp } });
    if (verify.status !== 200) throw new Error(`verify-otp ${verify.status}: ${verify.body.message}`);
    return verify.body.data.token;
  };
  return {
    ...server,
    advance: (ms) => {
      clock += ms;
    },
    api,
    signIn,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function pngBytes(width = 64, height = 48): Buffer {
  return new Raster(width, height, [200, 120, 40])
    .fillEllipse(width / 2, height / 2, width / 4, height / 4, [0, 0, 0])
    .toPng();
}

// A real baseline JPEG, made once: the server decodes every picture it keeps.
const JPEG = await sharp(pngBytes(64, 48)).jpeg({ quality: 80 }).toBuffer();

export function jpegBytes(): Buffer {
  return Buffer.from(JPEG);
}

export function filePart(data: Buffer, name: string, type = 'image/jpeg'): [Blob, string] {
  return [new Blob([new Uint8Array(data)], { type }), name];
}

/** Files under a data folder's sub-folder, recursively, relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** A signed media address of an answer: "storage/<folder>/<expiry>.<signature>/<generated name>.<ext>". */
export function signedPath(folder: string, ext: string, prefix = ''): RegExp {
  const escaped = prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`^${escaped}storage/${folder}/\\d+\\.[\\w-]{43}/[0-9a-f-]{36}\\.${ext}$`);
}

/** The stored path behind a signed address (as the database keeps it). */
export function storedPath(link: string): string {
  return link.replace(/^(.*storage\/[a-z]+\/)[^/]+\/([^/]+)$/, '$1$2').replace(/^https?:\/\/[^/]+\//, '');
}

export interface ServerProcess {
  url: string;
  /** The HTTPS address it printed, if any. */
  httpsUrl?: string;
  pid: number;
  /** Peak resident memory of the process so far, in bytes (VmHWM). */
  peakRss(): number;
  /** Resets the peak to the current resident memory. */
  resetPeak(): void;
  api: TestServer['api'];
  /** Ends the process with a signal and waits for it to exit. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** The server as `npm start -w server` runs it, in a process of its own, on free ports. */
export async function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HTTPS_PORT: 'off', TORVELA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /berjalan di (http:\/\/\S+\/)/.exec(output);
      if (m && output.includes('Folder data:')) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  const status = (field: string) => {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'),
    );
    return Number(m?.[1] ?? 0) * 1024;
  };
  return {
    url,
    httpsUrl: /HTTPS \(paket pembaruan\): (\S+)/.exec(output)?.[1],
    pid: child.pid!,
    peakRss: () => status('VmHWM'),
    resetPeak: () => fs.writeFileSync(`/proc/${child.pid}/clear_refs`, '5'),
    api: (p, init) => callApi(url, p, init),
    kill: (signal = 'SIGKILL') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}
