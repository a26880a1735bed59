import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import * as faceapiModule from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import { decodeBitmap, visionAssetUrl } from './assets.ts';
import { type FaceApiModule, type FaceRuntime, fitWithin, rgbaToRgb, TinyFaceEngine } from './face_core.ts';
import type { FaceEngine } from './types.ts';

const faceapi = faceapiModule as unknown as FaceApiModule;

async function readModelFile(name: string): Promise<ArrayBuffer> {
  const response = await fetch(visionAssetUrl(`face/${name}`));
  if (!response.ok) throw new Error(`Model wajah tidak dapat dimuat (${response.status})`);
  return response.arrayBuffer();
}

async function decodeRgb(picture: Blob, maxSide: number) {
  const bitmap = await decodeBitmap(picture);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('Kanvas 2D tidak tersedia');
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const pixels = ctx.getImageData(0, 0, size.width, size.height);
    return {
      rgb: rgbaToRgb(pixels.data, size.width * size.height),
      rgbWidth: size.width,
      rgbHeight: size.height,
      width: bitmap.width,
      height: bitmap.height,
    };
  } finally {
    bitmap.close();
  }
}

export async function loadWebFaceEngine(): Promise<FaceEngine> {
  // The bundled wasm files; the backend would otherwise look for them beside the script.
  setWasmPaths({
    'tfjs-backend-wasm.wasm': wasmPlain,
    'tfjs-backend-wasm-simd.wasm': wasmSimd,
    'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
  });
  if (!(await tf.setBackend('wasm'))) throw new Error('Mesin deteksi wajah tidak dapat dijalankan');
  await tf.ready();
  const runtime: FaceRuntime = { faceapi, readModelFile, decodeRgb };
  return TinyFaceEngine.load(runtime);
}
