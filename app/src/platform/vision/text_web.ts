import type { TextEngine } from './types.ts';

export async function loadWebTextEngine(): Promise<TextEngine> {
  throw new Error('Pengenal teks belum dimuat');
}
