/**
 * The picture encoder's worker: an ImageBitmap or a camera frame in, its JPEG or PNG bytes out (as a named file when
 * a name is given). Chromium encodes a canvas of the page's thread in that thread's idle time, which
 * a busy screen (a spinner, a check running) leaves little of; here it runs at once, beside the page.
 */
interface EncodeRequest {
  id: number;
  source: ImageBitmap | { frame: VideoFrame; width: number; height: number };
  type: string;
  quality?: number;
  name?: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

function drawn(source: EncodeRequest['source']): OffscreenCanvas {
  if ('frame' in source) {
    const canvas = new OffscreenCanvas(source.width, source.height);
    try {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(source.frame, 0, 0, source.width, source.height);
    } finally {
      source.frame.close();
    }
    return canvas;
  }
  const canvas = new OffscreenCanvas(source.width, source.height);
  const renderer = canvas.getContext('bitmaprenderer');
  if (!renderer) throw new Error('no bitmap renderer');
  renderer.transferFromImageBitmap(source);
  return canvas;
}

scope.onmessage = async ({ data: { id, source, type, quality, name } }) => {
  try {
    const canvas = drawn(source);
    const blob = await canvas.convertToBlob({ type, quality });
    // Made here, the file costs the page's thread nothing.
    const out = name && blob.size > 0 ? new File([blob], name, { type, lastModified: Date.now() }) : blob;
    scope.postMessage({ id, blob: out });
  } catch (error) {
    if ('frame' in source) source.frame.close();
    else source.close();
    scope.postMessage({ id, error: String(error) });
  }
};
