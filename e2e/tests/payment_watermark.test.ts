/**
 * The stamps in Chromium, on the application's own modules served by the Vite development server:
 * sizes, orientation, file names, and what comes back when something fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { withExifOrientation } from '../fixtures/make.ts';
import { launchBrowser } from '../support/index.ts';
import { pngSize } from './payment_journey.ts';

let vite: ViteDevServer;
/**
 * Created while the module loads, so `after` has a directory to remove even when `before` fails.
 */
const cacheDir = mkdtempSync(path.join(tmpdir(), 'torvela-vite-'));
let browser: Browser;
let page: Page;

before(async () => {
  vite = await createServer({
    configFile: path.resolve(import.meta.dirname, '../../app/vite.config.ts'),
    mode: 'test',
    logLevel: 'silent',
    // A private dependency cache: other test files may run their own development server at the same time.
    cacheDir,
    server: { port: 0, host: '127.0.0.1' },
  });
  // `resolvedUrls` is filled in by `listen`, and it carries the port the system chose for port 0.
  await vite.listen();
  browser = await launchBrowser();
  page = await browser.newPage();
  // The TypeScript loader names functions through a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  // An init script affects only documents opened after it was added, so navigation follows it. It
  // runs again on each new document, which covers a reload by the development server.
  await page.goto(vite.resolvedUrls!.local[0]);
  await page.waitForLoadState('networkidle');
  // The development server may reload once after preparing dependencies.
  await page.waitForFunction(() => document.readyState === 'complete');
  // The pause lets a late reload begin and the next line waits for it to finish; a reload during
  // `page.evaluate` would destroy the running call.
  await page.waitForTimeout(500);
  await page.waitForLoadState('networkidle');
});
after(async () => {
  await browser?.close();
  await vite?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/** A grey JPEG of w × h; with `orientation` an EXIF block asking for that rotation. */
function jpeg(w: number, h: number, orientation?: number): Buffer {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  // #808080 is 128 in each channel, the value the last test looks for where no logo was drawn.
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, w, h);
  const plain = canvas.encodeSync('jpeg', 90);
  // The orientation is only a note in the file: the stored pixels stay w × h, and turning them is
  // left to the code under test.
  return orientation === undefined ? plain : withExifOrientation(plain, orientation);
}

interface Stamped {
  name: string;
  type: string;
  /** Same object as the input file. */
  same: boolean;
  /**
   * The resulting file as base64, empty when `missing` is true.
   */
  bytes: string;
  /**
   * True when the helper returned null instead of a file.
   */
  missing: boolean;
}

async function stamp(
  kind: 'penyaluran' | 'dokumentasi',
  input: Buffer,
  kpm: Record<string, unknown> = {},
): Promise<Stamped & { png: ReturnType<typeof pngSize> }> {
  // The function runs in the page and shares no variables with the test, so the photo crosses as
  // base64 in both directions.
  const result = await page.evaluate(
    async ({ kind, b64, kpm }) => {
      // The browser resolves these paths against the development server, so the modules are the
      // application's own, compiled by Vite, and not loaded by Node.
      const load = (p: string) => import(/* @vite-ignore */ p);
      const { WatermarkHelper } = await load('/src/core/watermark_helper.ts');
      const { KpmData } = await load('/src/core/models.ts');
      const file = new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'CAP_1.jpg', {
        type: 'image/jpeg',
      });
      const out: File | null =
        kind === 'penyaluran'
          ? await WatermarkHelper.prosesWatermarkPenyaluran(
              'Jl. Mawar',
              KpmData.fromJson(kpm),
              file,
              -6.25,
              0,
            )
          : await WatermarkHelper.prosesWatermarkDokumentasi('Kec. Cakung', file, -6.25, 0);
      if (!out) return { name: '', type: '', same: false, bytes: '', missing: true };
      const bytes = new Uint8Array(await out.arrayBuffer());
      let text = '';
      // Spreading a whole photo into one call could exceed the engine's argument limit, so it goes
      // in pieces of 32768 bytes: 100000 bytes take four rounds, the last one of 1696.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // Identity has to be compared here, because a file object does not survive the way back to
      // the test.
      return { name: out.name, type: out.type, same: out === file, bytes: btoa(text), missing: false };
    },
    { kind, b64: input.toString('base64'), kpm },
  );
  return { ...result, png: pngSize(Buffer.from(result.bytes, 'base64')) };
}

test('every stamped photo is a PNG exactly 1280 wide, the height in proportion', async () => {
  for (const [kind, prefix] of [
    ['penyaluran', /^trx_\d{13}\.png$/],
    ['dokumentasi', /^upload_dok_\d{13}\.png$/],
  ] as const) {
    // These cover enlarging, reducing and a height that needs rounding: 640×480 and 4000×3000 both
    // give 960, while 720×1280 gives 2275.56, rounded to 2276.
    for (const [w, h] of [
      [640, 480],
      [4000, 3000],
      [720, 1280],
    ]) {
      const out = await stamp(kind, jpeg(w, h));
      assert.equal(out.same, false);
      assert.match(out.name, prefix);
      assert.deepEqual(out.png, { width: 1280, height: Math.round((1280 * h) / w) }, `${kind} ${w}×${h}`);
    }
  }
});

