import type { FaceEngine } from './types.ts';

export async function loadWebFaceEngine(): Promise<FaceEngine> {
  throw new Error('Detektor wajah belum dimuat');
}
