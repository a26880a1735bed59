import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './http_util.ts';

/**
 * Uploads are streamed part by part into temporary files under <data>/tmp/ and never held whole in
 * memory; a kept file is renamed into storage, and whatever is left when the answer has gone (a
 * refused or broken upload) is removed.
 */
export const MAX_UPLOADS_AT_ONCE = 32;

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
}

interface Gate {
  running: number;
  max: number;
  dataDir: string;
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

/** Counts uploads per server and cleans up after each request once its answer is sent or abandoned. */
export function registerUploadHooks(app: FastifyInstance, dataDir: string, max = MAX_UPLOADS_AT_ONCE): void {
  const gate: Gate = { running: 0, max, dataDir };
  app.addHook('onRequest', async (request, reply) => {
    request.uploadGate = gate;
    reply.raw.once('close', () => {
      const state = request.upload;
      if (!state) return;
      if (state.holdsSlot) {
        state.holdsSlot = false;
        gate.running--;
      }
      void removeTemps(state);
    });
  });
  // Files a route did not keep are gone before its answer leaves.
  app.addHook('onSend', async (request) => {
    if (request.upload) await removeTemps(request.upload);
  });
}

/** Takes one of the upload slots for this request, or refuses it as busy. */
export function beginUpload(request: FastifyRequest): UploadState {
  const gate = request.uploadGate;
  if (!gate) throw new Error('upload hooks not registered');
  if (request.upload) return request.upload;
  if (gate.running >= gate.max) {
    throw new ApiError(503, 'Server sedang menerima banyak unggahan. Coba kirim lagi dalam beberapa detik.', {
      'Retry-After': '5',
    });
  }
  gate.running++;
  request.upload = { temps: new Set(), holdsSlot: true };
  return request.upload;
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
