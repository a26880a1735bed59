import zlib from 'node:zlib';
import sharp from 'sharp';

// Decoded pictures are checked and dropped, never reused: no cache, one libvips thread each.
sharp.cache(false);
sharp.concurrency(1);

export type ImageKind = 'png' | 'jpg' | 'webp';

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  pdf: 'application/pdf',
  apk: 'application/vnd.android.package-archive',
};

/** Recognises an image by its leading bytes; the declared content type and file name are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 12 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** A small RGBA raster for the generated demo pictures, logos and map tiles. */
export class Raster {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.fillRect(0, 0, width, height, background);
  }

  private put(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = 255;
  }

  fillRect(x0: number, y0: number, w: number, h: number, color: Rgb): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.put(x, y, color);
    }
    return this;
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): this {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.put(x, y, color);
      }
    }
    return this;
  }

  verticalGradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb;
      this.fillRect(0, y, this.width, 1, c);
    }
    return this;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

export type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/** Encodes 8-bit RGBA pixels as a PNG (filter 0 on every row). */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG header, or null when the bytes are no PNG. */
export function pngSize(buf: Buffer): { width: number; height: number } | null {
  if (sniffImage(buf) !== 'png' || buf.length < 24) return null;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/** Largest picture accepted, in pixels (a 50-megapixel phone photo), and the longest side. */
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_IMAGE_SIDE = 16_384;

/**
 * Decodes happen on libuv's worker threads, which password hashing and file access share: one at a
 * time, so a burst of uploads never takes every thread.
 */
let decodeQueue: Promise<unknown> = Promise.resolve();

/**
 * Whether a received file is a whole picture of the kind its leading bytes claim: the header is read,
 * the pixels decoded to the end (a truncated or forged body fails), and the size is within limits.
 */
export function decodesAs(file: string, kind: ImageKind): Promise<boolean> {
  const check = async () => {
    try {
      const image = sharp(file, { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS, animated: false });
      const meta = await image.metadata();
      const format = meta.format === 'jpeg' ? 'jpg' : meta.format;
      if (format !== kind || !meta.width || !meta.height) return false;
      if (meta.width > MAX_IMAGE_SIDE || meta.height > MAX_IMAGE_SIDE) return false;
      await image.stats();
      return true;
    } catch {
      return false;
    }
  };
  const result = decodeQueue.then(check, check);
  decodeQueue = result;
  return result;
}
