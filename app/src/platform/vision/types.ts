// The shapes the engines and the device facilities share; this file imports none of them.

export type FaceDetectorMode = 'fast' | 'accurate';

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DetectedFace {
  /** In pixels of the picture as given (orientation applied). */
  box: FaceBox;
  /** Detector confidence, 0..1. */
  score: number;
  /**
   * Where the detector put the subject's right eye, left eye, nose tip, mouth centre, right ear
   * and left ear, in picture pixels (may lie outside the picture).
   */
  keypoints?: FacePoint[];
}

export interface FacePoint {
  x: number;
  y: number;
}

/** A part of a picture, as fractions of its width and height. */
export interface PictureRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RecognizeOptions {
  /** Where the text is expected (the card frame): read first, grey-scaled, at the size read best. */
  region?: PictureRegion;
  /** With a region: stop reading as soon as the text read so far satisfies this. */
  accept?: (text: string) => boolean;
  /** With a region: turn it by this many degrees (clockwise) before reading, for a card held askew. */
  turn?: number;
  /** With a region: sharpen it before reading, for a card a little out of focus. */
  sharpen?: boolean;
  /** With a region: read its top half only (where a card's NIK line is), never the rest. */
  topHalfOnly?: boolean;
}

/** Symbologies in the BarcodeDetector naming. `unknown` is not a format; omit `formats` to read all. */
export type BarcodeFormat =
  | 'aztec'
  | 'code_128'
  | 'code_39'
  | 'code_93'
  | 'codabar'
  | 'data_matrix'
  | 'ean_13'
  | 'ean_8'
  | 'itf'
  | 'pdf417'
  | 'qr_code'
  | 'upc_a'
  | 'upc_e'
  | 'databar'
  | 'databar_expanded'
  | 'databar_limited'
  | 'dx_film_edge'
  | 'maxi_code'
  | 'micro_qr_code'
  | 'rm_qr_code';

export interface BarcodeBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DetectedBarcode {
  /** The decoded text, exactly as encoded (not trimmed). */
  rawValue: string;
  format: string;
  /** In picture (frame) pixels. */
  box: BarcodeBox;
}

/**
 * A still picture as the camera holds it: its frame is there at once, its JPEG `file` once encoded
 * (see CameraStill in camera.ts).
 */
export interface CapturedStill {
  readonly width: number;
  readonly height: number;
  readonly file: Promise<File>;
}

/** A picture file, or a still the camera has just taken. */
export type PictureInput = Blob | CapturedStill;

/** The file behind a picture input (a still's once its JPEG is written). */
export function pictureFile(picture: PictureInput): Promise<Blob> {
  return picture instanceof Blob ? Promise.resolve(picture) : picture.file;
}

/** A loaded face engine; the same logic runs in the page and in Node, over an environment adapter. */
export interface FaceEngine {
  detect(picture: PictureInput, mode: FaceDetectorMode): Promise<DetectedFace[]>;
}

export interface TextEngine {
  recognize(picture: PictureInput, options?: RecognizeOptions): Promise<string>;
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
