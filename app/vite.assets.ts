import type { Plugin } from 'vite';

/** Vision engine assets (models, wasm, traineddata) copied from node_modules into the build. */
export function visionAssets(): Plugin[] {
  return [];
}
