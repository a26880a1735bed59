/*
 * Checks what the server gives out without a sign-in: the built app with its caching and
 * compression, stored media, the reverse geocoder and map tiles. These tests only send GET
 * requests, so they share one server, started on a temporary build folder that is filled
 * beforehand. The outbox tests need no server; they write mail files into folders of their own and
 * call the reader directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngSize } from '../src/images.ts';
import { parseEml, readLatestOtp } from '../src/outbox.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let appDir: string;
/**
 * 400 similar lines compress well, which the size check in the compression test relies on.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i * 7};`).join('\n');

/** A GET with the given Accept-Encoding, its body as received (not decoded). */
function rawGet(
  url: string,
  encoding?: string,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses the http module because fetch would decompress the body itself and hide what was sent.
  // Without an encoding no Accept-Encoding header goes out, and a failed connection rejects the
  // promise.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: encoding ? { 'Accept-Encoding': encoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>TORVELA</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  // The part between the dash and the extension plays the hash of a build file; the caching test
  // expects a long lifetime for this name.
  fs.writeFileSync(path.join(appDir, 'assets', 'screen-Ab12Cd34.js'), BIG_SCRIPT);
  fs.writeFileSync(path.join(appDir, 'sw.js'), '// worker');
  fs.mkdirSync(path.join(appDir, 'vision'));
  // Same content but no hash in the name, so this file must be checked again on each use.
  fs.writeFileSync(path.join(appDir, 'vision', 'engine.wasm.js'), BIG_SCRIPT);
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('built app and media', () => {
  it('serves the built app at "/"', async () => {
    const index = await fetch(server.url);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>TORVELA</title>');
    const script = await fetch(`${server.url}assets/main.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
  });

  // A file may be kept for a year (31,536,000 seconds) only if its name changes with its content.
  // The others keep their names between builds, so a long lifetime would leave browsers on an old
  // version.
  it.each([
    ['the page', '', 'no-cache'],
    ['the page by name', 'index.html', 'no-cache'],
    ['the service worker', 'sw.js', 'no-cache'],
    ['an engine file without a hash in its name', 'vision/engine.wasm.js', 'no-cache'],
    ['a hashed build file', 'assets/screen-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])('caching of %s: %s', async (_name, file, cache) => {
    const res = await fetch(server.url + file);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['br', 'br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', zlib.gunzipSync],
    ['br first when both are accepted', 'gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['nothing when none is accepted', undefined, undefined, (b: Buffer) => b],
  ])('sends the build compressed: %s', async (_name, accept, encoding, decode) => {
    const { headers, body } = await rawGet(`${server.url}assets/screen-Ab12Cd34.js`, accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(decode(body).toString()).toBe(BIG_SCRIPT);
    // Shows that the body really shrank, to under a third. The row without an encoding skips this,
    // as its body is the plain file.
    if (encoding) expect(body.length).toBeLessThan(BIG_SCRIPT.length / 3);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves the seeded officer photo with the type of its stored kind', async () => {
    const { foto } = server.db.prepare("SELECT foto FROM officers WHERE nipvek = 'PTG0001'").get() as {
      foto: string;
    };
    // The database holds the bare stored path, which has to be turned into a signed link before
    // the photo can be fetched.
    const res = await fetch(server.url + server.mediaLink(foto));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 256, height: 256 });
  });

  // The slashes are written as %2F because fetch would resolve a plain ../ itself and the server
  // would never see it. The other rows try folders that are not served, a name of the wrong form,
  // and a well-formed name with no file behind it.
  it.each([
    'storage/logo/..%2F..%2Ftorvela.sqlite',
    'storage/..%2Ftorvela.sqlite',
    'storage/private/wajah.png',
    'storage/tls/key.pem',
    'storage/logo/not-a-generated-name.png',
    'storage/logo/00000000-0000-0000-0000-000000000000.png',
  ])('refuses %s', async (p) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(404);
    // A SQLite database file begins with this word, so finding it would mean the database was
    // sent.
    expect(await res.text()).not.toContain('SQLite');
  });
});

describe('reverse geocoder', () => {
  const reverse = async (query: string) => {
    const res = await fetch(`${server.url}geocode/reverse?${query}&format=jsonv2`);
    // biome-ignore lint/suspicious/noExplicitAny: the answer's shape is what the assertions check
    return { status: res.status, body: (await res.json()) as any };
  };

  // The first two points lie in the same district but in different villages, so the village has to
  // be chosen by distance and not by district.
  it.each([
    { at: 'lat=-6.2385&lon=106.9760', village: 'Margahayu', district: 'Bekasi Timur', city: 'Bekasi' },
    { at: 'lat=-6.2302&lon=107.0140', village: 'Duren Jaya', district: 'Bekasi Timur', city: 'Bekasi' },
    { at: 'lat=-6.2660&lon=106.9990', village: 'Bojong Rawalumbu', district: 'Rawalumbu', city: 'Bekasi' },
    {
      at: 'lat=-6.2345&lon=106.9000',
      village: 'Pondok Bambu',
      district: 'Duren Sawit',
      city: 'Jakarta Timur',
    },
  ])('finds the nearest demo village for $at', async ({ at, village, district, city }) => {
    const { status, body } = await reverse(at);
    expect(status).toBe(200);
    expect(body.address).toMatchObject({ village, city_district: district, city, country_code: 'id' });
    expect(body.address.road).toMatch(/^Jalan /);
    expect(body.display_name).toContain(village);
    // The answer repeats the position asked for, not that of the village. Both sides are compared
    // as numbers, so -6.2660 and -6.266 count as equal.
    expect(Number(body.lat)).toBe(Number(new URLSearchParams(at).get('lat')));
  });

  it('names a regency as county', async () => {
    // City and regency are both called Bekasi, so the key, county or city, is all that tells them
    // apart.
    const { body } = await reverse('lat=-6.2561&lon=107.0543');
    expect(body.address).toMatchObject({ village: 'Setia Darma', county: 'Bekasi', state: 'Jawa Barat' });
    expect(body.address).not.toHaveProperty('city');
  });

  it('has no answer far from every demo village', async () => {
    // Here error is a plain text, while the refusals of bad input below carry an object with a
    // message.
    expect((await reverse('lat=0&lon=0')).body).toEqual({ error: 'Unable to geocode' });
  });

  // In order: a latitude that is no number, one left out, and one just beyond the limit of -90
  // degrees.
  it.each(['lat=abc&lon=106.9', 'lon=106.9', 'lat=-91&lon=106.9'])('refuses %s', async (q) => {
    const { status, body } = await reverse(q);
    expect(status).toBe(400);
    expect(body.error.message).toEqual(expect.any(String));
  });
});

describe('map tiles', () => {
  it('draws a plain 256-pixel tile for any tile of the grid', async () => {
    // Zoom 15 has 32,768 columns and rows, so both indexes lie inside the grid.
    const res = await fetch(`${server.url}tiles/15/26117/16961.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 256, height: 256 });
  });

  // Zoom 1 is a grid of 2 by 2 with indexes 0 and 1, so a 2 is outside in either direction. Zoom
  // 20 is refused although index 0 would exist there.
  it.each(['tiles/1/2/0.png', 'tiles/1/0/2.png', 'tiles/20/0/0.png', 'tiles/a/0/0.png', 'tiles/1/0/0.jpg'])(
    'has no tile %s',
    async (p) => {
      expect((await fetch(server.url + p)).status).toBe(404);
    },
  );
});

