import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from './context.ts';

/** Stored media that only the signed links of an answer reach (evidence, profile, documentation, chat). */
export const PRIVATE_FOLDERS: readonly string[] = ['transaksi', 'profil', 'dokumentasi', 'helpdesk'];

/**
 * How long a link of an answer stays good: a sign-in lasts a day and the home screen shows the profile
 * photo of the sign-in answer all day. Expiry is rounded up to the hour, so the same photo keeps one
 * address for an hour and the app's image cache works.
 */
export const MEDIA_LINK_TTL_MS = 24 * 3_600_000;
const ROUND_MS = 3_600_000;

/** The secret links are signed with: the given one, else one generated once into the data folder. */
export function loadMediaSecret(dataDir: string, given?: string): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  const file = path.join(dataDir, 'media-link.secret');
  const stored = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  // anything but a whole key (an empty or cut file) is replaced, never used as a weak key
  if (/^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex');
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}

function signature(secret: Buffer, folder: string, name: string, expires: number): string {
  return crypto.createHmac('sha256', secret).update(`${folder}/${name}@${expires}`).digest('base64url');
}

/**
 * The address an answer gives for a stored file: "storage/<folder>/<expiry>.<signature>/<name>" for
 * private media, unchanged otherwise. The signature sits in the path, because the app appends its own
 * "?t=" to photo addresses whatever query they hold.
 */
export function mediaLink(ctx: Pick<ServerContext, 'mediaSecret' | 'now'>, stored: string): string;
export function mediaLink(
  ctx: Pick<ServerContext, 'mediaSecret' | 'now'>,
  stored: string | null,
): string | null;
export function mediaLink(ctx: Pick<ServerContext, 'mediaSecret' | 'now'>, stored: string | null) {
  const m = stored ? /^storage\/([a-z]+)\/([^/]+)$/.exec(stored) : null;
  if (!m || !PRIVATE_FOLDERS.includes(m[1])) return stored;
  const expires = Math.ceil((ctx.now() + MEDIA_LINK_TTL_MS) / ROUND_MS) * (ROUND_MS / 1000);
  return `storage/${m[1]}/${expires}.${signature(ctx.mediaSecret, m[1], m[2], expires)}/${m[2]}`;
}

/** Whether a link's grant segment was issued by this server for this file and is not yet expired. */
export function grantValid(
  ctx: Pick<ServerContext, 'mediaSecret' | 'now'>,
  folder: string,
  grant: string,
  name: string,
): boolean {
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(grant);
  if (!m) return false;
  const expires = Number(m[1]);
  const expected = Buffer.from(signature(ctx.mediaSecret, folder, name, expires));
  const given = Buffer.from(m[2]);
  return crypto.timingSafeEqual(expected, given) && ctx.now() < expires * 1000;
}
