/**
 * Text recognition shared by the page and the Node tests: tesseract.js with the Indonesian
 * `4.0.0_best_int` data (LSTM only), one worker created lazily and reused. The environment gives
 * the worker options (local worker, core and language paths; nothing is fetched from a CDN).
 *
 * With a region (the card frame) the picture is read in stages, each stopping as soon as the
 * caller's rule is met: the frame's top half (province, regency and NIK lines of a card), then the
 * whole frame, and the whole picture only when the frame held next to no text (the card was not in
 * it). Each stage is grey-scaled and scaled to READ_WIDTH, and handed over as an uncompressed
 * greymap, so no PNG or JPEG is encoded on the way.
 * Measured in Node on the card set (e2e/fixtures/card_set.ts, 28 cards, 7 other documents):
 *   whole picture as taken: 21 / 28 cards, median 700 ms per card, up to 1180 ms;
 *   frame at 1000 px: 23 / 28, 850 ms; at 800 px: 24 / 28, 580 ms;
 *   top half first, then the frame, at 800 px: 25 / 28, 355 ms (the 10° tilts are what fails);
 *   at 640 px: 25 / 28, 317 ms, but a different three fail and the NIK digits read worse in blur;
 *   tesseract's own deskew (rotateAuto) loses every low-light card.
 * Shutter to verdict in Chromium on the card photo (1280×960, `npm run bench`), 1× and 4× CPU with
 * the worker capped to a quarter core: 169 / 588 ms before; with no second, inverted reading of the
 * lines read with low confidence (`tessedit_do_invert`; card text is dark on light) 129 / 492 ms
 * for the reading alone against 145 / 529; drawing the whole frame only when the top half did not
 * settle it (it was drawn at 800 px with the top half, on the page's thread): 113 / 361 ms for the
 * reading, 125–167 / 406–504 ms shutter to verdict, of which 60–120 ms at 4× is the camera's
 * still (grab and JPEG). Loaded shared machine: figures move by ±20 %.
 */
import type Tesseract from 'tesseract.js';
import type { RecognizeOptions } from '../text_recognizer.ts';
import { type PictureInput, type Pixels, pictureFile, type TextEngine } from './types.ts';

/** Width a stage is scaled to: the card's text at about the size the model reads best. */
export const READ_WIDTH = 800;
/** Fewer letters and digits than this in the frame: the card was not in it. */
const NEARLY_EMPTY = 20;

export interface TextRuntime {
  createWorker: typeof Tesseract.createWorker;
  /** LSTM-only engine mode value of the loaded module. */
  lstmOnly: Tesseract.OEM;
  options: Partial<Tesseract.WorkerOptions>;
  /** What the worker accepts for a picture in this environment. */
  toImage(picture: Blob): Promise<Tesseract.ImageLike>;
  /**
   * Decodes a picture (or takes the camera's frame) for cropping; each `crop` draws a rectangle of
   * it `width` pixels wide. `close` releases the decoded picture.
   */
  open(picture: PictureInput): Promise<Cropper>;
  /** Bytes of an image file as the worker accepts them. */
  bytes(data: Uint8Array): Tesseract.ImageLike;
}

export interface Cropper {
  crop(rect: CropRect, width: number): Pixels;
  close(): void;
}

