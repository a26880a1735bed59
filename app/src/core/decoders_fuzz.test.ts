import { describe, expect, test } from 'vitest';
import { formatDouble, formatRupiah } from './format.ts';
import type { JsonObject } from './json.ts';
import * as models from './models.ts';
import modelsSource from './models.ts?raw';

/**
 * Every record reader faces whatever a server sends. One line per record: its name and its reader.
 */
const READERS: [string, (json: JsonObject) => unknown][] = [
  ['UserProfile', models.UserProfile.fromJson],
  ['AuthData', models.AuthData.fromJson],
  ['TrendItem', models.TrendItem.fromJson],
  ['KecepatanItem', models.KecepatanItem.fromJson],
  ['DashboardRealData', models.DashboardRealData.fromJson],
  ['KpmData', models.KpmData.fromJson],
  ['TrackingData', models.TrackingData.fromJson],
  ['RiwayatItem', models.RiwayatItem.fromJson],
  ['MasterTahap', models.MasterTahap.fromJson],
  ['PenerimaanScanData', models.PenerimaanScanData.fromJson],
  ['PenerimaanRekapKelurahan', models.PenerimaanRekapKelurahan.fromJson],
  ['PenerimaanDetilItem', models.PenerimaanDetilItem.fromJson],
  ['PenerimaanLaporanResponse', models.PenerimaanLaporanResponse.fromJson],
  ['MasterProvinsi', models.MasterProvinsi.fromJson],
  ['MasterKabkota', models.MasterKabkota.fromJson],
  ['MasterKecamatan', models.MasterKecamatan.fromJson],
  ['DokumentasiItem', models.DokumentasiItem.fromJson],
  ['HelpdeskChatItem', models.HelpdeskChatItem.fromJson],
];

/** Refusals the readers are meant to give for a malformed answer (a list that is no list, and so on). */
const EXPECTED_REFUSAL = /tidak valid/;

const CASES_PER_READER = 3000;

/** Every key the readers look at, taken from their source, so new records are fuzzed on their own keys. */
const KEYS = [
  ...new Set([...modelsSource.matchAll(/json(?:\.(\w+)|\[['"](\w+)['"]\])/g)].map((m) => m[1] ?? m[2])),
];

/** mulberry32: small, seeded, the same cases on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TRICKY_NUMBERS = [
  0,
  -0,
  -0.4,
  0.4,
  -1,
  1e21,
  -1e21,
  1.7976931348623157e308,
  5e-324,
  2 ** 53 + 1,
  750.75,
];
const TRICKY_TEXTS = [
  '-0',
  '-0.4',
  '+0',
  '0.0',
  '-0.0',
  ' 12 ',
  '1e400',
  '-1e400',
  'NaN',
  'Infinity',
  '-Infinity',
];
const TRICKY_TEXTS_MORE = ['0x10', '1,5', '', '   ', '١٢', '12abc', '.5', '5.', 'null', 'true', '{}', '[]'];

function generator(seed: number) {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const value = (depth: number): unknown => {
    const r = next();
    if (r < 0.08) return null;
    if (r < 0.12) return next() < 0.5;
    if (r < 0.3) return pick(TRICKY_NUMBERS);
    if (r < 0.4) return Math.round((next() - 0.5) * 10 ** Math.floor(next() * 12)) / pick([1, 10, 1000]);
    if (r < 0.6) return pick(TRICKY_TEXTS);
    if (r < 0.7) return pick(TRICKY_TEXTS_MORE);
    if (r < 0.8)
      return Array.from({ length: Math.floor(next() * 6) }, () => String.fromCharCode(32 + next() * 90)).join(
        '',
      );
    if (depth >= 2) return pick(TRICKY_NUMBERS);
    if (r < 0.9)
      return Array.from({ length: Math.floor(next() * 4) }, () =>
        next() < 0.7 ? object(depth + 1) : value(depth + 1),
      );
    return object(depth + 1);
  };
  /** The top level may hold every key; nested objects a few, so the cases stay small. */
  const object = (depth: number): JsonObject => {
    const json: JsonObject = {};
    const keys = depth === 0 ? KEYS : Array.from({ length: 6 }, () => pick(KEYS));
    for (const key of keys) if (next() < 0.7) json[key] = value(depth);
    return json;
  };
  return () => object(0);
}

/** The texts a screen could show of a decoded record: its strings, and each number in the app's text forms. */
function shownTexts(value: unknown, out: { text: string; fromNumber: boolean }[] = []) {
  if (typeof value === 'string') out.push({ text: value, fromNumber: false });
  else if (typeof value === 'number') {
    for (const text of [formatRupiah(value), formatDouble(value), String(value)])
      out.push({ text, fromNumber: true });
  } else if (Array.isArray(value)) for (const v of value) shownTexts(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) shownTexts(v, out);
  return out;
}

const BAD_TEXT = /NaN|Infinity|(^|[^\d.,])-0(?![\d.,])/;

describe('record readers under random answers', () => {
  test('the key list covers the readers', () => {
    expect(KEYS).toEqual(
      expect.arrayContaining([
        'token',
        'user',
        'besaruang',
        'trend_harian',
        'detil_scan',
        'url_foto',
        'is_read',
      ]),
    );
  });

  test.each(READERS)('%s: no unexpected throw, no "-0", NaN or Infinity shown', (name, fromJson) => {
    const next = generator(name.split('').reduce((h, c) => h * 31 + c.charCodeAt(0), 7));
    for (let i = 0; i < CASES_PER_READER; i++) {
      const json = next();
      let record: unknown;
      try {
        record = fromJson(json);
      } catch (e) {
        expect
          .soft(
            e instanceof Error && EXPECTED_REFUSAL.test(e.message),
            `${name} threw ${e} on ${JSON.stringify(json)}`,
          )
          .toBe(true);
        continue;
      }
      const input = JSON.stringify(json);
      for (const { text, fromNumber } of shownTexts(record)) {
        const bad = BAD_TEXT.exec(text)?.[0];
        // a text the server itself sent is shown as it came
        if (bad && (fromNumber || !input.includes(text))) {
          throw new Error(`${name} shows "${text}" for ${input}`);
        }
      }
    }
  });
});
