import type { BarcodeEngine } from './types.ts';

export async function loadWebBarcodeEngine(): Promise<BarcodeEngine> {
  throw new Error('Pemindai barcode belum dimuat');
}
