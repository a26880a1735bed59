/** Where the build puts the vision assets copied from node_modules (see vite.assets.ts). */
export function visionAssetUrl(path: string): string {
  return new URL(`${import.meta.env.BASE_URL ?? './'}vision/${path}`, document.baseURI).href;
}

/** Decodes a picture in the page with its EXIF orientation applied. */
export async function decodeBitmap(picture: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Gambar tidak dapat dibaca');
  }
}
