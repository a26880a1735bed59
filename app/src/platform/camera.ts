import { encodeBitmap, encodeVideoFrame } from './picture_encoder.ts';
import type { PictureRegion } from './text_recognizer.ts';
import { rememberFrame } from './vision/captured_frames.ts';
import type { CapturedStill } from './vision/types.ts';

/**
 * Camera preview and still capture. On the web: getUserMedia with one track per open controller.
 *
 * Usage: `const cams = await camera.availableCameras()`, `const c = camera.createController(cams[0], { preset: 'high' })`,
 * `await c.initialize()`, `c.attachPreview(videoElement)`, `await c.takePicture()`, `await c.dispose()`.
 * A check that needs only the pixels runs on `await c.takeStill()` while its file is still being written.
 */
export type LensDirection = 'front' | 'back' | 'external';

/** `medium` is 480p (640×480), `high` 720p (1280×720). */
export type ResolutionPreset = 'medium' | 'high';

export type FlashMode = 'auto' | 'always' | 'off';

export interface CameraDescription {
  /** The platform's device id (stable while the page lives). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface CameraOptions {
  preset: ResolutionPreset;
  /** Always false in this application; the stream never carries audio. */
  enableAudio?: false;
}

/**
 * A still just taken. Its frame is held for the on-device checks (the face detector and the text
 * recogniser read it, the image codec draws it), so they start at once; `file` is its JPEG
 * (full frame size, `CAP_<time>.jpg`), encoded meanwhile beside the page. The checks given the still
 * or that file read the same frame.
 */
export type CameraStill = CapturedStill;

/** What a controller reports while it opens, runs and closes. */
export type CameraStatus =
  | { kind: 'opening'; camera: CameraDescription }
  | { kind: 'ready'; camera: CameraDescription; width: number; height: number }
  | { kind: 'failed'; camera: CameraDescription; error: Error }
  | { kind: 'released'; camera: CameraDescription };

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** The mode last applied (remembered even where the track has no torch). */
  readonly flashMode: FlashMode;
  /** Size of the frames delivered, known once initialised. */
  readonly previewSize: { width: number; height: number } | null;
  /** Opens the camera. Rejects with an Error whose message is readable (Indonesian) when it cannot. */
  initialize(): Promise<void>;
  /** Shows the live picture in `video` (muted, inline, autoplay). Call after `initialize`. */
  attachPreview(video: HTMLVideoElement): void;
  detachPreview(video: HTMLVideoElement): void;
  /** Applies a flash mode: torch on the track where supported, otherwise only remembered. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** One still picture as a JPEG file (full frame size), named `CAP_<time>.jpg`. */
  takePicture(): Promise<File>;
  /** One still picture, as soon as its frame is held; its JPEG file follows (see CameraStill). */
  takeStill(): Promise<CameraStill>;
  /** Stops the track. Safe to call more than once and before `initialize` finished. */
  dispose(): Promise<void>;
  onStatus(listener: (status: CameraStatus) => void): () => void;
}

export interface Camera {
  /** Cameras with their lens direction; empty when there is none or access is refused. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}

const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

function lensOf(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/front|user|depan|facetime|selfie/.test(text)) return 'front';
  if (/back|rear|environment|belakang/.test(text)) return 'back';
  return 'external';
}

/** Indonesian text for a getUserMedia failure, so status lines read well. */
export function cameraErrorText(error: unknown): string {
  const name = (error as { name?: string })?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Izin kamera ditolak';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Kamera tidak ditemukan';
    case 'NotReadableError':
    case 'AbortError':
      return 'Kamera sedang dipakai aplikasi lain';
    default:
      return (error as Error)?.message || String(error);
  }
}

type SimulatorLoader = Promise<import('./simulator/types.ts').DeviceSimulator> | null;

const SIMULATED_PREFIX = 'simulator-';

/** The device simulator's two lenses, offered while a picture is chosen in its panel. */
export const SIMULATED_CAMERAS: readonly CameraDescription[] = [
  { id: `${SIMULATED_PREFIX}back`, name: 'Kamera simulator (belakang)', lensDirection: 'back' },
  { id: `${SIMULATED_PREFIX}front`, name: 'Kamera simulator (depan)', lensDirection: 'front' },
];

