/**
 * Test-build page (device-test.html) that exposes the device facilities on `window.__device`, so
 * browser tests can exercise them without screens. Only the "test" build mode includes it.
 */
import { isIdCardText, readCardNumber } from '../src/core/id_card_rule.ts';
import * as platform from '../src/platform/index.ts';

async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.blob();
}

/** Base64 picture (as the tests send it) to a File. */
function fileFromBase64(base64: string, name: string, type = 'image/jpeg'): File {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new File([bytes], name, { type });
}

const api = {
  ...platform,
  isIdCardText,
  readCardNumber,
  fetchBlob,
  fileFromBase64,
  preview: () => document.getElementById('preview') as HTMLVideoElement,
};

declare global {
  interface Window {
    __device: typeof api;
  }
}

window.__device = api;
document.body.dataset.ready = 'true';
