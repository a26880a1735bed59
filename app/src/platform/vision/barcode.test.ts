/*
 * Runs the shared barcode engine under Node on generated pictures and a photo, then checks the
 * sorting function alone on hand-made boxes. The engine and the fixtures are loaded once before
 * the tests, and each picture test passes a file path through one helper that reads, decodes and
 * scans it.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  EAN_NUMBER,
  ensureFixtures,
  type GeneratedFixtures,
  KPM_NUMBER,
  photos,
  SECOND_CODE,
} from '../../../../e2e/fixtures/make.ts';
import type { DetectedBarcode } from '../barcode_scanner.ts';
import { type DetectorBarcodeEngine, orderBarcodes } from './barcode_core.ts';
import { decodePixels, loadNodeBarcodeEngine } from './node_runtime.ts';

let engine: DetectorBarcodeEngine;
let fixtures: GeneratedFixtures;

beforeAll(async () => {
  [engine, fixtures] = await Promise.all([loadNodeBarcodeEngine(), ensureFixtures()]);
});

/**
 * Leaving out the formats makes the engine use its detector for unrestricted scans, which it
 * creates once and then reuses across these tests.
 */
const scan = async (path: string, formats?: Parameters<DetectorBarcodeEngine['detect']>[1]) =>
  engine.detect(await decodePixels(new Blob([await readFile(path)])), formats);

describe('barcode reading', () => {
  it.each([
    ['QR code alone', 'qr', 'qr_code'],
    ['Code 128 alone', 'code128', 'code_128'],
    ['QR code inside a photo', 'qrInPhoto', 'qr_code'],
    ['Code 128 inside a photo', 'code128InPhoto', 'code_128'],
  ] as const)('%s gives the KPM number', async (_name, key, format) => {
    const codes = await scan(fixtures[key]);
    // Comparing the whole list also fails the test when a code is reported twice or an extra one
    // turns up.
    expect(codes.map((c) => [c.format, c.rawValue])).toEqual([[format, KPM_NUMBER]]);
  });

  it.each([
    ['Code 39', 'code39', 'code_39', KPM_NUMBER],
    ['EAN-13', 'ean13', 'ean_13', EAN_NUMBER],
  ] as const)('reads %s too', async (_name, key, format, text) => {
    const codes = await scan(fixtures[key]);
    expect(codes.map((c) => [c.format, c.rawValue])).toEqual([[format, text]]);
  });

  it('reports both codes of one frame, top to bottom', async () => {
    const codes = await scan(fixtures.twoCodes);
    expect(codes.map((c) => c.rawValue)).toEqual([SECOND_CODE, KPM_NUMBER]);
    expect(codes[0].box.y).toBeLessThan(codes[1].box.y);
  });

  it('reads only the formats asked for', async () => {
    const codes = await scan(fixtures.twoCodes, ['code_128']);
    expect(codes.map((c) => c.rawValue)).toEqual([KPM_NUMBER]);
  });

  it.each([
    ['a photo without codes', photos.coffee],
    ['the identity card', 'card'],
  ])('finds nothing in %s', async (_name, source) => {
    // The table of cases is built while the tests are being collected, before the setup hook has
    // assigned the fixtures, so the card is named by a marker and its path is looked up here.
    const path = source === 'card' ? fixtures.card : source;
    expect(await scan(path)).toEqual([]);
  });
});

describe('orderBarcodes', () => {
  const code = (rawValue: string, x: number, y: number): DetectedBarcode => ({
    rawValue,
    format: 'qr_code',
    box: { x, y, width: 10, height: 10 },
  });

  it('sorts top to bottom, level codes left to right, without touching the input', () => {
    const input = [
      code('bottom', 0, 300),
      code('top-right', 200, 10),
      code('top-left', 5, 10),
      code('mid', 90, 120),
    ];
    // The two codes at y 10 tie, so x decides: 5 comes before 200. Then follow y 120 and y 300.
    expect(orderBarcodes(input).map((c) => c.rawValue)).toEqual(['top-left', 'top-right', 'mid', 'bottom']);
    // Sorting in place would have put top-left first in the input.
    expect(input[0].rawValue).toBe('bottom');
  });
});