export class WebCamera implements Camera {
  constructor(private readonly simulator: SimulatorLoader = null) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const sim = await this.simulator;
    if (sim?.cameraPictureActive) return [...SIMULATED_CAMERAS];
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    let devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Labels (and on some browsers ids) are hidden until the page has been granted the camera once.
    if (devices.length > 0 && devices.every((d) => !d.label)) {
      try {
        const probe = await media.getUserMedia({ video: true, audio: false });
        for (const t of probe.getTracks()) t.stop();
        devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      } catch {
        // Refused: the list stays anonymous; lens directions fall back below.
      }
    }
    const described = devices.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `Kamera ${i + 1}`,
      lensDirection: lensOf(d.label),
    }));
    // A single unlabelled camera on a laptop is the one facing the user.
    if (described.length === 1 && described[0].lensDirection === 'external') {
      return [{ ...described[0], lensDirection: 'front' }];
    }
    return described;
  }

  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    const simulator = this.simulator;
    if (simulator && camera.id.startsWith(SIMULATED_PREFIX)) {
      return new WebCameraController(camera, options, async ({ width, height }) => {
        const stream = (await simulator).cameraStream(width, height);
        if (!stream) throw new Error('Gambar kamera simulator tidak dipilih');
        return stream;
      });
    }
    return new WebCameraController(camera, options);
  }
}

export class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private disposed = false;
  private opening: Promise<void> | null = null;
  private readonly listeners = new Set<(s: CameraStatus) => void>();
  private readonly videos = new Set<HTMLVideoElement>();
  private currentFlash: FlashMode = 'auto';
  private size: { width: number; height: number } | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
    /** Where the frames come from instead of getUserMedia (the device simulator's picture). */
    private readonly openStream?: (size: { width: number; height: number }) => Promise<MediaStream>,
  ) {}

  get isInitialized(): boolean {
    return this.track !== null && this.track.readyState === 'live' && !this.disposed;
  }

  get flashMode(): FlashMode {
    return this.currentFlash;
  }

  get previewSize(): { width: number; height: number } | null {
    return this.size;
  }

  /** The live stream, for consumers that read frames themselves (the barcode scanner). */
  get mediaStream(): MediaStream | null {
    return this.stream;
  }

  onStatus(listener: (status: CameraStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(status: CameraStatus): void {
    for (const l of [...this.listeners]) {
      try {
        l(status);
      } catch {
        // A listener's fault must not break the camera.
      }
    }
  }

  initialize(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    if (this.disposed) throw new Error('Kamera sudah ditutup');
    this.emit({ kind: 'opening', camera: this.description });
    const preset = PRESETS[this.options.preset];
    let stream: MediaStream;
    try {
      if (this.openStream) stream = await this.openStream(preset);
      else if (!navigator.mediaDevices?.getUserMedia)
        throw new Error('Kamera tidak tersedia pada peramban ini');
      else
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: {
            deviceId: this.description.id ? { exact: this.description.id } : undefined,
            width: { ideal: preset.width },
            height: { ideal: preset.height },
          },
        });
    } catch (e) {
      const error = new Error(cameraErrorText(e));
      this.emit({ kind: 'failed', camera: this.description, error });
      throw error;
    }
    if (this.disposed) {
      // Released while opening: do not leave the camera running.
      for (const t of stream.getTracks()) t.stop();
      throw new Error('Kamera sudah ditutup');
    }
    this.stream = stream;
    this.track = stream.getVideoTracks()[0] ?? null;
    if (!this.track) {
      const error = new Error('Kamera tidak memberi gambar');
      this.emit({ kind: 'failed', camera: this.description, error });
      throw error;
    }
    const settings = this.track.getSettings();
    this.size = { width: settings.width ?? preset.width, height: settings.height ?? preset.height };
    for (const v of this.videos) this.bind(v);
    await this.applyTorch(this.currentFlash === 'always');
    this.emit({ kind: 'ready', camera: this.description, ...this.size });
  }

  attachPreview(video: HTMLVideoElement): void {
    this.videos.add(video);
    if (this.stream) this.bind(video);
  }

  detachPreview(video: HTMLVideoElement): void {
    this.videos.delete(video);
    if (video.srcObject === this.stream) video.srcObject = null;
  }

  private bind(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    if (video.srcObject !== this.stream) video.srcObject = this.stream;
    void video.play().catch(() => {
      // Autoplay of a muted stream is allowed; a refusal only delays the first frame.
    });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    // Browsers have no flash for stills: "always" keeps the torch lit, "auto" and "off" keep it dark.
    if (this.isInitialized) await this.applyTorch(mode === 'always');
    this.currentFlash = mode;
  }

  private async applyTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (!track) return;
    const caps = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    if (!caps.torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // A torch that refuses leaves the mode remembered; the picture is still taken.
    }
  }

  async takePicture(): Promise<File> {
    return (await this.takeStill()).file;
  }

  async takeStill(): Promise<CameraStill> {
    if (!this.isInitialized || !this.track) throw new Error('Kamera belum siap');
    const preview = this.showingPreview();
    // Read in the same task as the frame below, so it holds the same picture.
    const encoderFrame = preview ? videoFrameOf(preview) : null;
    let grabbed: Awaited<ReturnType<typeof grabFrame>>;
    try {
      grabbed = await grabFrame(this.track, this.size, preview);
    } catch (e) {
      encoderFrame?.close();
      throw e;
    }
    const { bitmap: frame, fromPreview } = grabbed;
    const name = `CAP_${Date.now()}.jpg`;
    // The encoder takes a copy over; the frame itself stays here for the checks. A camera frame
    // moves to the worker as it is, where a bitmap would be copied on this thread first.
    let encoding: Promise<Blob>;
    if (encoderFrame && fromPreview) {
      encoding = encodeVideoFrame(encoderFrame, frame.width, frame.height, 'image/jpeg', 0.92, name);
    } else {
      encoderFrame?.close();
      encoding = encodeBitmap(await createImageBitmap(frame), 'image/jpeg', 0.92, name);
    }
    const file = encoding.then(
      (blob) => {
        if (!(blob instanceof File) || blob.size === 0) throw new Error('Gagal menyimpan foto');
        rememberFrame(blob, frame);
        return blob;
      },
      () => {
        throw new Error('Gagal menyimpan foto');
      },
    );
    // A still refused before its file was wanted must not leave a rejection nobody handles.
    file.catch(() => {});
    const still: CameraStill = { width: frame.width, height: frame.height, file };
    rememberFrame(still, frame);
    return still;
  }

  /** A preview element showing this camera's stream with a frame on screen, if any. */
  private showingPreview(): HTMLVideoElement | undefined {
    for (const v of this.videos)
      if (v.srcObject === this.stream && v.readyState >= 2 && v.videoWidth > 0) return v;
    return undefined;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const v of this.videos) if (v.srcObject === this.stream) v.srcObject = null;
    this.videos.clear();
    if (this.stream) for (const t of this.stream.getTracks()) t.stop();
    const had = this.stream !== null;
    this.stream = null;
    this.track = null;
    if (had) this.emit({ kind: 'released', camera: this.description });
    this.listeners.clear();
  }
}

