/**
 * On-device face detection on a picture file.
 *
 * Engine (vision/face_core.ts): BlazeFace graph models on TensorFlow.js with the wasm backend; the
 * picture letterboxed into a square, pixels scaled to [-1, 1], boxes and their six keypoints decoded
 * against the anchor grid, non-maximum suppression at IoU 0.3. No classification, no tracking.
 * Both settings run the 128 px short-range model first (score >= 0.70) and, only when it finds no
 * face, the 256 px full-range model (score >= 0.85). They differ in the smallest face kept, taken
 * on the detected box width relative to the picture width (boxes are about the face's width, brow
 * to chin, where face-api's tiny detector drew 1.35 times that):
 *   fast     (officer check)   0.08;
 *   accurate (recipient photo) 0.10.
 * Second look, both settings: each face kept is cut out as a square 2.2 times its box and must be
 * found again there, centred (IoU > 0.3), by the 128 px model at score >= 0.63.
 * Why the second look: the simulator's KPM invitation letter (a QR code on paper, 640×480) scored
 * 0.73–0.75 on the 128 px model as one face across the whole sheet (box 0.64 of the width, reaching
 * past the top); faces score from 0.71 there, so no threshold separates them. Cut out again, the
 * letters find nothing (0), the highest no-face picture scores 0.60 (a rabbit), the lowest face
 * 0.66. Measured alternatives: the keypoints of the letter lie as a face's do (eyes 0.43 of the box
 * apart and level, nose and mouth below them), so a keypoint layout rule does not reject it; a
 * largest-face rule would have to sit between the set's largest face (0.42) and the letter (0.64)
 * and would refuse a phone held close; the mirrored picture scores faces as low as 0.41; a cut-out
 * of 1.8 times the box leaves 0.58 (a letter) against 0.65, 1.5 times lets the letters through.
 *
 * Measured on the evaluation set (e2e/fixtures/eval, checked by vision/face_evaluation.test.ts;
 * 248 face pictures of 31 annotated faces of 16 people in 8 camera framings, 257 pictures without
 * a face: 153 from 51 photos of animals, documents, objects and scenes, and 104 drawn codes — the
 * simulator's invitation letter and receipt, a typed letter, a shop receipt, QR, Code 128, EAN-13,
 * Code 39, PDF417 and Data Matrix sheets, phone and laptop screens, each in 8 framings from near to
 * far, turned up to 15°, sheared, dark and bright, and 8 codes lying on photos), Node 20 wasm:
 *   both settings: recall 99.2 % (2 misses: a dim 59 px face upscaled, an over-exposed 47 px one),
 *   false positives 0 % (0 of 257; without the second look 1.2 %: the two simulator-style letters
 *   at 640×480 and a black-and-white rabbit turned 10°, 128 px score 0.74);
 *   per picture 9 ms (128 px) and 36 ms (256 px) median on an idle machine, the fallback runs on
 *   about 5 % of faces; the second look adds one 128 px run (about 9 ms) for each face found.
 * Why these thresholds: at 0.66 (the highest no-face score on an earlier set) a dog and a rabbit of
 * this set pass (2.0 % false positives); at 0.75 / 0.90 recall falls to 92 %. The 128 px model
 * alone reaches 96.4 %; the 256 px model alone 57 % (it wants smaller, farther faces).
 * Before (face-api tiny detector, input 320 / 416, score 0.5): 81–82 % recall, 0.9–1.8 % false
 * positives on a comparable 349-picture set, 94 / 129 ms median.
 * In this machine's Chromium (`npm run bench`, second look included): the set at 98.8 % recall
 * and 0 % false positives (0 of 257) for both settings (one more dim face missed than in Node: the
 * page's canvas scales a little differently), 56–59 ms median and 86–91 ms 90th percentile per
 * picture with its decode, on a loaded machine (25–37 / 60–90 ms before the second look, on a
 * lighter load). Shutter to verdict (still taken, then detected on its frame without decoding the
 * JPEG): officer at 480p 47 ms, recipient at 720p 67 ms, a face at 12 % of the width (256 px model)
 * 150 ms (39 / 42 / 116 ms before the second look).
 * Before: 70–90 ms warm on the one portrait, 295 ms on the officer's framings.
 * On a phone-class CPU (`npm run bench`: Chromium's CPU throttling at 4×, worker threads capped to
 * a quarter core; medians on a shared machine under load 13–30, so ±20 %), shutter to verdict,
 * officer 640×480 / recipient 1280×720, 1× | 4×:
 *   before: 35 | 184 ms and 58 | 209 ms; at 4× the still (frame grab, canvas copy, JPEG) took
 *     58 / 140 ms of it, each model pass 38 ms, turning the pixels into the model's input through
 *     int32, slice, cast, divide and subtract tensors 9 ms a pass, the letterbox 6 / 14 ms;
 *   the input built in one pass in script and the boxes merged in script (no tensor operations,
 *     no wait for a read-back; the same scores on all 505 pictures): 21 | 124 and 34 | 217 ms;
 *   the still from the frame the preview shows, handed to its canvas without a copy: at 4× 32 / 80
 *     instead of 46 / 105 ms for the still alone;
 *   TensorFlow.js core, converter and wasm backend instead of the whole bundle: the face chunk
 *     1213 KB (301 KB gzip) → 478 KB (120 KB gzip), the same speed and scores;
 *   with the test feed no longer redrawing on the page's thread (a phone's camera does not):
 *     officer 36 | 93 ms, recipient 56 | 125 ms under load 22; 21 | 86 and 25 | 127 ms under load 2,
 *     of which the still 26 / 56 ms at 4×: the recipient's 1280×720 JPEG, taken before the check
 *     starts, is what keeps that row over 100 ms.
 * Not taken: the wasm backend's threads. With the page cross-origin isolated (COOP same-origin,
 * COEP require-corp) and the threaded build started (its factory must not be minified against
 * names around it), detection took 350–610 ms instead of 21 ms at 1×, and 900–1000 instead of
 * 83–93 ms at 4×, on this 15-core machine under load: the small model's layers are too short for
 * a thread pool that waits on busy cores. SIMD is used wherever the browser has it (the backend
 * picks the SIMD build itself). The Android WebView does not support cross-origin isolation (no
 * COOP), so the app there would run single-threaded in any case.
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