test('the camera orientation is applied before scaling', async () => {
  // Stored 1000×500, to be shown turned a quarter: a portrait 1280 × 2560.
  const out = await stamp('penyaluran', jpeg(1000, 500, 6));
  // Turned, the photo is 500 wide and 1000 high, and 1280 / 500 = 2.56 gives 2560. Without the
  // turn the height would be 640.
  assert.deepEqual(out.png, { width: 1280, height: 2560 });
});

test('an unreadable photo comes back unchanged, whatever the logos', async () => {
  const broken = Buffer.from('not a picture at all');
  for (const kind of ['penyaluran', 'dokumentasi'] as const) {
    // `stamp` passes the recipient data on for 'penyaluran' only, so the logo path plays no part
    // in the other kind.
    const out = await stamp(kind, broken, { logo_mitra: '/storage/logo/none.png' });
    assert.equal(out.same, true, kind);
    assert.equal(out.name, 'CAP_1.jpg');
  }
});

test('logos that cannot be had are left out and the stamp is still made', async () => {
  const out = await stamp('penyaluran', jpeg(800, 600), {
    nama: 'SITI',
    logo_mitra: 'http://127.0.0.1:1/unreachable.png',
    logo_perusahaan: '/no/such/logo.png',
  });
  // The size is that of an ordinary stamp, 600 × 1280 / 800 = 960, so a failed logo does not hand
  // back the input photo.
  assert.deepEqual(out.png, { width: 1280, height: 960 });
});

/** A logo host on loopback: answers /red.png and /blue.png after a short pause, never answers /hang.png. */
async function logoHost(): Promise<{ url: string; log: string[]; close(): Promise<void> }> {
  const png = (colour: string) => {
    const canvas = createCanvas(200, 100);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, 200, 100);
    return canvas.encodeSync('png');
  };
  const logos: Record<string, Buffer> = { '/red.png': png('#ff0000'), '/blue.png': png('#0000ff') };
  const log: string[] = [];
  const server: Server = createHttpServer((req, res) => {
    // Logged on arrival and again after the 300 ms pause, so overlapping fetches would show two
    // starts in a row.
    log.push(`start ${req.url}`);
    // No answer is sent and the connection stays open, so this path never logs an end.
    if (req.url === '/hang.png') return;
    setTimeout(() => {
      const body = logos[req.url ?? ''];
      // The page comes from another port and thus another origin; without the allow-origin header
      // it could not read the logo or export a canvas holding it. An unknown path gets 404 and an
      // empty body.
      res.writeHead(body ? 200 : 404, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      res.end(body ?? '');
      log.push(`end ${req.url}`);
    }, 300);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: async () => {
      // `close` waits for open connections, and the unanswered /hang.png request might hold it up,
      // so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function pixel(png: string, x: number, y: number): Promise<number[]> {
  const image = await loadImage(Buffer.from(png, 'base64'));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  // Returns red, green and blue; the alpha value is dropped.
  return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
}

test('logos are fetched one after the other, partner first, and drawn at the top corners', async () => {
  const host = await logoHost();
  try {
    const out = await stamp('penyaluran', jpeg(1280, 1000), {
      logo_mitra: `${host.url}/red.png`,
      logo_perusahaan: `${host.url}/blue.png`,
    });
    assert.deepEqual(host.log, ['start /red.png', 'end /red.png', 'start /blue.png', 'end /blue.png']);
    // Logo height 80 (8 % of 1000) from t = 22.4; both logos are 2:1, so 160 wide.
    assert.deepEqual(await pixel(out.bytes, 22 + 80, 22 + 40), [255, 0, 0]);
    // The right logo spans x from about 1098 to 1258, so 1178 is its middle. A probe far from the
    // edges meets flat colour, and PNG is lossless, so exact equality can be asked.
    assert.deepEqual(await pixel(out.bytes, 1280 - 22 - 80, 22 + 40), [0, 0, 255]);
  } finally {
    // Runs after a failed assertion too; a listening server would otherwise keep the test process
    // alive.
    await host.close();
  }
});

test('a logo host that never answers is given up and the other logo still drawn', async () => {
  const host = await logoHost();
  try {
    const out = await stamp('penyaluran', jpeg(1280, 1000), {
      logo_mitra: `${host.url}/hang.png`,
      logo_perusahaan: `${host.url}/blue.png`,
    });
    // The second fetch starts only once the first has been given up, and the missing end line
    // shows that the first was never answered.
    assert.deepEqual(host.log, ['start /hang.png', 'start /blue.png', 'end /blue.png']);
    assert.deepEqual(out.png, { width: 1280, height: 1000 });
    // The second logo keeps its own corner and does not move into the place of the missing one.
    assert.deepEqual(await pixel(out.bytes, 1280 - 22 - 80, 22 + 40), [0, 0, 255]);
    // Where the partner logo would be, the grey photo shows.
    for (const channel of await pixel(out.bytes, 22 + 80, 22 + 40)) assert.ok(Math.abs(channel - 128) <= 3);
  } finally {
    await host.close();
  }
});
