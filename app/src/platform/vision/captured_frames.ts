/**
 * The pixels behind a still the camera has just taken (the still itself and, once written, its
 * JPEG file), so the on-device checks and the stamp read them without decoding the JPEG again.
 * A frame is forgotten soon, so a kept photo does not hold its full-size bitmap.
 */
export type FrameSource = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

const frames = new WeakMap<object, FrameSource>();
const KEEP_MS = 10_000;

export function rememberFrame(picture: object, frame: FrameSource): void {
  frames.set(picture, frame);
  setTimeout(() => frames.delete(picture), KEEP_MS);
}

/**
 * The frame behind `picture` (a still or its file); undefined when it was not taken by the camera
 * or is already forgotten. It belongs to the camera: readers draw it and never close it.
 */
export function frameOf(picture: object): FrameSource | undefined {
  return frames.get(picture);
}

/**
 * The frame behind `picture`, which is then forgotten: the text recogniser's first read of a card
 * photo takes it, and its later reads (the form's second look at the number) decode the file.
 */
export function takeFrame(picture: object): FrameSource | undefined {
  const frame = frames.get(picture);
  frames.delete(picture);
  return frame;
}
