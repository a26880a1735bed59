/**
 * Live barcode and QR-code scanning on a camera preview, plus decoding of still pictures.
 * Engine: ZXing (wasm, bundled) through the BarcodeDetector ponyfill.
 * One read of a 1280×720 frame (draw, pixels, ZXing) took 60 ms here and 230 ms at 4× CPU, with or
 * without a code; at half size 22 / 80 ms, and the invitation QR in a photo is still found there.
 * Large frames are therefore read in two alternating ways (SPLIT_READS). A code appearing in view
 * to its report (`npm run bench`, 1× / 4× CPU, a loaded shared machine): 98–109 / 228–312 ms
 * before, 40–49 / 162–276 ms after; 44–74 / 108–140 ms once the test's camera feed no longer
 * redraws its picture on the page's thread every 50 ms (a phone's camera puts no work there).
 */
import type { CameraStatus, LensDirection } from './camera.ts';

export type { BarcodeBox, BarcodeFormat, DetectedBarcode } from './vision/types.ts';

import type { BarcodeBox, BarcodeFormat, DetectedBarcode } from './vision/types.ts';

export interface ScannerOptions {
  /** Formats to read; every format ZXing knows when omitted. */
  formats?: readonly BarcodeFormat[];
  /** Which camera to start with; `back` when omitted. */
  facing?: LensDirection;
}

export interface BarcodeScannerController {
  /**
   * Opens the camera, shows it in `video` and starts scanning. Each frame with at least one code is
   * reported to the `onDetect` listeners, at most once every 250 ms; codes are ordered top to bottom,
   * then left to right. The first report of codes coming into view may come from a quick read of a
   * large frame (at half size, or its middle) and hold only the codes found there; while codes stay
   * in view, every frame is read whole.
   */
  start(video: HTMLVideoElement): Promise<void>;
  onDetect(listener: (barcodes: DetectedBarcode[]) => void): () => void;
  onStatus(listener: (status: CameraStatus) => void): () => void;
  /** Pauses reporting (the preview keeps running); `resume` starts again. */
  pause(): void;
  resume(): void;
  readonly torchEnabled: boolean;
  /** Flips the torch; resolves to the new state. Where the camera has no torch the state still flips. */
  toggleTorch(): Promise<boolean>;
  /** Moves to the next camera (front/back); does nothing with a single camera. */
  switchCamera(): Promise<void>;
  /** Stops scanning and releases the camera. Safe to call more than once. */
  dispose(): Promise<void>;
}

export interface BarcodeScanner {
  createController(options?: ScannerOptions): BarcodeScannerController;
  /** Every code in a still picture, ordered top to bottom, then left to right. */
  scanImage(picture: Blob, formats?: readonly BarcodeFormat[]): Promise<DetectedBarcode[]>;
  /** Loads the decoder ahead of use. */
  warmUp(): Promise<void>;
}

import type { Camera, CameraController, CameraDescription } from './camera.ts';
import type { BarcodeEngine, Pixels } from './vision/types.ts';

/** Reports are at most this often; frames in between are still read so a code is caught quickly. */
export const REPORT_INTERVAL_MS = 250;
const FRAME_INTERVAL_MS = 60;
/**
 * While no code is in view, frames wider than this are read in two alternating ways, each at about
 * a quarter of the cost of the whole frame at full size: the whole frame at half size (a code held
 * up to the camera), and its middle at full size (a small or thin code aimed at the scanner
 * window). Once a read finds a code, frames are read whole at full size until none is in view, so
 * every code in view is reported.
 */
const SPLIT_ABOVE = 800;
/** The middle read: this share of the frame's width and height, around its centre. */
const MIDDLE = 0.6;

interface FrameRead {
  /** Share of the frame read, around its centre (1: whole). */
  part: number;
  /** Size of the pixels read relative to the frame's. */
  scale: number;
}

const SPLIT_READS: readonly FrameRead[] = [
  { part: 1, scale: 0.5 },
  { part: MIDDLE, scale: 1 },
];
const WHOLE_READ: FrameRead = { part: 1, scale: 1 };

type EngineLoader = () => Promise<BarcodeEngine>;

function lazy(load: EngineLoader): EngineLoader {
  let loading: Promise<BarcodeEngine> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

/** A box found in a part of the frame read at `scale`, in frame pixels. */
function toFrame(box: BarcodeBox, read: { scale: number; x: number; y: number }): BarcodeBox {
  const by = 1 / read.scale;
  return { x: read.x + box.x * by, y: read.y + box.y * by, width: box.width * by, height: box.height * by };
}

export class WebBarcodeScanner implements BarcodeScanner {
  private readonly engine: EngineLoader;

  constructor(
    private readonly camera: Camera,
    load: EngineLoader,
  ) {
    this.engine = lazy(load);
  }

  createController(options: ScannerOptions = {}): BarcodeScannerController {
    return new WebScannerController(this.camera, this.engine, options);
  }

  async scanImage(picture: Blob, formats?: readonly BarcodeFormat[]): Promise<DetectedBarcode[]> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('Gambar tidak dapat dibaca');
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('Kanvas 2D tidak tersedia');
      ctx.drawImage(bitmap, 0, 0);
      return (await this.engine()).detect(ctx.getImageData(0, 0, bitmap.width, bitmap.height), formats);
    } finally {
      bitmap.close();
    }
  }

  async warmUp(): Promise<void> {
    await this.engine();
  }
}

