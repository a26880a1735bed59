/**
 * The Node side of the vision engines, for the unit tests: TensorFlow through its CommonJS build,
 * pictures decoded with @napi-rs/canvas, assets read from node_modules and the vendored models.
 * Never imported by the application.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type Image, ImageData, loadImage } from '@napi-rs/canvas';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import Tesseract from 'tesseract.js';
import type { BarcodeFormat } from '../barcode_scanner.ts';
import { type BarcodeDetectorLike, DetectorBarcodeEngine } from './barcode_core.ts';
import { BlazeFaceEngine, fitWithin, letterboxOf, type TfModule } from './face_core.ts';
import { type CropRect, TesseractTextEngine } from './text_core.ts';
import { type Pixels, pictureFile } from './types.ts';

/**
 * An ES module has no require of its own; this one loads the CommonJS builds and finds package
 * folders.
 */
const require = createRequire(import.meta.url);

/** A package's folder; found from its entry point since not every package exports package.json. */
function packageDir(name: string): string {
  let dir = dirname(require.resolve(name));
  // Climbs from the entry file's folder towards the root. A package.json alone does not end the
  // climb, since a build folder may carry one of its own; the name must match too. At the file
  // system's root dirname returns its argument, which ends the search with an error.
  while (!existsSync(join(dir, 'package.json')) || !isPackage(dir, name)) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`Paket ${name} tidak ditemukan`);
    dir = up;
  }
  return dir;
}

function isPackage(dir: string, name: string): boolean {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name === name;
  } catch {
    // An unreadable or malformed package.json counts as another package's, so the climb goes on.
    return false;
  }
}

async function bytesOf(picture: Blob): Promise<Buffer> {
  return Buffer.from(await picture.arrayBuffer());
}

/** Pixels of a picture file (RGBA). */
export async function decodePixels(
  picture: Blob,
  maxSide = Number.POSITIVE_INFINITY,
): Promise<Pixels & { originalWidth: number; originalHeight: number }> {
  const image = await loadImage(await bytesOf(picture));
  const size = fitWithin(image.width, image.height, maxSide);
  const canvas = createCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, size.width, size.height);
  const data = ctx.getImageData(0, 0, size.width, size.height);
  // width and height describe the returned pixels; the original size lets a caller map positions
  // back to the full picture.
  return {
    data: data.data,
    width: size.width,
    height: size.height,
    originalWidth: image.width,
    originalHeight: image.height,
  };
}

let tfReady: Promise<TfModule> | null = null;

function loadTf(): Promise<TfModule> {
  // The promise is kept, not its result, so calls that overlap share one start of the backend.
  tfReady ??= (async () => {
    const core = require('@tensorflow/tfjs-core') as typeof import('@tensorflow/tfjs-core');
    const converter = require('@tensorflow/tfjs-converter') as typeof import('@tensorflow/tfjs-converter');
    const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm');
    // The backend puts this prefix straight before the file name, hence the closing slash. It must
    // be set before setBackend loads the wasm.
    wasm.setWasmPaths(`${join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}/`);
    await core.setBackend('wasm');
    await core.ready();
    return { tensor4d: core.tensor4d, io: core.io, loadGraphModel: converter.loadGraphModel };
  })();
  return tfReady;
}

/** The vendored face models (see app/vision-models/blazeface/SOURCE.md). */
export const FACE_MODEL_DIR = fileURLToPath(new URL('../../../vision-models/blazeface/', import.meta.url));

export type NodeFaceEngine = BlazeFaceEngine<Image>;

