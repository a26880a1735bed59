/**
 * The picture encoder's worker: an ImageBitmap in, its JPEG or PNG bytes out (as a named file when
 * a name is given). Chromium encodes a canvas of the page's thread in that thread's idle time, which
 * a busy screen (a spinner, a check running) leaves little of; here it runs at once, beside the page.
 */
interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
  type: string;
  quality?: number;
  name?: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async ({ data: { id, bitmap, type, quality, name } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const renderer = canvas.getContext('bitmaprenderer');
    if (!renderer) throw new Error('no bitmap renderer');
    renderer.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type, quality });
    // Made here, the file costs the page's thread nothing.
    const out = name && blob.size > 0 ? new File([blob], name, { type, lastModified: Date.now() }) : blob;
    scope.postMessage({ id, blob: out });
  } catch (error) {
    bitmap.close();
    scope.postMessage({ id, error: String(error) });
  }
};
