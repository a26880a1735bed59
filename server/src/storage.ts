import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Folders under <data>/storage/ that are served at /storage/<folder>/<name>. */
export const PUBLIC_FOLDERS = ['transaksi', 'profil', 'logo', 'dokumentasi', 'helpdesk', 'builds'] as const;
export type PublicFolder = (typeof PUBLIC_FOLDERS)[number];
/** Folders under <data>/private/ that are never served (sign-in face photos). */
export type PrivateFolder = 'wajah';

const NAME_PATTERN = /^[0-9a-f-]{36}\.(png|jpg|webp|pdf|apk)$/;

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

function privateRoot(dataDir: string): string {
  return path.join(dataDir, 'private');
}

function generatedName(ext: string): string {
  return `${crypto.randomUUID()}.${ext}`;
}

/** Writes bytes under a generated name; answers the path relative to the server root ("storage/..."). */
export async function saveMedia(
  dataDir: string,
  folder: PublicFolder,
  data: Buffer,
  ext: string,
): Promise<string> {
  const dir = path.join(storageRoot(dataDir), folder);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = generatedName(ext);
  await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx' });
  return `storage/${folder}/${name}`;
}

export async function savePrivate(
  dataDir: string,
  folder: PrivateFolder,
  data: Buffer,
  ext: string,
): Promise<string> {
  const dir = path.join(privateRoot(dataDir), folder);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = generatedName(ext);
  await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx' });
  return `${folder}/${name}`;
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
