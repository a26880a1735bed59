import {
  type CameraStill,
  type DecodedImage,
  type DrawingSurface,
  imageCodec,
  tempFiles,
} from '../platform/index.ts';
import { ApiService } from './api_service.ts';
import { Constants } from './constants.ts';
import { formatDateNamed } from './date_format.ts';
import { formatDouble, formatRupiah } from './format.ts';
import type { KpmData } from './models.ts';
import { SessionManager } from './session_manager.ts';

/** Width of every stamped photo, whatever the camera delivered. */
export const WATERMARK_WIDTH = 1280;

/** Row height of laid-out text as a multiple of the font size (the default face's ascent + descent). */
export const LINE_HEIGHT_FACTOR = 1.2;

/** JPEG quality of stamped photos in JPEG builds: the stamp's text still reads back by OCR. */
export const EVIDENCE_JPEG_QUALITY = 85;

/** Each logo download may take this long before the logo is left out. */
export const LOGO_TIMEOUT_MS = 8000;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Distribution stamp: 1.6 % of the height, kept between 16 and 32. */
export function penyaluranFontSize(height: number): number {
  return clamp(0.016 * height, 16, 32);
}

/** Documentation stamp: 2.2 % of the height, kept between 18 and 28. */
export function dokumentasiFontSize(height: number): number {
  return clamp(0.022 * height, 18, 28);
}

/**
 * A shadow's blur radius as the canvas `shadowBlur` value: the radius maps to a standard deviation
 * of 0.57735 r + 0.5, and the canvas takes twice the standard deviation.
 */
export function shadowBlurFor(radius: number): number {
  return 2 * (radius * 0.57735 + 0.5);
}

export type Measure = (text: string) => number;

/**
 * Greedy wrapping at spaces; a word wider than the limit is cut between characters.
 * Always yields at least one row.
 */
export function wrapText(text: string, maxWidth: number, measure: Measure): string[] {
  const rows: string[] = [];
  let current: string | null = null;
  for (const word of text.split(' ')) {
    const candidate: string = current === null ? word : `${current} ${word}`;
    if (measure(candidate) <= maxWidth) {
      current = candidate;
      continue;
    }
    if (current !== null) rows.push(current);
    current = null;
    if (measure(word) <= maxWidth) {
      current = word;
      continue;
    }
    let piece = '';
    for (const ch of word) {
      if (piece !== '' && measure(piece + ch) > maxWidth) {
        rows.push(piece);
        piece = '';
      }
      piece += ch;
    }
    current = piece;
  }
  rows.push(current ?? '');
  return rows;
}

export interface PenyaluranLineInput {
  alamat: string;
  kpm: Pick<KpmData, 'nama' | 'nik' | 'besaruang'>;
  latitude: number;
  longitude: number;
  petugasNama: string;
  petugasNipvek: string;
  now: Date;
}

/** The six lines of the distribution stamp; the padded labels line the colons up. */
export function penyaluranLines(input: PenyaluranLineInput): string[] {
  return [
    `Tanggal : ${formatDateNamed(input.now, 'dd MMM yyyy, HH:mm:ss')}`,
    `Lokasi  : ${formatDouble(input.latitude)}, ${formatDouble(input.longitude)}`,
    `Alamat  : ${input.alamat}`,
    `KPM     : ${input.kpm.nama} (${input.kpm.nik})`,
    `Nominal : ${formatRupiah(input.kpm.besaruang)}`,
    `Petugas : ${input.petugasNama} (${input.petugasNipvek})`,
  ];
}

export interface DokumentasiLineInput {
  lokasi: string;
  latitude: number;
  longitude: number;
  petugasNama: string;
  now: Date;
}

