import crypto from 'node:crypto';
import { ApiError } from './http_util.ts';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

/**
 * Password hashes run on libuv's worker threads, which file reads and writes share. At most
 * HASH_THREADS run at once so that a storm of sign-ins never takes every thread, and at most
 * HASH_QUEUE_MAX wait; beyond that a sign-in is refused at once as busy.
 */
export const HASH_THREADS = 2;
export const HASH_QUEUE_MAX = 256;

let running = 0;
const waiting: (() => void)[] = [];

async function inHashQueue<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_THREADS) {
    if (waiting.length >= HASH_QUEUE_MAX) {
      throw new ApiError(503, 'Server sedang sibuk. Coba lagi dalam beberapa detik.', { 'Retry-After': '5' });
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // the slot passes straight to the next waiter, so `running` stays counted
    if (next) next();
    else running--;
  }
}

function scrypt(password: string, salt: Buffer, length: number, n: number, r: number, p: number) {
  return inHashQueue(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        crypto.scrypt(password, salt, length, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against its stored hash without blocking other requests meanwhile. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scrypt(
    password,
    Buffer.from(saltB64, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return crypto.timingSafeEqual(actual, expected);
}

/** Digest under which tokens and one-time codes are stored; the clear value is never kept. */
export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value, 'utf8').digest('hex');
}

/** Compares two texts in time independent of where they differ (and of their lengths). */
export function safeEqual(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a, 'utf8').digest();
  const dbuf = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(da, dbuf) && a.length === b.length;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function newOtpCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}
