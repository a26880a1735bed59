/**
 * On-device face detection on a picture file.
 *
 * Engine (vision/face_core.ts): BlazeFace graph models on TensorFlow.js with the wasm backend; the
 * picture letterboxed into a square, pixels scaled to [-1, 1], boxes decoded against the anchor
 * grid, non-maximum suppression at IoU 0.3. No landmarks, no classification, no tracking.
 * Both settings run the 128 px short-range model first (score >= 0.70) and, only when it finds no
 * face, the 256 px full-range model (score >= 0.85). They differ in the smallest face kept, taken
 * on the detected box width relative to the picture width (boxes are about the face's width, brow
 * to chin, where face-api's tiny detector drew 1.35 times that):
 *   fast     (officer check)   0.08;
 *   accurate (recipient photo) 0.10.
 *
 * Measured on the evaluation set (e2e/fixtures/eval, checked by vision/face_evaluation.test.ts;
 * 248 face pictures of 31 annotated faces of 16 people in 8 camera framings, 153 pictures without
 * a face from 51 photos: animals, documents, objects, scenes), Node 20 wasm backend:
 *   both settings: recall 99.2 % (2 misses: a dim 59 px face upscaled, an over-exposed 47 px one),
 *   false positives 0.65 % (1: a black-and-white rabbit turned 10°, 128 px score 0.74);
 *   per picture 9 ms (128 px) and 36 ms (256 px) median, the fallback runs on about 5 % of faces.
 * Why these thresholds: at 0.66 (the highest no-face score on an earlier set) a dog and a rabbit of
 * this set pass (2.0 % false positives); at 0.75 / 0.90 recall falls to 92 %. The 128 px model
 * alone reaches 96.4 %; the 256 px model alone 57 % (it wants smaller, farther faces).
 * Before (face-api tiny detector, input 320 / 416, score 0.5): 81–82 % recall, 0.9–1.8 % false
 * positives on a comparable 349-picture set, 94 / 129 ms median.
 * In this machine's Chromium (`npm run bench`): the same set at 98.8 % recall and 0.7 % false
 * positives for both settings (one more dim face missed: the page's canvas scales a little
 * differently), 25–37 ms median and 60–90 ms 90th percentile per picture with its decode. Shutter
 * to verdict (still taken, about 38 ms, then detected on its frame without decoding the JPEG):
 * officer at 480p 39 ms, recipient at 720p 42 ms, a face at 12 % of the width (256 px model) 116 ms.
 * Before: 70–90 ms warm on the one portrait, 295 ms on the officer's framings.
 */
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
}

export interface FaceDetector {
  readonly mode: FaceDetectorMode;
  /** Faces found, largest first. Rejects when the picture cannot be decoded or the detector was closed. */
  detect(picture: Blob): Promise<DetectedFace[]>;
  /** Releases this handle; the shared engine stays loaded for the next screen. */
  close(): void;
}

export interface FaceDetection {
  create(mode: FaceDetectorMode): FaceDetector;
  /** Loads the engine and its model ahead of use (after sign-in), so the first check is quick. */
  warmUp(): Promise<void>;
}

import type { FaceEngine } from './vision/types.ts';

class FaceDetectorHandle implements FaceDetector {
  private closed = false;

  constructor(
    readonly mode: FaceDetectorMode,
    private readonly engine: () => Promise<FaceEngine>,
  ) {}

  async detect(picture: Blob): Promise<DetectedFace[]> {
    if (this.closed) throw new Error('Detektor wajah sudah ditutup');
    return (await this.engine()).detect(picture, this.mode);
  }

  close(): void {
    this.closed = true;
  }
}

/** Loads the engine once, on first use or warm-up; a failed load is retried on the next call. */
export class LazyFaceDetection implements FaceDetection {
  private loading: Promise<FaceEngine> | null = null;

  constructor(private readonly load: () => Promise<FaceEngine>) {}

  private engine = (): Promise<FaceEngine> => {
    if (!this.loading) {
      this.loading = this.load();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  };

  create(mode: FaceDetectorMode): FaceDetector {
    return new FaceDetectorHandle(mode, this.engine);
  }

  async warmUp(): Promise<void> {
    await this.engine();
  }
}
