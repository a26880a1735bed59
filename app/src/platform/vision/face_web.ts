// Registers the wasm backend and its kernels.
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { loadGraphModel } from '@tensorflow/tfjs-converter';
import { io, ready, setBackend, tensor4d } from '@tensorflow/tfjs-core';
import { decodeBitmap, visionAssetUrl } from './assets.ts';
import { type FrameSource, frameOf } from './captured_frames.ts';
import { BlazeFaceEngine, type FaceRuntime, letterboxOf } from './face_core.ts';
import { type FaceEngine, pictureFile } from './types.ts';

/**
 * fetch resolves on an HTTP error status too, so without the check the body of an error page would
 * be handed on as model bytes.
 */
async function readModelFile(name: string): Promise<ArrayBuffer> {
  const response = await fetch(visionAssetUrl(`face/${name}`));
  if (!response.ok) throw new Error(`Model wajah tidak dapat dimuat (${response.status})`);
  return response.arrayBuffer();
}

interface WebSource {
  width: number;
  height: number;
  image: FrameSource;
  /** Decoded here, so closed here; a camera frame belongs to the camera. */
  owned: boolean;
}

/**
 * One context per side length, kept for the life of the module. letterbox and crop share it when
 * they ask for the same side, so each blackens the whole square first and reads the pixels out
 * before returning, with no await in between.
 */
const squares = new Map<number, OffscreenCanvasRenderingContext2D>();

function square(side: number): OffscreenCanvasRenderingContext2D {
  let ctx = squares.get(side);
  if (!ctx) {
    const c = new OffscreenCanvas(side, side).getContext('2d', { willReadFrequently: true });
    if (!c) throw new Error('Kanvas 2D tidak tersedia');
    ctx = c;
    ctx.imageSmoothingQuality = 'medium';
    squares.set(side, ctx);
  }
  return ctx;
}

const runtime: FaceRuntime<WebSource> = {
  tf: { tensor4d, io, loadGraphModel },
  readModelFile,
  async decode(picture) {
    const frame = frameOf(picture);
    // A camera frame needs no decoding; owned false keeps release from closing it.
    if (frame) return { width: frame.width, height: frame.height, image: frame, owned: false };
    const bitmap = await decodeBitmap(await pictureFile(picture));
    return { width: bitmap.width, height: bitmap.height, image: bitmap, owned: true };
  },
  letterbox(source, side) {
    const ctx = square(side);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, side, side);
    const fit = letterboxOf(source.width, source.height, side);
    ctx.drawImage(source.image, fit.x, fit.y, fit.width, fit.height);
    return ctx.getImageData(0, 0, side, side).data;
  },
  crop(source, region, side) {
    const ctx = square(side);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, side, side);
    // The region is a square in source pixels. Where it reaches past the picture nothing is drawn,
    // and the black fill stays.
    ctx.drawImage(source.image, region.x, region.y, region.size, region.size, 0, 0, side, side);
    return ctx.getImageData(0, 0, side, side).data;
  },
  release(source) {
    // A decoded bitmap can hold its memory until it is closed, so it is not left to the garbage
    // collector.
    if (source.owned && 'close' in source.image) source.image.close();
  },
};

export async function loadWebFaceEngine(): Promise<FaceEngine> {
  // The bundled wasm files; the backend would otherwise look for them beside the script.
  setWasmPaths({
    'tfjs-backend-wasm.wasm': wasmPlain,
    'tfjs-backend-wasm-simd.wasm': wasmSimd,
    'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
  });
  // setBackend answers false when the backend cannot start, so that answer is turned into an
  // error. The paths must be set by now, because starting the backend loads one of the wasm files.
  if (!(await setBackend('wasm'))) throw new Error('Mesin deteksi wajah tidak dapat dijalankan');
  await ready();
  return BlazeFaceEngine.load(runtime);
}
