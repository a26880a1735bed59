import type { BarcodeFormat, DetectedBarcode } from '../barcode_scanner.ts';
import type { DetectedFace, FaceDetectorMode } from '../face_detector.ts';
import type { RecognizeOptions } from '../text_recognizer.ts';

/** A loaded face engine; the same logic runs in the page and in Node, over an environment adapter. */
export interface FaceEngine {
  detect(picture: Blob, mode: FaceDetectorMode): Promise<DetectedFace[]>;
}

export interface TextEngine {
  recognize(picture: Blob, options?: RecognizeOptions): Promise<string>;
  terminate(): Promise<void>;
}

/** Pixels as the decoders take them. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface BarcodeEngine {
  /** Codes in one frame or picture, ordered top to bottom, then left to right. */
  detect(pixels: Pixels, formats?: readonly BarcodeFormat[]): Promise<DetectedBarcode[]>;
}