describe('outbox reader', () => {
  // With recursive set, creating the folder again is no error, so one test can write several
  // messages.
  const write = (dir: string, name: string, text: string) => {
    fs.mkdirSync(path.join(dir, 'outbox'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'outbox', name), text);
  };

  // All three bodies hold the same code. In the quoted-printable one =31 is "1" and =32 is "2", so
  // =31=323456 reads 123456 only once it is decoded.
  it.each([
    {
      encoding: '7bit',
      body: 'Kode OTP Anda: 123456\n',
    },
    {
      encoding: 'quoted-printable',
      body: 'Yth. Bapak=2FIbu,\n\nKode OTP Anda: =31=323456\n',
    },
    {
      encoding: 'base64',
      body: `${Buffer.from('Kode OTP Anda: 123456\n').toString('base64')}\n`,
    },
  ])('reads the code from a $encoding message', ({ encoding, body }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-outbox-'));
    write(
      dir,
      '1000-1.eml',
      `To: a@b.test\nSubject: =?utf-8?Q?Kode_OTP?=\nContent-Transfer-Encoding: ${encoding}\n\n${body}`,
    );
    expect(readLatestOtp(dir)).toBe('123456');
    // In an encoded subject of type Q the underscore stands for a space.
    expect(parseEml(path.join(dir, 'outbox', '1000-1.eml')).subject).toBe('Kode OTP');
  });

  it('takes the newest message, optionally the newest to one address', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-outbox-'));
    const mail = (to: string, code: string) => `To: ${to}\nSubject: OTP\n\nKode OTP Anda: ${code}\n`;
    write(dir, '1000-1.eml', mail('a@b.test', '111111'));
    // Written after 1000-1 and last in a text sort, but older by its number: 900 is below 1000.
    // Names therefore have to be compared as numbers, first the part before the dash and then the
    // one after it.
    write(dir, '900-9.eml', mail('a@b.test', '999999'));
    write(dir, '1000-2.eml', mail('"Petugas" <c@d.test>', '222222'));
    expect(readLatestOtp(dir)).toBe('222222');
    expect(readLatestOtp(dir, 'a@b.test')).toBe('111111');
    // An address without mail raises an error that names it, instead of falling back to someone
    // else's code.
    expect(() => readLatestOtp(dir, 'x@y.test')).toThrow(/x@y\.test/);
  });
});
