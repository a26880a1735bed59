/**
 * JPEG and PNG bytes of a picture, encoded in a worker so the page's thread stays free for the
 * screen and the on-device checks while it runs; on the page's thread where a worker cannot be had.
 */

type Pending = { resolve: (blob: Blob) => void; reject: (error: Error) => void };

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function encoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./picture_encoder_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const job = pending.get(data.id);
      pending.delete(data.id);
      if (data.blob) job?.resolve(data.blob);
      else job?.reject(new Error(data.error ?? 'encoder failed'));
    };
    worker.onerror = () => {
      // A worker that does not start (or dies): what it holds is done here, and so is what follows.
      worker?.terminate();
      worker = null;
      for (const job of pending.values()) job.reject(new Error('encoder worker failed'));
      pending.clear();
    };
  } catch {
    worker = null;
  }
  return worker;
}

/** A bitmap, or a camera frame drawn at `width` × `height`. */
type EncoderSource = ImageBitmap | { frame: VideoFrame; width: number; height: number };

/** Encodes on this thread: a bitmap renderer takes the bitmap without copying its pixels. */
async function encodeHere(
  source: EncoderSource,
  type: string,
  quality?: number,
  name?: string,
): Promise<Blob> {
  const blob = await encodeBlobHere(source, type, quality);
  return name && blob.size > 0 ? new File([blob], name, { type, lastModified: Date.now() }) : blob;
}

function encodeBlobHere(source: EncoderSource, type: string, quality?: number): Promise<Blob> {
  if ('frame' in source) {
    const canvas = document.createElement('canvas');
    canvas.width = source.width;
    canvas.height = source.height;
    try {
      canvas.getContext('2d')?.drawImage(source.frame, 0, 0, source.width, source.height);
    } finally {
      source.frame.close();
    }
    return canvasBlob(canvas, type, quality);
  }
  const bitmap = source;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(bitmap);
      return canvas.convertToBlob({ type, quality });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvasBlob(canvas, type, quality);
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('encoder gave nothing'))),
      type,
      quality,
    ),
  );
}

/**
 * The bytes of `bitmap` as `type` ("image/jpeg" with `quality` 0..1, or "image/png"), as a File of
 * that `name` when one is given and bytes came. Takes the bitmap over (it is closed or moved to
 * the worker).
 */
export async function encodeBitmap(
  bitmap: ImageBitmap,
  type: string,
  quality?: number,
  name?: string,
): Promise<Blob> {
  return encode(bitmap, type, quality, name);
}

/**
 * The same for a camera frame, drawn at `width` × `height`: handed to the worker without a copy
 * (a bitmap's pixels are copied on the page's thread on the way), and closed once drawn.
 */
export function encodeVideoFrame(
  frame: VideoFrame,
  width: number,
  height: number,
  type: string,
  quality?: number,
  name?: string,
): Promise<Blob> {
  return encode({ frame, width, height }, type, quality, name);
}

function encode(source: EncoderSource, type: string, quality?: number, name?: string): Promise<Blob> {
  const target = encoderWorker();
  if (!target) return encodeHere(source, type, quality, name);
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, source, type, quality, name }, ['frame' in source ? source.frame : source]);
  });
}
