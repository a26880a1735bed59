/**
 * The pixels behind a still the camera has just taken, so the on-device checks can read them
 * without decoding the JPEG again. A frame is handed out once and forgotten soon in any case,
 * so a kept photo does not hold its full-size canvas.
 */
export type FrameSource = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

const frames = new WeakMap<Blob, FrameSource>();
const KEEP_MS = 10_000;

export function rememberFrame(picture: Blob, frame: FrameSource): void {
  frames.set(picture, frame);
  setTimeout(() => frames.delete(picture), KEEP_MS);
}

/** The frame behind `picture`, once; undefined when it was not taken by the camera or already used. */
export function takeFrame(picture: Blob): FrameSource | undefined {
  const frame = frames.get(picture);
  frames.delete(picture);
  return frame;
}