/** A rectangle as fractions of the picture's width and height. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Grey pixels, one byte each. */
export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The luminance of RGBA pixels. */
export function luminance(pixels: Pixels): Grey {
  const out = new Uint8Array(pixels.width * pixels.height);
  const d = pixels.data;
  for (let i = 0, j = 0; i < d.length; i += 4, j++)
    out[j] = (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;
  return { data: out, width: pixels.width, height: pixels.height };
}

/** The greymap (PGM) file of grey pixels. */
export function pgm(grey: Grey): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${grey.width} ${grey.height}\n255\n`);
  const out = new Uint8Array(header.length + grey.data.length);
  out.set(header);
  out.set(grey.data, header.length);
  return out;
}

/** The greymap (PGM) of RGBA pixels: luminance, one byte a pixel. */
export function greymap(pixels: Pixels): Uint8Array {
  return pgm(luminance(pixels));
}

/** How far past the last pixel a turned sample may land and still count as inside (rounding). */
const EDGE = 1e-6;

/**
 * The grey picture turned by `degrees` (clockwise) about its centre, same size; what turns in from
 * outside takes the picture's mean grey, so no dark wedge reads as a line of text.
 */
export function turnGrey(grey: Grey, degrees: number): Grey {
  const { width: w, height: h, data } = grey;
  let sum = 0;
  for (const v of data) sum += v;
  const fill = data.length ? Math.round(sum / data.length) : 0;
  const out = new Uint8Array(w * h);
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where this output pixel comes from: the inverse turn, sampled bilinearly.
      const dx = x - cx;
      const dy = y - cy;
      const sx = cx + dx * cos + dy * sin;
      const sy = cy - dx * sin + dy * cos;
      if (sx < -EDGE || sy < -EDGE || sx > w - 1 + EDGE || sy > h - 1 + EDGE) {
        out[y * w + x] = fill;
        continue;
      }
      const x0 = Math.min(w - 1, Math.max(0, Math.floor(sx)));
      const y0 = Math.min(h - 1, Math.max(0, Math.floor(sy)));
      const x1 = Math.min(w - 1, x0 + 1);
      const y1 = Math.min(h - 1, y0 + 1);
      const fx = Math.min(1, Math.max(0, sx - x0));
      const fy = Math.min(1, Math.max(0, sy - y0));
      const top = data[y0 * w + x0] + (data[y0 * w + x1] - data[y0 * w + x0]) * fx;
      const bottom = data[y1 * w + x0] + (data[y1 * w + x1] - data[y1 * w + x0]) * fx;
      out[y * w + x] = Math.round(top + (bottom - top) * fy);
    }
  }
  return { data: out, width: w, height: h };
}

/** Unsharp masking: each pixel pushed away from the mean of its 3×3 neighbourhood by `amount`. */
export function sharpenGrey(grey: Grey, amount = 1.5): Grey {
  const { width: w, height: h, data } = grey;
  const out = new Uint8Array(data);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const mean =
        (data[i - w - 1] +
          data[i - w] +
          data[i - w + 1] +
          data[i - 1] +
          data[i] +
          data[i + 1] +
          data[i + w - 1] +
          data[i + w] +
          data[i + w + 1]) /
        9;
      out[i] = Math.max(0, Math.min(255, Math.round(data[i] + amount * (data[i] - mean))));
    }
  }
  return { data: out, width: w, height: h };
}

function clampRect(r: CropRect): CropRect {
  const x = Math.max(0, Math.min(1, r.x));
  const y = Math.max(0, Math.min(1, r.y));
  return {
    x,
    y,
    width: Math.max(0, Math.min(1 - x, r.width)),
    height: Math.max(0, Math.min(1 - y, r.height)),
  };
}

export const TEXT_LANGUAGE = 'ind';

export class TesseractTextEngine implements TextEngine {
  /** Recognitions run one after another on the one worker. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly worker: Tesseract.Worker,
    private readonly runtime: TextRuntime,
  ) {}

  static async load(runtime: TextRuntime): Promise<TesseractTextEngine> {
    const worker = await runtime.createWorker(TEXT_LANGUAGE, runtime.lstmOnly, {
      ...runtime.options,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler the worker rethrows a failed job (an unreadable picture) as an uncaught
      // error, on top of rejecting its promise; the rejection alone is what callers handle.
      errorHandler: () => {},
    });
    // Lines read with low confidence are otherwise read a second time inverted (light on dark).
    await worker.setParameters({ tessedit_do_invert: '0' });
    return new TesseractTextEngine(worker, runtime);
  }

  recognize(picture: PictureInput, options: RecognizeOptions = {}): Promise<string> {
    const run = this.queue.then(() => (options.region ? this.staged(picture, options) : this.whole(picture)));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async whole(picture: PictureInput): Promise<string> {
    const result = await this.worker.recognize(await this.runtime.toImage(await pictureFile(picture)));
    return result.data.text ?? '';
  }

  private async staged(picture: PictureInput, options: RecognizeOptions): Promise<string> {
    const frame = clampRect(options.region as CropRect);
    const top = { ...frame, height: frame.height / 2 };
    const accept = options.accept ?? (() => false);
    const cropper = await this.runtime.open(picture);
    let text = '';
    try {
      // The whole frame is drawn only when the top half did not settle it.
      for (const rect of options.topHalfOnly ? [top] : [top, frame]) {
        let grey = luminance(cropper.crop(rect, READ_WIDTH));
        if (options.turn) grey = turnGrey(grey, options.turn);
        if (options.sharpen) grey = sharpenGrey(grey);
        const result = await this.worker.recognize(this.runtime.bytes(pgm(grey)));
        text = text ? `${text}\n${result.data.text ?? ''}` : (result.data.text ?? '');
        if (accept(text)) return text;
      }
    } finally {
      cropper.close();
    }
    if (!options.topHalfOnly && text.replace(/[^\p{L}\p{N}]/gu, '').length < NEARLY_EMPTY) {
      text = `${text}\n${await this.whole(picture)}`;
    }
    return text;
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}
