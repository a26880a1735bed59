import { encodeBitmap } from './picture_encoder.ts';
import { frameOf } from './vision/captured_frames.ts';
import { type PictureInput, pictureFile } from './vision/types.ts';

/** Picture decoding to a width, a 2-D drawing surface, and encoding. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Drawable with `drawImage`. */
  readonly source: CanvasImageSource;
  close(): void;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: CanvasRenderingContext2D;
}

export interface ImageCodec {
  /**
   * Decodes a picture with its EXIF orientation applied; with `targetWidth` it is scaled to exactly
   * that width (height in proportion, rounded). Rejects for data that is not a picture. A photo the
   * camera has just taken (its still or its file) is read from its frame, without decoding its JPEG.
   */
  decode(picture: PictureInput, options?: { targetWidth?: number }): Promise<DecodedImage>;
  createSurface(width: number, height: number): DrawingSurface;
  /** PNG bytes of the surface; an empty Blob when the encoder yields nothing. */
  encodePng(surface: DrawingSurface): Promise<Blob>;
  encodeJpeg(surface: DrawingSurface, quality: number): Promise<Blob>;
}

export class WebImageCodec implements ImageCodec {
  async decode(picture: PictureInput, options: { targetWidth?: number } = {}): Promise<DecodedImage> {
    const frame = frameOf(picture);
    // Browsers apply EXIF orientation in createImageBitmap with imageOrientation 'from-image'; a
    // camera frame has none to apply.
    let bitmap: ImageBitmap;
    try {
      bitmap = frame
        ? await createImageBitmap(frame)
        : await createImageBitmap(await pictureFile(picture), { imageOrientation: 'from-image' });
    } catch {
      throw new Error('Gambar tidak dapat dibaca');
    }
    const target = options.targetWidth;
    if (!target || target === bitmap.width) return bitmapImage(bitmap);
    if (!Number.isFinite(target) || target < 1) {
      bitmap.close();
      throw new Error(`Lebar tujuan tidak valid: ${target}`);
    }
    const width = Math.round(target);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    try {
      const scaled = await createImageBitmap(bitmap, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      return bitmapImage(scaled);
    } finally {
      bitmap.close();
    }
  }

  createSurface(width: number, height: number): DrawingSurface {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Kanvas 2D tidak tersedia');
    return { width, height, context };
  }

  encodePng(surface: DrawingSurface): Promise<Blob> {
    return encode(surface, 'image/png');
  }

  encodeJpeg(surface: DrawingSurface, quality: number): Promise<Blob> {
    return encode(surface, 'image/jpeg', Math.min(1, Math.max(0, quality / 100)));
  }
}

function bitmapImage(bitmap: ImageBitmap): DecodedImage {
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

/** Encoded beside the page (picture_encoder.ts), from a snapshot of the surface. */
async function encode(surface: DrawingSurface, type: string, quality?: number): Promise<Blob> {
  try {
    return await encodeBitmap(await createImageBitmap(surface.context.canvas), type, quality);
  } catch {
    return new Blob([], { type });
  }
}
