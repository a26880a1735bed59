/**
 * Barcode decoding shared by the page and the Node tests: a BarcodeDetector (the ZXing ponyfill,
 * or the browser's own where it has one) over pixels, results in a defined order.
 */
import type { BarcodeFormat, DetectedBarcode } from '../barcode_scanner.ts';
import type { BarcodeEngine, Pixels } from './types.ts';

/** The part of the Barcode Detection API used here. */
export interface BarcodeDetectorLike {
  detect(image: Pixels): Promise<
    {
      rawValue: string;
      format: string;
      boundingBox: { x: number; y: number; width: number; height: number };
    }[]
  >;
}

export type DetectorFactory = (formats?: readonly BarcodeFormat[]) => BarcodeDetectorLike;

/** Top to bottom by the top edge; codes whose top edges are level are taken left to right. */
export function orderBarcodes(codes: DetectedBarcode[]): DetectedBarcode[] {
  return [...codes].sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
}

export class DetectorBarcodeEngine implements BarcodeEngine {
  private readonly detectors = new Map<string, BarcodeDetectorLike>();

  constructor(private readonly factory: DetectorFactory) {}

  private detector(formats?: readonly BarcodeFormat[]): BarcodeDetectorLike {
    const key = formats && formats.length > 0 ? [...formats].sort().join(',') : '*';
    let d = this.detectors.get(key);
    if (!d) {
      d = this.factory(formats && formats.length > 0 ? formats : undefined);
      this.detectors.set(key, d);
    }
    return d;
  }

  async detect(pixels: Pixels, formats?: readonly BarcodeFormat[]): Promise<DetectedBarcode[]> {
    const found = await this.detector(formats).detect(pixels);
    return orderBarcodes(
      found.map((b) => ({
        rawValue: b.rawValue,
        format: b.format,
        box: {
          x: b.boundingBox.x,
          y: b.boundingBox.y,
          width: b.boundingBox.width,
          height: b.boundingBox.height,
        },
      })),
    );
  }
}