export async function loadNodeFaceEngine(): Promise<NodeFaceEngine> {
  const tf = await loadTf();
  return BlazeFaceEngine.load<Image>({
    tf,
    readModelFile: async (name) => {
      const b = readFileSync(join(FACE_MODEL_DIR, name));
      // A Buffer may be a view into a larger ArrayBuffer; the slice copies just this file's bytes
      // into a buffer of their own.
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
    decode: async (picture) => loadImage(await bytesOf(await pictureFile(picture))),
    letterbox: (image, side) => {
      const canvas = createCanvas(side, side);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, side, side);
      // The same letterboxOf and black padding as in the browser runtime, so the tests give the
      // model pictures laid out as the page does.
      const fit = letterboxOf(image.width, image.height, side);
      ctx.drawImage(image, fit.x, fit.y, fit.width, fit.height);
      return ctx.getImageData(0, 0, side, side).data;
    },
    crop: (image, region, side) => {
      const canvas = createCanvas(side, side);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, side, side);
      ctx.drawImage(image, region.x, region.y, region.size, region.size, 0, 0, side, side);
      return ctx.getImageData(0, 0, side, side).data;
    },
    // Nothing to close here: the decoded image is left to the garbage collector.
    release: () => {},
  });
}

/**
 * Draws a part given in fractions at the asked width, the height following from the part's
 * proportions. Of a 1280 × 960 picture, a part of 0.5 × 0.25 is 640 × 240 pixels; at width 800 it
 * becomes 800 × 300. The lower bounds of 1 keep an empty part from dividing by zero or asking for
 * a canvas without pixels.
 */
function cropPixels(image: Image, r: CropRect, width: number): Pixels {
  const sw = r.width * image.width;
  const sh = r.height * image.height;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round((sh * w) / Math.max(1, sw)));
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, r.x * image.width, r.y * image.height, sw, sh, 0, 0, w, h);
  const data = ctx.getImageData(0, 0, w, h);
  return { data: data.data, width: w, height: h };
}

/**
 * The language data is taken from the installed package's folder. A whole picture goes to the
 * worker as the file's own bytes; only a reading by region decodes it here, through open.
 */
export function loadNodeTextEngine(): Promise<TesseractTextEngine> {
  return TesseractTextEngine.load({
    createWorker: Tesseract.createWorker,
    lstmOnly: Tesseract.OEM.LSTM_ONLY,
    options: { langPath: join(packageDir('@tesseract.js-data/ind'), '4.0.0_best_int') },
    toImage: bytesOf,
    open: async (picture) => {
      const image = await loadImage(await bytesOf(await pictureFile(picture)));
      // Decoded once, so the top half and the whole frame are cut from the same image.
      return { crop: (r, width) => cropPixels(image, r, width), close: () => {} };
    },
    // A view on the same memory, not a copy; offset and length keep it to the array's own bytes.
    bytes: (data) => Buffer.from(data.buffer, data.byteOffset, data.byteLength),
  });
}

/**
 * Carries the position, size and edges of a DOMRectReadOnly. The edges are computed once, which is
 * enough because the fields are readonly; width and height are taken as not negative.
 */
class NodeRect {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {
    this.top = y;
    this.left = x;
    this.right = x + width;
    this.bottom = y + height;
  }
}

export async function loadNodeBarcodeEngine(): Promise<DetectorBarcodeEngine> {
  // The ponyfill expects the DOM's ImageData and DOMRectReadOnly.
  const g = globalThis as Record<string, unknown>;
  // Only missing globals are filled in, so an environment that has its own keeps them.
  g.ImageData ??= ImageData;
  g.DOMRectReadOnly ??= NodeRect;
  const wasm = readFileSync(join(packageDir('zxing-wasm'), 'dist', 'reader', 'zxing_reader.wasm'));
  // The wasm is passed as bytes, so nothing is fetched, and it is started at once: a failure shows
  // while loading and not at the first detection.
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  return new DetectorBarcodeEngine((formats?: readonly BarcodeFormat[]) => {
    // Without formats the detector looks for all it supports. The readonly list is copied into the
    // mutable array the option takes.
    const detector = new BarcodeDetector(formats ? { formats: [...formats] } : undefined);
    return {
      detect: (pixels: Pixels) =>
        detector.detect(
          new ImageData(pixels.data, pixels.width, pixels.height) as unknown as globalThis.ImageData,
        ),
    } as BarcodeDetectorLike;
  });
}
