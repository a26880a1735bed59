import type { Db } from './db.ts';
import type { DiskSpace } from './disk_space.ts';
import type { GuessStore, RateLimiter } from './limits.ts';
import type { Mailer } from './mailer.ts';
import { mediaLink } from './media_links.ts';

export interface ServerContext {
  db: Db;
  dataDir: string;
  clientKey: string;
  mailer: Mailer;
  now: () => number;
  log: (line: string) => void;
  /** Wrong guesses of passwords, codes and PINs, per officer, device and coordinator. */
  guesses: GuessStore;
  /** Free space of the data folder, and the reserve that keeps small writes working when it is full. */
  disk: DiskSpace;
  /** Tracking lookups per officer. */
  lookups: RateLimiter;
  /** Key of the signed media links (see media_links.ts). */
  mediaSecret: Buffer;
  /** Root address of the server as officers reach it, ending in "/" (set once listening). */
  publicUrl: string;
  /** Port of the HTTPS listener, when there is one; package addresses point at it. */
  httpsPort?: number;
}

export interface OfficerRow {
  id: number;
  nipvek: string;
  nama: string;
  email: string;
  role: string;
  kode_kantor: string;
  nama_kantor: string;
  foto: string | null;
  korlap_id: number | null;
  password_hash: string;
  requires_otp: number;
  bound_imei: string | null;
  nama_korlap: string | null;
  pin: string | null;
}

export const OFFICER_SELECT = `
  SELECT o.*, k.nama AS nama_korlap, k.pin AS pin
  FROM officers o LEFT JOIN korlap k ON k.id = o.korlap_id`;

/** The officer record as the sign-in answers carry it. */
export function userJson(ctx: ServerContext, o: OfficerRow) {
  return {
    nipvek: o.nipvek,
    nama: o.nama,
    email: o.email,
    role: o.role,
    kode_kantor: o.kode_kantor,
    nama_kantor: o.nama_kantor,
    foto: mediaLink(ctx, o.foto),
    pin: o.pin,
    nama_korlap: o.nama_korlap ?? '-',
    korlap_id: o.korlap_id,
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "public": client headers only; "optional": a valid token is used when sent; default: token required. */
    auth?: 'public' | 'optional';
  }
  interface FastifyRequest {
    officer?: OfficerRow;
    tokenId?: number;
  }
}
