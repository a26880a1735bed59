/**
 * What an officer on a weak link waits for: the bytes of one payment's evidence (PNG, and JPEG at
 * quality 85 with the stamp still read back by OCR), the payment's upload time on the 4G and 3G
 * profiles and on a 0.3 Mbit/s uplink (recorded once, reported as saved), and what the offline
 * shell pre-downloads.
 *
 * Payments go through the application's own modules (served by the Vite development server to
 * Chromium) to the real development server, with Chromium's network emulation in between.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type RunningServer, startServer } from '../../server/src/app.ts';
import { launchBrowser } from '../support/index.ts';
import { inAppModulesPage } from './app_modules_page.ts';
import { emulateNetwork, NETWORK_PROFILES, type NetworkProfile } from './phone_class.ts';
import type { BenchRow } from './rows.ts';
import { grainyPortrait } from './watermark.ts';

const distDir = path.resolve(import.meta.dirname, '../../app/dist');

const PROFILES: NetworkProfile[] = [
  NETWORK_PROFILES['4G'],
  NETWORK_PROFILES['3G'],
  { name: '0.3 Mbit/s uplink', latencyMs: 150, downloadMbps: 1.6, uploadMbps: 0.3 },
];
const PROFILE_3G = NETWORK_PROFILES['3G'];

/** What an upload on 3G may take with the JPEG setting. */
const JPEG_3G_BUDGET_MS = 8000;

type Format = 'png' | 'jpeg';

/**
 * Three pictures as the evidence camera takes them (its 720p preset: 1280×720 JPEGs), with a light
 * grain for a phone camera's detail, base64.
 */
async function cameraPictures(): Promise<string[]> {
  const pictures = await Promise.all(
    [7, 42, 99].map(async (seed) => (await grainyPortrait(1280, 720, seed, 3)).encode('jpeg', 90)),
  );
  return pictures.map((b) => b.toString('base64'));
}

/** Signs PTG0002 in inside the page and stamps the three pictures in both formats, kept in the page. */
async function prepareEvidence(page: Page, serverUrl: string, pictures: string[]) {
  return page.evaluate(
    async ({ serverUrl, pictures }) => {
      const load = (p: string) => import(/* @vite-ignore */ p);
      const { Constants } = await load('/src/core/constants.ts');
      const { ApiService } = await load('/src/core/api_service.ts');
      const { SessionManager } = await load('/src/core/session_manager.ts');
      const { WatermarkHelper } = await load('/src/core/watermark_helper.ts');
      const { KpmData } = await load('/src/core/models.ts');
      const { textRecognition } = await load('/src/platform/index.ts');
      Constants.baseUrl = serverUrl;
      await SessionManager.instance.init();
      const login = await ApiService.instance.login('BENCH-UPLOAD-1', 'PTG0002', 'Demo#2026');
      await SessionManager.instance.saveAuthSession({
        token: String(login.data.token),
        nipvek: 'PTG0002',
        nama: 'Budi Santoso',
        email: '',
        role: 'petugas',
        kodeKantor: '',
        namaKantor: '',
        namaKorlap: '',
      });
      const kpm = KpmData.fromJson({
        nokpm: '3275012026000001',
        nik: '3275010101800003',
        nama: 'AMINAH',
        besaruang: 300000,
      });
      const files = pictures.map(
        (b64: string, i: number) =>
          new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], `CAP_${i}.jpg`, {
            type: 'image/jpeg',
          }),
      );
      const evidence: Record<string, File[]> = {};
      const summary: Record<string, { bytes: number; names: string[]; types: string[]; ocr: string }> = {};
      const reader = textRecognition.create();
      for (const format of ['png', 'jpeg']) {
        Constants.evidenceFormat = format;
        const stamped: File[] = [];
        for (const file of files) {
          const out = await WatermarkHelper.prosesWatermarkPenyaluran(
            'Jalan Ir. H. Juanda, Margahayu',
            kpm,
            file,
            -6.2383,
            106.9756,
          );
          if (!out || out === file) throw new Error('the stamp failed');
          stamped.push(out);
        }
        evidence[format] = stamped;
        // The stamp's box at the bottom of the first photo, cropped, greyed, inverted and doubled as an
        // auditor's tool would read it.
        const bitmap = await createImageBitmap(stamped[0]);
        const top = Math.round(bitmap.height * 0.55);
        const crop = new OffscreenCanvas(bitmap.width * 2, (bitmap.height - top) * 2);
        const g = crop.getContext('2d')!;
        g.filter = 'grayscale(1) invert(1)';
        g.drawImage(bitmap, 0, top, bitmap.width, bitmap.height - top, 0, 0, crop.width, crop.height);
        bitmap.close();
        const ocr = await reader.recognize(await crop.convertToBlob({ type: 'image/png' }));
        summary[format] = {
          bytes: stamped.reduce((n, f) => n + f.size, 0),
          names: stamped.map((f) => f.name),
          types: stamped.map((f) => f.type),
          ocr,
        };
      }
      reader.close();
      Constants.evidenceFormat = 'png';
      (window as unknown as { __evidence: Record<string, File[]> }).__evidence = evidence;
      return summary;
    },
    { serverUrl, pictures },
  );
}