export function dokumentasiLines(input: DokumentasiLineInput): string[] {
  return [
    `Lokasi: ${input.lokasi}`,
    `Koordinat: ${formatDouble(input.latitude)}, ${formatDouble(input.longitude)}`,
    `Waktu: ${formatDateNamed(input.now, 'EEEE, dd MMM yyyy HH:mm:ss')}`,
    `Petugas: ${input.petugasNama}`,
  ];
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface StampLayout {
  fontSize: number;
  /** Top of each line's first row, in drawing order. */
  lineTops: number[];
  lineX: number;
  box: Rect;
}

/**
 * Distribution stamp geometry for a W × H photo, given how many rows each line wraps into:
 * a box from t to W − t, bottom at H − t, holding every line plus 0.35 f after each and 1.6 t padding.
 */
export function penyaluranLayout(width: number, height: number, rowsPerLine: number[]): StampLayout {
  const f = penyaluranFontSize(height);
  const t = 1.4 * f;
  const heights = rowsPerLine.map((rows) => rows * f * LINE_HEIGHT_FACTOR);
  const sum = heights.reduce((acc, h) => acc + h + 0.35 * f, 0);
  const box = { left: t, right: width - t, bottom: height - t, top: height - t - (sum + 1.6 * t) };
  const lineTops: number[] = [];
  let y = box.top + 0.8 * t;
  for (const h of heights) {
    lineTops.push(y);
    y += h + 0.35 * f;
  }
  return { fontSize: f, lineTops, lineX: 2 * t, box };
}

/**
 * Documentation stamp geometry: lines from y0 = H − S − 24 at x = 20 (S: every line's height + 8),
 * a box from (10, y0 − 12) to (M + 36, H − 10) with M the widest row, at most W − 40.
 */
export function dokumentasiLayout(
  width: number,
  height: number,
  rowsPerLine: number[],
  widestRow: number,
): StampLayout {
  const f = dokumentasiFontSize(height);
  const heights = rowsPerLine.map((rows) => rows * f * LINE_HEIGHT_FACTOR);
  const sum = heights.reduce((acc, h) => acc + h + 8, 0);
  const widest = Math.min(widestRow, width - 40);
  const y0 = height - sum - 24;
  const lineTops: number[] = [];
  let y = y0;
  for (const h of heights) {
    lineTops.push(y);
    y += h + 8;
  }
  return {
    fontSize: f,
    lineTops,
    lineX: 20,
    box: { left: 10, top: y0 - 12, right: widest + 36, bottom: height - 10 },
  };
}

/** Logo height 8 % of the photo's height, width by the logo's own ratio; partner left, company right. */
export function logoRects(
  width: number,
  height: number,
  partner: { width: number; height: number } | null,
  company: { width: number; height: number } | null,
): { partner: Rect | null; company: Rect | null } {
  const t = 1.4 * penyaluranFontSize(height);
  const l = 0.08 * height;
  const scaled = (logo: { width: number; height: number }) => (l * logo.width) / logo.height;
  return {
    partner: partner ? { left: t, top: t, right: t + scaled(partner), bottom: t + l } : null,
    company: company ? { left: width - t - scaled(company), top: t, right: width - t, bottom: t + l } : null,
  };
}

/** What the stamps need of a 2-D drawing context (the browser's canvas context has all of it). */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'textBaseline'
  | 'textAlign'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'moveTo'
  | 'lineTo'
  | 'arcTo'
  | 'closePath'
>;

function fontFor(weight: number, size: number): string {
  return `${weight} ${size}px Roboto, "Helvetica Neue", Arial, sans-serif`;
}

function roundedRect(ctx: DrawingContext, r: Rect, radius: number): void {
  const rad = Math.min(radius, (r.right - r.left) / 2, (r.bottom - r.top) / 2);
  ctx.beginPath();
  ctx.moveTo(r.left + rad, r.top);
  ctx.arcTo(r.right, r.top, r.right, r.bottom, rad);
  ctx.arcTo(r.right, r.bottom, r.left, r.bottom, rad);
  ctx.arcTo(r.left, r.bottom, r.left, r.top, rad);
  ctx.arcTo(r.left, r.top, r.right, r.top, rad);
  ctx.closePath();
}

interface TextStyle {
  weight: number;
  size: number;
  shadowOffset: number;
  shadowRadius: number;
}

function drawRows(ctx: DrawingContext, rows: string[][], layout: StampLayout, style: TextStyle): void {
  ctx.save();
  ctx.font = fontFor(style.weight, style.size);
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.shadowColor = '#000000';
  ctx.shadowOffsetX = style.shadowOffset;
  ctx.shadowOffsetY = style.shadowOffset;
  ctx.shadowBlur = shadowBlurFor(style.shadowRadius);
  const rowHeight = style.size * LINE_HEIGHT_FACTOR;
  // The face's top sits a little below the row's top; centre the glyphs in the row.
  const inset = (rowHeight - style.size) / 2;
  rows.forEach((lineRows, i) => {
    lineRows.forEach((row, r) => {
      ctx.fillText(row, layout.lineX, layout.lineTops[i] + r * rowHeight + inset);
    });
  });
  ctx.restore();
}

export interface LogoImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** Draws the distribution stamp over a photo already drawn on a W × H context. */
export function drawPenyaluranStamp(
  ctx: DrawingContext,
  width: number,
  height: number,
  lines: string[],
  logos: { partner: LogoImage | null; company: LogoImage | null },
): StampLayout {
  const f = penyaluranFontSize(height);
  const t = 1.4 * f;
  ctx.save();
  ctx.font = fontFor(700, f);
  const measure = (text: string) => ctx.measureText(text).width;
  const rows = lines.map((line) => wrapText(line, width - 4 * t, measure));
  ctx.restore();
  const layout = penyaluranLayout(
    width,
    height,
    rows.map((r) => r.length),
  );
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5333)';
  roundedRect(ctx, layout.box, 16);
  ctx.fill();
  ctx.restore();
  drawRows(ctx, rows, layout, { weight: 700, size: f, shadowOffset: 1.5, shadowRadius: 3 });
  const rects = logoRects(width, height, logos.partner, logos.company);
  for (const [logo, rect] of [
    [logos.partner, rects.partner],
    [logos.company, rects.company],
  ] as const) {
    if (logo && rect)
      ctx.drawImage(logo.source, rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
  }
  return layout;
}

/** Draws the documentation stamp over a photo already drawn on a W × H context. */
export function drawDokumentasiStamp(
  ctx: DrawingContext,
  width: number,
  height: number,
  lines: string[],
): StampLayout {
  const f = dokumentasiFontSize(height);
  ctx.save();
  ctx.font = fontFor(600, f);
  const measure = (text: string) => ctx.measureText(text).width;
  const rows = lines.map((line) => wrapText(line, width - 40, measure));
  const widest = Math.max(0, ...rows.flat().map(measure));
  ctx.restore();
  const layout = dokumentasiLayout(
    width,
    height,
    rows.map((r) => r.length),
    widest,
  );
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.502)';
  ctx.fillRect(
    layout.box.left,
    layout.box.top,
    layout.box.right - layout.box.left,
    layout.box.bottom - layout.box.top,
  );
  ctx.restore();
  drawRows(ctx, rows, layout, { weight: 600, size: f, shadowOffset: 2, shadowRadius: 4 });
  return layout;
}