class WebScannerController implements BarcodeScannerController {
  private controller: CameraController | null = null;
  private video: HTMLVideoElement | null = null;
  private readonly detectListeners = new Set<(b: DetectedBarcode[]) => void>();
  private readonly statusListeners = new Set<Parameters<BarcodeScannerController['onStatus']>[0]>();
  private running = false;
  private paused = false;
  private disposed = false;
  private torch = false;
  private lastReport = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** One canvas for each read size. */
  private readonly canvases = new Map<string, OffscreenCanvasRenderingContext2D>();
  private readIndex = 0;
  /** A code was in the last frame read: read the next one whole. */
  private codesInView = false;
  private cameras: CameraDescription[] = [];
  private cameraIndex = 0;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly camera: Camera,
    private readonly engine: EngineLoader,
    private readonly options: ScannerOptions,
  ) {}

  get torchEnabled(): boolean {
    return this.torch;
  }

  onDetect(listener: (barcodes: DetectedBarcode[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  onStatus(listener: Parameters<BarcodeScannerController['onStatus']>[0]): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this.disposed) throw new Error('Pemindai sudah ditutup');
    if (this.starting) {
      // Already started: only the preview moves to the new element.
      if (this.video && this.video !== video) this.controller?.detachPreview(this.video);
      this.video = video;
      this.controller?.attachPreview(video);
      return this.starting;
    }
    this.video = video;
    const starting = this.open();
    this.starting = starting;
    // A start that failed (no camera, refused) may be tried again.
    starting.catch(() => {
      if (this.starting === starting) this.starting = null;
    });
    return starting;
  }

  private async open(): Promise<void> {
    const enginePromise = this.engine();
    this.cameras = await this.camera.availableCameras();
    if (this.cameras.length === 0) throw new Error('Kamera tidak ditemukan pada perangkat.');
    const facing = this.options.facing ?? 'back';
    const preferred = this.cameras.findIndex((c) => c.lensDirection === facing);
    this.cameraIndex = Math.max(preferred, 0);
    await this.openCurrent();
    await enginePromise;
    if (this.disposed) return;
    this.running = true;
    this.schedule(0);
  }

  private async openCurrent(): Promise<void> {
    const description = this.cameras[this.cameraIndex];
    const controller = this.camera.createController(description, { preset: 'high', enableAudio: false });
    // Forwarded rather than copied, so listeners added later hear this camera too.
    controller.onStatus((status) => {
      for (const l of [...this.statusListeners]) {
        try {
          l(status);
        } catch {
          // A listener's fault must not break the scanner.
        }
      }
    });
    this.controller = controller;
    await controller.initialize();
    if (this.disposed || this.controller !== controller) {
      await controller.dispose();
      return;
    }
    if (this.video) controller.attachPreview(this.video);
    if (this.torch) await controller.setFlashMode('always');
  }

  private schedule(delay: number): void {
    if (!this.running || this.disposed) return;
    this.timer = setTimeout(() => void this.tick(), delay);
  }

  private async tick(): Promise<void> {
    this.timer = null;
    const started = performance.now();
    try {
      if (!this.paused) {
        const frame = this.readFrame();
        if (frame) {
          const found = (await (await this.engine()).detect(frame.pixels, this.options.formats)).map((b) => ({
            ...b,
            box: toFrame(b.box, frame),
          }));
          if (found.length === 0 && !this.codesInView)
            this.readIndex = (this.readIndex + 1) % SPLIT_READS.length;
          this.codesInView = found.length > 0;
          const now = performance.now();
          if (
            found.length > 0 &&
            !this.paused &&
            !this.disposed &&
            now - this.lastReport >= REPORT_INTERVAL_MS
          ) {
            this.lastReport = now;
            for (const l of [...this.detectListeners]) {
              try {
                l(found);
              } catch {
                // A listener's fault must not stop the scanner.
              }
            }
          }
        }
      }
    } catch {
      // A frame that fails to decode is skipped; the next one is read.
    }
    this.schedule(Math.max(0, FRAME_INTERVAL_MS - (performance.now() - started)));
  }

  /** The part of the preview's current frame due this time, and where it lies in the frame. */
  private readFrame(): { pixels: Pixels; scale: number; x: number; y: number } | null {
    const video = this.video;
    if (!video || video.readyState < 2 || video.videoWidth === 0) return null;
    const { videoWidth, videoHeight } = video;
    const read = videoWidth > SPLIT_ABOVE && !this.codesInView ? SPLIT_READS[this.readIndex] : WHOLE_READ;
    const sw = Math.round(videoWidth * read.part);
    const sh = Math.round(videoHeight * read.part);
    const x = Math.round((videoWidth - sw) / 2);
    const y = Math.round((videoHeight - sh) / 2);
    const w = Math.round(sw * read.scale);
    const h = Math.round(sh * read.scale);
    const key = `${w}x${h}`;
    let ctx = this.canvases.get(key);
    if (!ctx) {
      const created = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
      if (!created) return null;
      ctx = created;
      this.canvases.set(key, ctx);
    }
    ctx.drawImage(video, x, y, sw, sh, 0, 0, w, h);
    return { pixels: ctx.getImageData(0, 0, w, h), scale: w / sw, x, y };
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  async toggleTorch(): Promise<boolean> {
    this.torch = !this.torch;
    await this.controller?.setFlashMode(this.torch ? 'always' : 'off');
    return this.torch;
  }

  async switchCamera(): Promise<void> {
    if (this.disposed || this.cameras.length < 2) return;
    const previous = this.controller;
    this.controller = null;
    if (previous) {
      if (this.video) previous.detachPreview(this.video);
      await previous.dispose();
    }
    this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
    await this.openCurrent();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.detectListeners.clear();
    const controller = this.controller;
    this.controller = null;
    if (controller) {
      if (this.video) controller.detachPreview(this.video);
      await controller.dispose();
    }
    this.statusListeners.clear();
  }
}