/** The frame a preview shows, without copying it, where the browser has camera frames as objects. */
function videoFrameOf(preview: HTMLVideoElement): VideoFrame | null {
  if (typeof VideoFrame === 'undefined') return null;
  try {
    return new VideoFrame(preview);
  } catch {
    return null;
  }
}

interface ImageCaptureLike {
  grabFrame(): Promise<ImageBitmap>;
}

/**
 * One full-size frame of a live track: the one the preview shows where a preview is playing (the
 * picture the officer saw when pressing, with no wait for the next frame), else the next frame of
 * the track.
 */
async function grabFrame(
  track: MediaStreamTrack,
  size: { width: number; height: number } | null,
  preview?: HTMLVideoElement,
): Promise<{ bitmap: ImageBitmap; fromPreview: boolean }> {
  if (preview) {
    try {
      return { bitmap: await createImageBitmap(preview), fromPreview: true };
    } catch {
      // A preview that cannot be read (no frame after all): take one from the track.
    }
  }
  const Capture = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => ImageCaptureLike })
    .ImageCapture;
  if (Capture) {
    try {
      return { bitmap: await new Capture(track).grabFrame(), fromPreview: false };
    } catch {
      // Some tracks refuse ImageCapture; read a frame through a video element instead.
    }
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    if (video.readyState < 2 || video.videoWidth === 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('Kamera tidak memberi gambar')), 5000);
        video.addEventListener(
          'loadeddata',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || size?.width || 640;
    canvas.height = video.videoHeight || size?.height || 480;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Kanvas 2D tidak tersedia');
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    return { bitmap: await createImageBitmap(canvas), fromPreview: false };
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

/**
 * Where a screen rectangle (centre and size) lies in the picture of a preview shown whole
 * (object-fit: contain) on a w × h screen, as fractions of the picture, widened by `margin` of its
 * size and clipped to the picture; null when it misses the picture.
 */
export function previewRegion(
  g: { cx: number; cy: number; width: number; height: number },
  w: number,
  h: number,
  pictureWidth: number,
  pictureHeight: number,
  margin = 0.04,
): PictureRegion | null {
  if (w <= 0 || h <= 0 || pictureWidth <= 0 || pictureHeight <= 0) return null;
  const scale = Math.min(w / pictureWidth, h / pictureHeight);
  const ox = (w - pictureWidth * scale) / 2;
  const oy = (h - pictureHeight * scale) / 2;
  const mx = g.width * margin;
  const my = g.height * margin;
  const x1 = Math.max(0, (g.cx - g.width / 2 - mx - ox) / scale / pictureWidth);
  const y1 = Math.max(0, (g.cy - g.height / 2 - my - oy) / scale / pictureHeight);
  const x2 = Math.min(1, (g.cx + g.width / 2 + mx - ox) / scale / pictureWidth);
  const y2 = Math.min(1, (g.cy + g.height / 2 + my - oy) / scale / pictureHeight);
  if (x2 <= x1 || y2 <= y1) return null;
  return { x: x1, y: y1, width: x2 - x1, height: y2 - y1 };
}
