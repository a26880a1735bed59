/*
 * Lets an officer upload activity photos, list them and delete them. Each photo is a file in the
 * media folder plus a database row holding its stored path, and the order of file and row steps
 * keeps the two in line. Upload writes files first and rows second, while delete goes the other
 * way round. Answers pass through docJson, which turns stored paths into expiring signed links.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { ApiError, localDateTime, readMultipart } from './http_util.ts';
import { mediaLink } from './media_links.ts';
import { keepMedia, removeMedia } from './storage.ts';

const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
const MAX_PHOTOS = 20;

interface DocRow {
  id: number;
  foto: string;
  keterangan: string | null;
  created_at: number;
  kode_tahap: string;
  nama_tahap: string;
  kode_kec: string;
  nama_kec: string;
  kode_kabkota: string;
}

/**
 * Inner joins: a photo whose stage or district row is gone would drop out of the results. Callers
 * append their own WHERE clause.
 */
const DOC_SELECT = `
  SELECT d.id, d.foto, d.keterangan, d.created_at, d.kode_tahap, s.nama_tahap, d.kode_kec, k.nama_kec, k.kode_kabkota
  FROM documentation d JOIN stages s ON s.kode_tahap = d.kode_tahap JOIN districts k ON k.kode_kec = d.kode_kec`;

/**
 * The link is signed anew for each answer, while file_foto is the bare name:
 * "storage/dokumentasi/a.jpg" gives "a.jpg".
 */
function docJson(ctx: ServerContext, d: DocRow) {
  return {
    id: d.id,
    url_foto: mediaLink(ctx, d.foto),
    file_foto: d.foto.split('/').pop(),
    keterangan: d.keterangan,
    created_at: localDateTime(d.created_at),
    kode_tahap: d.kode_tahap,
    kode_kec: d.kode_kec,
    kecamatan: { kode_kec: d.kode_kec, nama_kec: d.nama_kec, kode_kabkota: d.kode_kabkota },
    tahap: { kode_tahap: d.kode_tahap, nama_tahap: d.nama_tahap },
  };
}

export function registerDocRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/api/new/dokumentasi/upload', async (request) => {
    const officerId = request.officer!.id;
    const { fields, files } = await readMultipart(request, {
      files: { 'foto_kegiatan[]': { label: 'Foto kegiatan', required: true, max: MAX_PHOTOS } },
      maxFileBytes: PHOTO_MAX_BYTES,
    });
    const kodeTahap = fields.kode_tahap ?? '';
    const kodeKec = fields.kode_kec ?? '';
    const keterangan = fields.keterangan ?? '';
    // The field checks come before the first keepMedia call, so a refused upload leaves no files
    // to clean up.
    if (!kodeTahap || !db.prepare('SELECT 1 FROM stages WHERE kode_tahap = ?').get(kodeTahap)) {
      throw new ApiError(422, 'Pilih tahap penyaluran yang valid.');
    }
    if (!kodeKec || !db.prepare('SELECT 1 FROM districts WHERE kode_kec = ?').get(kodeKec)) {
      throw new ApiError(422, 'Pilih kecamatan yang valid.');
    }
    if (keterangan.length > 500) throw new ApiError(422, 'Keterangan paling panjang 500 karakter.');
    const saved: string[] = [];
    try {
      // Stored one at a time, with each path noted as soon as its file exists. If the third photo
      // fails, the catch finds the first two in saved and removes them.
      for (const photo of files['foto_kegiatan[]'])
        saved.push(await keepMedia(ctx.dataDir, 'dokumentasi', photo));
      const now = ctx.now();
      // One transaction for the whole upload, so either each photo gets a row or none does. They
      // share one timestamp, which is why the history also sorts by id.
      const ids = db.transaction(() =>
        saved.map((foto) =>
          Number(
            db
              .prepare(
                'INSERT INTO documentation (officer_id, kode_tahap, kode_kec, foto, keterangan, created_at) VALUES (?, ?, ?, ?, ?, ?)',
              )
              .run(officerId, kodeTahap, kodeKec, foto, keterangan || null, now).lastInsertRowid,
          ),
        ),
      )();
      // Read back through the joined select, because the answer needs stage and district names
      // that the insert does not have.
      const rows = ids.map((id) => db.prepare(`${DOC_SELECT} WHERE d.id = ?`).get(id) as DocRow);
      return {
        status: 'success',
        message: `Upload Berhasil! ${ids.length} foto tersimpan.`,
        data: rows.map((d) => docJson(ctx, d)),
      };
    } catch (err) {
      await Promise.all(saved.map((p) => removeMedia(ctx.dataDir, p)));
      throw err;
    }
  });

  app.post('/api/new/dokumentasi/riwayat', async (request) => {
    const rows = db
      .prepare(`${DOC_SELECT} WHERE d.officer_id = ? ORDER BY d.created_at DESC, d.id DESC`)
      .all(request.officer!.id) as DocRow[];
    return { status: 'success', message: 'Sukses', data: rows.map((d) => docJson(ctx, d)) };
  });

  app.delete<{ Params: { id: string } }>('/api/new/dokumentasi/hapus/:id', async (request) => {
    // Fifteen digits stay below 2^53, so the number is exact. Other input becomes NaN, skips the
    // query and ends in the same 404.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
    const row = Number.isNaN(id)
      ? undefined
      : (db
          .prepare('SELECT foto FROM documentation WHERE id = ? AND officer_id = ?')
          .get(id, request.officer!.id) as { foto: string } | undefined);
    // Another officer's photo answers the same as a missing one.
    if (!row) throw new ApiError(404, 'Foto dokumentasi tidak ditemukan.');
    // deleting is how an officer makes room, so it must work on a full disk
    ctx.disk.withRoom(() => db.prepare('DELETE FROM documentation WHERE id = ?').run(id));
    // The row goes first: if removing the file fails, a stray file remains rather than a history
    // entry that points to nothing.
    await removeMedia(ctx.dataDir, row.foto);
    return { status: 'success', message: 'Foto berhasil dihapus' };
  });
}
