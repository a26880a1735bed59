import { createWorker, OEM } from 'tesseract.js';
import { decodeBitmap, visionAssetUrl } from './assets.ts';
import { type FrameSource, frameOf, takeFrame } from './captured_frames.ts';
import { type CropRect, TesseractTextEngine } from './text_core.ts';
import { type Pixels, pictureFile, type TextEngine } from './types.ts';

function cropPixels(source: FrameSource, r: CropRect, width: number): Pixels {
  const sw = r.width * source.width;
  const sh = r.height * source.height;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round((sh * w) / Math.max(1, sw)));
  const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Kanvas 2D tidak tersedia');
  // Up to 2:1 a plain bilinear draw reads the same (the card set's figures are unchanged) and skips
  // the high setting's filter, which costs five times as much on a frame just taken. Further down it
  // would drop detail between the sampled pixels.
  ctx.imageSmoothingQuality = sw <= 2 * w ? 'low' : 'high';
  ctx.drawImage(source, r.x * source.width, r.y * source.height, sw, sh, 0, 0, w, h);
  const data = ctx.getImageData(0, 0, w, h);
  return { data: data.data, width: w, height: h };
}

export async function loadWebTextEngine(): Promise<TextEngine> {
  return TesseractTextEngine.load({
    createWorker,
    lstmOnly: OEM.LSTM_ONLY,
    options: {
      workerPath: visionAssetUrl('tesseract/worker.min.js'),
      // A folder: the worker picks the core matching the browser's SIMD support.
      corePath: visionAssetUrl('tesseract/core/'),
      langPath: visionAssetUrl('tesseract/lang'),
      workerBlobURL: false,
    },
    toImage: async (picture) => picture,
    async open(picture) {
      // The camera's own frame where there is one: no JPEG decode. A still keeps it (the stamp is
      // drawn from it next); a file gives it up, so later reads of the file decode it.
      const frame = picture instanceof Blob ? takeFrame(picture) : frameOf(picture);
      const source = frame ?? (await decodeBitmap(await pictureFile(picture)));
      return {
        crop: (r, width) => cropPixels(source, r, width),
        close: () => {
          if (!frame && 'close' in source) source.close();
        },
      };
    },
    bytes: (data) => new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/x-portable-graymap' }),
  });
}
