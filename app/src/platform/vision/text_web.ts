import { createWorker, OEM } from 'tesseract.js';
import { visionAssetUrl } from './assets.ts';
import { TesseractTextEngine } from './text_core.ts';
import type { TextEngine } from './types.ts';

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
  });
}
