import type { FastifyRequest } from 'fastify';
import { diskFull, isDiskFull } from './disk_space.ts';
import { decodesAs, type ImageKind, sniffImage } from './images.ts';
import { beginUpload, discardTemps, endBody, readHead, streamToTemp } from './uploads.ts';

/** A refusal with an HTTP status and the Indonesian text the officer reads. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra answer headers, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Longest piece of a request value repeated in a refusal. */
export const ECHO_MAX_CHARS = 40;

/** A request value as a refusal may repeat it: cut to ECHO_MAX_CHARS with "…" when longer. */
export function echoed(value: string): string {
  const chars = Array.from(value);
  return chars.length > ECHO_MAX_CHARS ? `${chars.slice(0, ECHO_MAX_CHARS).join('')}…` : value;
}

/** A text value of a JSON body, trimmed; numbers are taken as their decimal text. */
export function bodyText(body: unknown, key: string): string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '';
  const v = (body as Record<string, unknown>)[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A received file part: a temporary file until a route keeps it (storage.ts keepMedia). */
export interface UploadedImage {
  file: string;
  size: number;
  kind: ImageKind | 'pdf';
}

export interface FileRule {
  label: string;
  required: boolean;
  /** How many parts of this name are accepted (default 1). */
  max?: number;
  /** Also accept a PDF document. */
  allowPdf?: boolean;
}

export interface MultipartResult {
  /** Text fields, trimmed. */
  fields: Record<string, string>;
  /** Text fields exactly as sent. */
  raw: Record<string, string>;
  files: Record<string, UploadedImage[]>;
}

const MB = 1024 * 1024;

const notAnImage = (rule: FileRule) =>
  new ApiError(
    422,
    `${rule.label} harus berupa gambar (JPEG, PNG atau WebP)${rule.allowPdf ? ' atau PDF' : ''}.`,
  );

/**
 * Reads a multipart request: the named text fields in memory, each image part streamed into a
 * temporary file (uploads.ts) with the size limit enforced while it arrives. Every image is checked by
 * its content, whatever name or type the client declared. On a refusal the temporary files are gone
 * before the error is thrown; files a route does not keep are removed once the answer is sent.
 */
export async function readMultipart(
  request: FastifyRequest,
  rules: {
    files: Record<string, FileRule>;
    maxFileBytes: number;
    /** A payment may use the upload slots kept for payments. */
    payment?: boolean;
  },
): Promise<MultipartResult> {
  const fields: Record<string, string> = {};
  const raw: Record<string, string> = {};
  const files: Record<string, UploadedImage[]> = {};
  const maxFiles = Object.values(rules.files).reduce((n, r) => n + (r.max ?? 1), 0);
  const limitText = `${Math.round(rules.maxFileBytes / MB)} MB`;
  if (!request.isMultipart())
    throw new ApiError(415, 'Permintaan harus dikirim sebagai multipart/form-data.');
  const upload = beginUpload(request, rules.payment);
  try {
    const parts = request.parts({
      limits: {
        fileSize: rules.maxFileBytes,
        files: maxFiles,
        fields: 20,
        fieldSize: 16 * 1024,
        parts: maxFiles + 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        // an over-long field arrives cut short; refuse it rather than store part of it
        if (part.valueTruncated)
          throw new ApiError(413, `Isian "${echoed(part.fieldname)}" terlalu panjang.`);
        if (typeof part.value === 'string') {
          raw[part.fieldname] = part.value;
          fields[part.fieldname] = part.value.trim();
        }
        continue;
      }
      const rule = rules.files[part.fieldname];
      if (!rule) {
        part.file.resume();
        throw new ApiError(422, `Lampiran "${echoed(part.fieldname)}" tidak dikenal.`);
      }
      const list = files[part.fieldname] ?? [];
      if (list.length >= (rule.max ?? 1)) {
        part.file.resume();
        throw new ApiError(
          422,
          rule.max
            ? `${rule.label} paling banyak ${rule.max} file.`
            : `${rule.label} dikirim lebih dari satu kali.`,
        );
      }
      const { path: file, size } = await streamToTemp(request, part.file);
      if (size === 0) throw new ApiError(422, `${rule.label} kosong.`);
      const head = await readHead(file);
      const kind =
        sniffImage(head) ?? (rule.allowPdf && head.toString('latin1', 0, 5) === '%PDF-' ? 'pdf' : null);
      if (!kind) throw notAnImage(rule);
      list.push({ file, size, kind });
      files[part.fieldname] = list;
    }
  } catch (err) {
    endBody(upload);
    await discardTemps(request);
    if (err instanceof ApiError) throw err;
    if (isDiskFull(err)) throw diskFull();
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(413, `Ukuran foto melebihi batas ${limitText}.`);
    if (code === 'FST_FILES_LIMIT')
      throw new ApiError(413, `Jumlah lampiran melebihi batas (${maxFiles} file).`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new ApiError(413, 'Isian formulir terlalu banyak.');
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new ApiError(415, 'Permintaan harus dikirim sebagai multipart/form-data.');
    }
    throw new ApiError(400, 'Data formulir tidak dapat dibaca.');
  }
  endBody(upload);
  for (const [name, rule] of Object.entries(rules.files)) {
    if (rule.required && !files[name]?.length) {
      await discardTemps(request);
      throw new ApiError(422, `${rule.label} wajib dilampirkan.`);
    }
  }
  // The leading bytes only say what a file claims to be: a picture is kept only when it decodes.
  // Checked once the body is in, so a queue of decodes never stalls a connection mid-upload.
  for (const [name, list] of Object.entries(files)) {
    for (const f of list) {
      if (f.kind !== 'pdf' && !(await decodesAs(f.file, f.kind))) {
        await discardTemps(request);
        throw notAnImage(rules.files[name]);
      }
    }
  }
  return { fields, raw, files };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Where officers work when no zone is configured (WIB). */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

function wallFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

// Every wall time the server forms (answers, messages, "today") is in one configured zone, never
// the process's own: a machine in UTC would otherwise show officers times seven hours off.
let wall = wallFormat(DEFAULT_TIME_ZONE);

/** Sets the zone of every wall time; throws on a name the runtime does not know. */
export function setTimeZone(timeZone: string): void {
  try {
    wall = wallFormat(timeZone);
  } catch {
    throw new Error(
      `Zona waktu tidak dikenal: ${timeZone} (contoh: Asia/Jakarta, Asia/Makassar, Asia/Jayapura)`,
    );
  }
}

export function timeZone(): string {
  return wall.resolvedOptions().timeZone;
}

interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallParts(ms: number): WallParts {
  const out = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of wall.formatToParts(ms)) {
    if (part.type in out) out[part.type as keyof WallParts] = Number(part.value);
  }
  return out;
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function zoneOffset(ms: number): number {
  const p = wallParts(ms);
  return (
    Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - (ms - (((ms % 1000) + 1000) % 1000))
  );
}

/** The moment a wall time of the zone shows; days, hours and minutes out of range carry over. */
export function zonedTime(year: number, month: number, day: number, hours = 0, minutes = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hours, minutes);
  // The offset at the first guess can differ from the one at the answer across a clock change.
  const guess = asUtc - zoneOffset(asUtc);
  return asUtc - zoneOffset(guess);
}

/** "yyyy-MM-dd" of a moment in the server's zone. */
export function localDate(ms: number): string {
  const p = wallParts(ms);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** "HH:mm" (or "HH:mm:ss") of a moment in the server's zone. */
export function localTime(ms: number, seconds = false): string {
  const p = wallParts(ms);
  return `${pad(p.hour)}:${pad(p.minute)}${seconds ? `:${pad(p.second)}` : ''}`;
}

export function localDateTime(ms: number): string {
  return `${localDate(ms)} ${localTime(ms, true)}`;
}

/** Day of the week of a moment in the server's zone, 0 for Sunday. */
export function localWeekday(ms: number): number {
  const p = wallParts(ms);
  return new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay();
}

/** Start of the server zone's calendar day containing `ms`, moved by `days` days. */
export function startOfDay(ms: number, days = 0): number {
  const p = wallParts(ms);
  return zonedTime(p.year, p.month, p.day + days);
}

/** Wall time `hours:minutes` of the server zone's day `daysAgo` days before `now`. */
export function wallTimeDaysAgo(now: number, daysAgo: number, hours: number, minutes: number): number {
  const p = wallParts(now);
  return zonedTime(p.year, p.month, p.day - daysAgo, hours, minutes);
}