function logoOf(image: DecodedImage | null): LogoImage | null {
  return image && image.width > 0 && image.height > 0
    ? { width: image.width, height: image.height, source: image.source }
    : null;
}

/** The stamped picture in the build's evidence format, with the file extension that names it. */
async function encodeEvidence(surface: DrawingSurface): Promise<{ bytes: Blob; ext: 'png' | 'jpg' }> {
  if (Constants.evidenceFormat === 'jpeg') {
    return { bytes: await imageCodec.encodeJpeg(surface, EVIDENCE_JPEG_QUALITY), ext: 'jpg' };
  }
  return { bytes: await imageCodec.encodePng(surface), ext: 'png' };
}

/** Stamps evidence and documentation photos; never fails towards its caller. */
export class WatermarkHelper {
  private constructor() {}

  /**
   * Stamps a distribution evidence photo (a file, or a still the camera has just taken, drawn from its
   * frame without waiting for its JPEG). Yields the stamped PNG (JPEG in JPEG builds), the input
   * file unchanged when anything fails, or null when the encoder produced no bytes.
   */
  static async prosesWatermarkPenyaluran(
    alamat: string,
    data: KpmData,
    file: File | CameraStill,
    latitude: number,
    longitude: number,
  ): Promise<File | null> {
    const opened: DecodedImage[] = [];
    // The logos come while the photo is decoded and drawn: one after the other, partner first, each
    // left out when it cannot be had in time (the downloads never fail, they yield nothing).
    const logos = (async () => {
      const partner = await WatermarkHelper._downloadUiImage(data.logoMitra);
      const company = await WatermarkHelper._downloadUiImage(data.logoPerusahaan);
      return { partner, company };
    })();
    let logosTaken = false;
    try {
      const photo = await WatermarkHelper._decodeToWidth(file);
      opened.push(photo);
      const surface = imageCodec.createSurface(photo.width, photo.height);
      const ctx = surface.context;
      ctx.drawImage(photo.source, 0, 0, photo.width, photo.height);
      const session = SessionManager.instance;
      const lines = penyaluranLines({
        alamat,
        kpm: data,
        latitude,
        longitude,
        petugasNama: session.fetchUserName(),
        petugasNipvek: session.fetchUserNipvek(),
        now: new Date(),
      });
      const { partner, company } = await logos;
      logosTaken = true;
      if (partner) opened.push(partner);
      if (company) opened.push(company);
      drawPenyaluranStamp(ctx, photo.width, photo.height, lines, {
        partner: logoOf(partner),
        company: logoOf(company),
      });
      const { bytes, ext } = await encodeEvidence(surface);
      if (bytes.size === 0) return null;
      return await tempFiles.writeTemp(`trx_${Date.now()}.${ext}`, bytes);
    } catch {
      return file instanceof File ? file : await file.file;
    } finally {
      for (const image of opened) image.close();
      // A photo that could not be stamped does not wait for its logos; they are closed when they come.
      if (!logosTaken)
        void logos.then(({ partner, company }) => {
          partner?.close();
          company?.close();
        });
    }
  }

