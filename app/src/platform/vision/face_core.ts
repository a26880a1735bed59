/**
 * Face detection shared by the page and the Node tests; the environment (how pictures are decoded,
 * where the model comes from, which TensorFlow build is loaded) is handed in as a `FaceRuntime`.
 *
 * Engine: the tiny face detector of face-api (193 KB model) on the TensorFlow wasm backend.
 * Measured on this machine (Node 20, wasm backend; the committed fixtures, 512² portrait):
 *   input 224: portrait 0.59 (87 ms); 320: 0.86 (~100 ms); 416: 0.976 (~150 ms); 512: 0.92 (~140 ms);
 *   no face at any size in the coffee, rocket and cat photos (30–140 ms).
 *   SSD MobileNet (5.6 MB) took 300–550 ms and once called a cat a face, so it is not used.
 * Settings chosen:
 *   fast     — input 320, score ≥ 0.5, smallest face 0.10 of the picture width (officer check);
 *   accurate — input 416, score ≥ 0.5, smallest face 0.15 of the picture width (recipient photo).
 * Pictures are downscaled so the longer side is at most twice the input size before detection:
 * the detector resizes to its input anyway, and a full 4000×3000 tensor would take about 1 GB.
 */
import type * as FaceApi from '@vladmandic/face-api';
import type { DetectedFace, FaceDetectorMode } from '../face_detector.ts';
import type { FaceEngine } from './types.ts';

export type FaceApiModule = typeof FaceApi;

export interface FaceSettings {
  inputSize: number;
  scoreThreshold: number;
  /** Smallest face kept, as the box width relative to the picture width. */
  minFaceWidth: number;
}

export const FACE_SETTINGS: Record<FaceDetectorMode, FaceSettings> = {
  fast: { inputSize: 320, scoreThreshold: 0.5, minFaceWidth: 0.1 },
  accurate: { inputSize: 416, scoreThreshold: 0.5, minFaceWidth: 0.15 },
};

/** RGB pixels of a picture, possibly scaled down; `width`/`height` are the original picture's. */
export interface RgbPicture {
  rgb: Uint8Array;
  rgbWidth: number;
  rgbHeight: number;
  width: number;
  height: number;
}

export interface FaceRuntime {
  /** face-api with its TensorFlow backend ready. */
  faceapi: FaceApiModule;
  /** The bytes of a model file by name (e.g. "tiny_face_detector_model.bin"). */
  readModelFile(name: string): Promise<ArrayBuffer>;
  /** Decodes with EXIF orientation applied, scaled so the longer side is at most `maxSide`. */
  decodeRgb(picture: Blob, maxSide: number): Promise<RgbPicture>;
}

/** The smallest-face rule: faces narrower than `minFaceWidth` of the picture are dropped. */
export function keepLargeEnough(
  faces: DetectedFace[],
  pictureWidth: number,
  minFaceWidth: number,
): DetectedFace[] {
  if (pictureWidth <= 0) return [];
  return faces.filter((f) => f.box.width / pictureWidth >= minFaceWidth);
}

export class TinyFaceEngine implements FaceEngine {
  private constructor(private readonly runtime: FaceRuntime) {}

  static async load(runtime: FaceRuntime): Promise<TinyFaceEngine> {
    const { faceapi } = runtime;
    if (!faceapi.nets.tinyFaceDetector.isLoaded) {
      const manifest = JSON.parse(
        new TextDecoder().decode(
          await runtime.readModelFile('tiny_face_detector_model-weights_manifest.json'),
        ),
      ) as { paths: string[]; weights: Parameters<typeof faceapi.tf.io.decodeWeights>[1] }[];
      const group = manifest[0];
      const chunks = await Promise.all(group.paths.map((p) => runtime.readModelFile(p)));
      const buffer = concat(chunks);
      faceapi.nets.tinyFaceDetector.loadFromWeightMap(faceapi.tf.io.decodeWeights(buffer, group.weights));
    }
    return new TinyFaceEngine(runtime);
  }

  detect(picture: Blob, mode: FaceDetectorMode): Promise<DetectedFace[]> {
    return this.detectWith(picture, FACE_SETTINGS[mode]);
  }

  /** Detection with explicit settings (tests use it to look at the faces before the size rule). */
  async detectWith(picture: Blob, settings: FaceSettings): Promise<DetectedFace[]> {
    const { faceapi } = this.runtime;
    const decoded = await this.runtime.decodeRgb(picture, settings.inputSize * 2);
    const tensor = faceapi.tf.tensor3d(decoded.rgb, [decoded.rgbHeight, decoded.rgbWidth, 3], 'int32');
    let found: FaceApi.FaceDetection[];
    try {
      found = await faceapi.detectAllFaces(
        tensor as unknown as FaceApi.TNetInput,
        new faceapi.TinyFaceDetectorOptions({
          inputSize: settings.inputSize,
          scoreThreshold: settings.scoreThreshold,
        }),
      );
    } finally {
      tensor.dispose();
    }
    const sx = decoded.width / decoded.rgbWidth;
    const sy = decoded.height / decoded.rgbHeight;
    const faces = found.map((f) => ({
      box: { x: f.box.x * sx, y: f.box.y * sy, width: f.box.width * sx, height: f.box.height * sy },
      score: f.score,
    }));
    faces.sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
    return keepLargeEnough(faces, decoded.width, settings.minFaceWidth);
  }
}

function concat(chunks: ArrayBuffer[]): ArrayBuffer {
  if (chunks.length === 1) return chunks[0];
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(new Uint8Array(c), at);
    at += c.byteLength;
  }
  return out.buffer;
}

/** RGBA (canvas) to RGB, as the detector's tensor wants it. */
export function rgbaToRgb(rgba: Uint8ClampedArray | Uint8Array, pixels: number): Uint8Array {
  const rgb = new Uint8Array(pixels * 3);
  for (let i = 0, j = 0; j < rgb.length; i += 4) {
    rgb[j++] = rgba[i];
    rgb[j++] = rgba[i + 1];
    rgb[j++] = rgba[i + 2];
  }
  return rgb;
}

/** Size after fitting the longer side into `maxSide` (never enlarged). */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
