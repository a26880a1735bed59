import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UploadedImage } from './http_util.ts';
import { tempRoot } from './uploads.ts';

/** Folders under <data>/storage/ that are served at /storage/<folder>/<name>. */
export const PUBLIC_FOLDERS = ['transaksi', 'profil', 'logo', 'dokumentasi', 'helpdesk', 'builds'] as const;
export type PublicFolder = (typeof PUBLIC_FOLDERS)[number];
/** Folders under <data>/private/ that are never served (sign-in face photos). */
export type PrivateFolder = 'wajah';

const NAME_PATTERN = /^[0-9a-f-]{36}\.(png|jpg|webp|pdf|apk)$/;

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

export function privateRoot(dataDir: string): string {
  return path.join(dataDir, 'private');
}

function generatedName(ext: string): string {
  return `${crypto.randomUUID()}.${ext}`;
}

/**
 * Puts a finished file in place under a generated name. Files only ever appear there whole: they are
 * written (or received) under <data>/tmp/ and renamed, so a crash leaves at most a temporary file or
 * an unreferenced one, both removed at the next start (sweep.ts).
 */
async function place(
  dataDir: string,
  dir: string,
  ext: string,
  source: Buffer | UploadedImage,
): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true });
  const name = generatedName(ext);
  let temp: string;
  if (Buffer.isBuffer(source)) {
    await fs.promises.mkdir(tempRoot(dataDir), { recursive: true });
    temp = path.join(tempRoot(dataDir), `${name}.part`);
    await fs.promises.writeFile(temp, source, { flag: 'wx' });
  } else {
    temp = source.file;
  }
  await fs.promises.rename(temp, path.join(dir, name));
  return name;
}

/** Writes bytes under a generated name; answers the path relative to the server root ("storage/..."). */
export async function saveMedia(
  dataDir: string,
  folder: PublicFolder,
  data: Buffer,
  ext: string,
): Promise<string> {
  return `storage/${folder}/${await place(dataDir, path.join(storageRoot(dataDir), folder), ext, data)}`;
}

/** Keeps a received upload as served media (see saveMedia). */
export async function keepMedia(
  dataDir: string,
  folder: PublicFolder,
  upload: UploadedImage,
): Promise<string> {
  return `storage/${folder}/${await place(dataDir, path.join(storageRoot(dataDir), folder), upload.kind, upload)}`;
}

/** Keeps a received upload in a folder that is never served. */
export async function keepPrivate(
  dataDir: string,
  folder: PrivateFolder,
  upload: UploadedImage,
): Promise<string> {
  return `${folder}/${await place(dataDir, path.join(privateRoot(dataDir), folder), upload.kind, upload)}`;
}

/** Removes a file written by saveMedia; paths of any other shape are ignored. */
export async function removeMedia(dataDir: string, relative: string): Promise<void> {
  const m = /^storage\/([a-z]+)\/([^/]+)$/.exec(relative);
  if (!m) return;
  const file = mediaFile(dataDir, m[1], m[2]);
  if (file) await fs.promises.rm(file, { force: true });
}

/** The file for a /storage/<folder>/<name> request, or null when the name is not one we generate. */
export function mediaFile(dataDir: string, folder: string, name: string): string | null {
  if (!(PUBLIC_FOLDERS as readonly string[]).includes(folder) || !NAME_PATTERN.test(name)) return null;
  return path.join(storageRoot(dataDir), folder, name);
}

export function privateFile(dataDir: string, relative: string): string {
  return path.join(privateRoot(dataDir), relative);
}

/** Empties the served and private media folders (used when the demo data is rebuilt). */
export function clearMedia(dataDir: string): void {
  fs.rmSync(storageRoot(dataDir), { recursive: true, force: true });
  fs.rmSync(privateRoot(dataDir), { recursive: true, force: true });
}