  /** Stamps a documentation photo. Yields the stamped PNG (JPEG in JPEG builds), or the input file unchanged on any failure. */
  static async prosesWatermarkDokumentasi(
    lokasi: string,
    file: File,
    latitude: number,
    longitude: number,
  ): Promise<File> {
    let photo: DecodedImage | null = null;
    try {
      photo = await WatermarkHelper._decodeToWidth(file);
      const surface = imageCodec.createSurface(photo.width, photo.height);
      surface.context.drawImage(photo.source, 0, 0, photo.width, photo.height);
      const lines = dokumentasiLines({
        lokasi,
        latitude,
        longitude,
        petugasNama: SessionManager.instance.fetchUserName(),
        now: new Date(),
      });
      drawDokumentasiStamp(surface.context, photo.width, photo.height, lines);
      const { bytes, ext } = await encodeEvidence(surface);
      if (bytes.size === 0) return file;
      return await tempFiles.writeTemp(`upload_dok_${Date.now()}.${ext}`, bytes);
    } catch {
      return file;
    } finally {
      photo?.close();
    }
  }

  /** The photo with its orientation applied, scaled to exactly 1280 wide. */
  private static _decodeToWidth(file: Blob | CameraStill): Promise<DecodedImage> {
    return imageCodec.decode(file, { targetWidth: WATERMARK_WIDTH });
  }

  /** A logo from a media path or URL; null when absent, unreachable, late, not 200, empty or undecodable. */
  static async _downloadUiImage(path: string | null | undefined): Promise<DecodedImage | null> {
    const url = Constants.resolveMediaUrl(path);
    if (!url) return null;
    const bytes = await ApiService.instance.downloadLogo(url, LOGO_TIMEOUT_MS);
    if (!bytes) return null;
    return WatermarkHelper._decodeImageBytes(bytes);
  }

  /** The first frame of an encoded picture at its own size, or null when it does not decode. */
  static async _decodeImageBytes(bytes: Blob): Promise<DecodedImage | null> {
    try {
      return await imageCodec.decode(bytes);
    } catch {
      return null;
    }
  }
}