/** One payment of the prepared evidence through the app's submission, timed from the button to its outcome. */
function pay(page: Page, format: Format, nokpm: string) {
  return page.evaluate(
    async ({ format, nokpm }) => {
      const load = (p: string) => import(/* @vite-ignore */ p);
      const { kirimPenyaluran } = await load('/src/core/payment_submission.ts');
      const [fotoKpm, fotoKtp, fotoPendukung] = (window as unknown as { __evidence: Record<string, File[]> })
        .__evidence[format];
      const t0 = performance.now();
      const outcome = await kirimPenyaluran({
        fotoKpm,
        fotoKtp,
        fotoPendukung,
        keterangan: 'Penerima Bersangkutan',
        latitude: '-6.2383',
        longitude: '106.9756',
        nokpm,
      });
      const ms = performance.now() - t0;
      const saved = (outcome.kind === 'answered' && outcome.result.success) || outcome.kind === 'recorded';
      return {
        ms,
        kind: outcome.kind as string,
        saved,
        error: outcome.kind === 'lost' ? String(outcome.error) : '',
      };
    },
    { format, nokpm },
  );
}

function paymentsOf(server: RunningServer, nokpm: string): number {
  return (
    server.db
      .prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
      .get(nokpm) as { n: number }
  ).n;
}

/** The stamp's figures that must read back: the coordinates, the NIK, the amount and the officer's staff number. */
const STAMP_FIELDS: [string, RegExp][] = [
  ['coordinates', /-6\.2383, ?106\.9756/],
  ['NIK', /3275010101800003/],
  ['amount', /Rp ?300\.000/],
  ['NIPVEK', /PTG0002/],
];

/** The stamp's fields the text read back does not contain. */
function stampFieldsMissed(ocr: string): string[] {
  const flat = ocr.replace(/\s+/g, ' ');
  return STAMP_FIELDS.filter(([, pattern]) => !pattern.test(flat)).map(([name]) => name);
}

async function benchPayments(server: RunningServer): Promise<BenchRow[]> {
  const pictures = await cameraPictures();
  return inAppModulesPage(async (page) => {
    const summary = await prepareEvidence(page, server.url, pictures);
    const rows: BenchRow[] = [];
    const missedByPng = stampFieldsMissed(summary.png.ocr);
    for (const format of ['png', 'jpeg'] as const) {
      const s = summary[format];
      const ext = format === 'png' ? '.png' : '.jpg';
      const named = s.names.every((n) => n.endsWith(ext));
      const typed = s.types.every((t) => t === `image/${format}`);
      rows.push({
        name: `evidence per payment, 3 photos (${format.toUpperCase()})`,
        value: s.bytes / 1e6,
        unit: 'MB',
        budget: 'reported',
        ok: named && typed,
      });
      const missed = stampFieldsMissed(s.ocr);
      const read = STAMP_FIELDS.length - missed.length;
      rows.push({
        name: `stamp fields read back by OCR (${format.toUpperCase()})`,
        value: read,
        unit: 'fields',
        budget: format === 'png' ? 'reported' : 'as PNG',
        // JPEG must lose nothing the PNG stamp gives the reader.
        ok: format === 'png' || missed.every((m) => missedByPng.includes(m)),
        text: `${read} of ${STAMP_FIELDS.length}${missed.length ? ` (not ${missed.join(', ')})` : ''}`,
      });
    }
    let next = 1;
    for (const profile of PROFILES) {
      for (const format of ['png', 'jpeg'] as const) {
        const nokpm = `327501202600${String(next++).padStart(4, '0')}`;
        await emulateNetwork(page, profile);
        const result = await pay(page, format, nokpm);
        await emulateNetwork(page, null);
        const once = paymentsOf(server, nokpm) === 1;
        const ok =
          result.saved &&
          once &&
          (profile !== PROFILE_3G || format === 'png' || result.ms <= JPEG_3G_BUDGET_MS);
        rows.push({
          name: `payment upload, ${profile.name} (${format.toUpperCase()})`,
          value: result.ms / 1000,
          unit: 's',
          budget: profile === PROFILE_3G && format === 'jpeg' ? '≤ 8 s, once' : 'saved once',
          ok,
          ...(!ok && {
            text: result.saved
              ? `${(result.ms / 1000).toFixed(1)} s ${once ? '' : 'twice?'}`
              : `${result.kind}: ${result.error}`.slice(0, 60),
          }),
        });
      }
    }
    return rows;
  });
}

/** Bytes the offline shell has pre-downloaded once its worker is active. */
async function precachedMb(server: RunningServer): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    return await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      let bytes = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) bytes += (await (await cache.match(request))!.blob()).size;
      }
      return bytes / 1e6;
    });
  } finally {
    await browser.close();
  }
}

export async function benchUpload(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'torvela-bench-upload-'));
  const server = await startServer({ dataDir, port: 0, appDir: distDir, log: () => {} });
  try {
    const rows = await benchPayments(server);
    const shell = await precachedMb(server);
    rows.push({ name: 'offline shell pre-download', value: shell, unit: 'MB', budget: 'reported', ok: true });
    return rows;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const { printRows } = await import('./rows.ts');
  printRows(await benchUpload());
}
