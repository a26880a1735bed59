import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DiskSpace } from './disk_space.ts';
import { ApiError } from './http_util.ts';

/**
 * Uploads are streamed part by part into temporary files under <data>/tmp/ and never held whole in
 * memory; a kept file is renamed into storage, and whatever is left when the answer has gone (a
 * refused or broken upload) is removed.
 */
export const MAX_UPLOADS_AT_ONCE = 32;
/** Uploads one officer may send at once: a phone sends one form at a time, a few with retries. */
export const UPLOADS_PER_OFFICER = 3;
/** Share of the slots only payments may use, so documentation and chat uploads never starve them. */
export const PAYMENT_SHARE = 1 / 4;

/**
 * A body that brings fewer than `minBytes` in any `windowMs` while it is being received is cut off
 * (about 0.5 KB/s: a weak 2G uplink still brings several times that).
 */
export const SLOW_BODY = { windowMs: 15_000, minBytes: 8 * 1024 };

export function tempRoot(dataDir: string): string {
  return path.join(dataDir, 'tmp');
}

/** A file part received into a temporary file. */
export interface TempFile {
  path: string;
  size: number;
}

interface UploadState {
  temps: Set<string>;
  holdsSlot: boolean;
  payment: boolean;
  owner: string;
  /** Watches the body's pace until it has been read. */
  pace?: NodeJS.Timeout;
  socket?: Socket;
}

interface Gate {
  running: number;
  /** Slots taken by uploads other than payments. */
  others: number;
  perOwner: Map<string, number>;
  max: number;
  perOfficer: number;
  dataDir: string;
  slowBody: { windowMs: number; minBytes: number };
  disk?: DiskSpace;
}

declare module 'fastify' {
  interface FastifyRequest {
    uploadGate?: Gate;
    upload?: UploadState;
  }
}

async function removeTemps(state: UploadState): Promise<void> {
  const files = [...state.temps];
  state.temps.clear();
  await Promise.all(files.map((f) => fs.promises.rm(f, { force: true })));
}

function freeSlot(gate: Gate, state: UploadState): void {
  endBody(state);
  if (!state.holdsSlot) return;
  state.holdsSlot = false;
  gate.running--;
  if (!state.payment) gate.others--;
  const left = (gate.perOwner.get(state.owner) ?? 1) - 1;
  if (left > 0) gate.perOwner.set(state.owner, left);
  else gate.perOwner.delete(state.owner);
}

/** Counts uploads per server and cleans up after each request once its answer is sent or abandoned. */
export function registerUploadHooks(
  app: FastifyInstance,
  dataDir: string,
  limits: { max?: number; perOfficer?: number; slowBody?: Gate['slowBody']; disk?: DiskSpace } = {},
): void {
  const gate: Gate = {
    running: 0,
    others: 0,
    perOwner: new Map(),
    max: limits.max ?? MAX_UPLOADS_AT_ONCE,
    perOfficer: limits.perOfficer ?? UPLOADS_PER_OFFICER,
    dataDir,
    slowBody: limits.slowBody ?? SLOW_BODY,
    disk: limits.disk,
  };
  app.addHook('onRequest', async (request, reply) => {
    request.uploadGate = gate;
    reply.raw.once('close', () => {
      const state = request.upload;
      if (!state) return;
      freeSlot(gate, state);
      void removeTemps(state);
    });
  });
  // Files a route did not keep are gone before its answer leaves.
  app.addHook('onSend', async (request) => {
    if (request.upload) await removeTemps(request.upload);
  });
}

const busy = () =>
  new ApiError(503, 'Server sedang menerima banyak unggahan. Coba kirim lagi dalam beberapa detik.', {
    'Retry-After': '5',
  });

/**
 * Takes one of the upload slots for this request, or refuses it: busy when the slots are taken (a
 * payment may also use the share kept for payments), 429 when the officer already sends the most
 * uploads one officer may.
 */
export function beginUpload(request: FastifyRequest, payment = false): UploadState {
  const gate = request.uploadGate;
  if (!gate) throw new Error('upload hooks not registered');
  if (request.upload) return request.upload;
  const owner = request.officer ? `officer:${request.officer.id}` : `address:${request.ip}`;
  if ((gate.perOwner.get(owner) ?? 0) >= gate.perOfficer) {
    throw new ApiError(
      429,
      `Masih ada ${gate.perOfficer} unggahan dari akun ini yang sedang dikirim. Tunggu hingga selesai, lalu coba lagi.`,
      { 'Retry-After': '5' },
    );
  }
  // a nearly full disk refuses the upload before a byte of it is written
  gate.disk?.admitUpload();
  const reserved = Math.max(1, Math.floor(gate.max * PAYMENT_SHARE));
  if (gate.running >= gate.max || (!payment && gate.others >= gate.max - reserved)) throw busy();
  gate.running++;
  if (!payment) gate.others++;
  gate.perOwner.set(owner, (gate.perOwner.get(owner) ?? 0) + 1);
  const socket = request.raw.socket;
  const state: UploadState = { temps: new Set(), holdsSlot: true, payment, owner, socket };
  request.upload = state;
  // A body that trickles in holds a slot for nothing: cut the connection when it falls below the pace.
  let seen = socket.bytesRead;
  state.pace = setInterval(() => {
    const now = socket.bytesRead;
    if (now - seen < gate.slowBody.minBytes) {
      endBody(state);
      socket.destroy();
    }
    seen = now;
  }, gate.slowBody.windowMs);
  state.pace.unref();
  return state;
}

/** The body has been read whole: its pace no longer matters. */
export function endBody(state: UploadState | undefined): void {
  if (state?.pace) {
    clearInterval(state.pace);
    state.pace = undefined;
    // what follows (decoding, storing) is the server's own work: the connection's idle limit no longer applies
    if (!state.socket?.destroyed) state.socket?.setTimeout(0);
  }
}

/** Streams one part into a new temporary file; its size limit is enforced by the stream itself. */
export async function streamToTemp(request: FastifyRequest, stream: Readable): Promise<TempFile> {
  const state = beginUpload(request);
  const dir = tempRoot(request.uploadGate!.dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${crypto.randomUUID()}.part`);
  state.temps.add(file);
  await pipeline(stream, fs.createWriteStream(file, { flags: 'wx' }));
  const { size } = await fs.promises.stat(file);
  return { path: file, size };
}

/** Leading bytes of a received file, for recognising its kind. */
export async function readHead(file: string, length = 16): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buf, 0, length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Removes the temporary files of a request now (a refused upload need not wait for its answer). */
export async function discardTemps(request: FastifyRequest): Promise<void> {
  if (request.upload) await removeTemps(request.upload);
}
