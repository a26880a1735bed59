/**
 * On-device face detection on a picture file.
 *
 * Engine settings (details and the Node measurements in vision/face_core.ts): face-api's tiny face
 * detector on the TensorFlow wasm backend, no landmarks, no classification, no tracking.
 *   fast     (officer check)   input 320, score >= 0.5, smallest face 0.10 of the picture width;
 *   accurate (recipient photo) input 416, score >= 0.5, smallest face 0.15 of the picture width.
 * The smallest-face rule is applied to the detected box width relative to the picture width.
 * Measured in this machine's Chromium (`npm run bench`, 1280×720 still of the portrait): shutter to
 * verdict about 70 ms (fast) and 90 ms (accurate) warm, about 360 ms cold with the engine load;
 * no face in the coffee, rocket and cat photos with either setting.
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
