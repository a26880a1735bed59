/**
 * On-device face detection on a picture file.
 * Settings: `fast` (officer check) keeps faces at least 0.1 of the picture width;
 * `accurate` (recipient photo) keeps faces at least 0.15 of the picture width.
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
