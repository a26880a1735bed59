/*
 * Picks the barcode decoder for the page and wraps it in the shared engine. The browser's own
 * detector is tried first; if it is absent, fails its query or lacks a needed format, the ZXing
 * module is prepared before its detectors are built.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from '../barcode_scanner.ts';
import { type BarcodeDetectorLike, DetectorBarcodeEngine } from './barcode_core.ts';
import type { BarcodeEngine } from './types.ts';

type NativeDetectorClass = {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
};

/** The browser's own detector when it reads at least QR and Code 128 (Android), else ZXing. */
async function nativeDetector(): Promise<NativeDetectorClass | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  // A global that is the imported ponyfill class itself does not count as the browser's own.
  if (!Native || Native === (BarcodeDetector as unknown)) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') && formats.includes('code_128') ? Native : null;
  } catch {
    // A failed format query is treated like a missing detector, so loading goes on with ZXing.
    return null;
  }
}

export async function loadWebBarcodeEngine(): Promise<BarcodeEngine> {
  const Native = await nativeDetector();
  if (Native) {
    const supported = await Native.getSupportedFormats();
    // Requested formats the browser does not list are dropped; with no request, its full list is
    // passed.
    return new DetectorBarcodeEngine(
      (formats?: readonly BarcodeFormat[]) =>
        new Native({ formats: formats ? formats.filter((f) => supported.includes(f)) : supported }),
    );
  }
  // The reader wasm is bundled; its default location is a CDN, which must never be asked.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
    },
    fireImmediately: true,
  });
  return new DetectorBarcodeEngine(
    (formats?: readonly BarcodeFormat[]) =>
      new BarcodeDetector(formats ? { formats: [...formats] } : undefined) as unknown as BarcodeDetectorLike,
  );
}
