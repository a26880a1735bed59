/*
 * Looks up aid recipients and records their payments, keeping the rule that a recipient is paid
 * once. The check route tells an officer whether a number can be paid; the save route validates
 * the form, stores the evidence photos, then checks again and records the payment in one
 * transaction. Both rely on payable, which reads the current status from the kpm table. That
 * status and the transactions row change together, and the photos are removed again if saving
 * fails.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { ApiError, bodyText, echoed, localDateTime, readMultipart } from './http_util.ts';
import { mediaLink } from './media_links.ts';
import { keepMedia, removeMedia } from './storage.ts';

const EVIDENCE_MAX_BYTES = 10 * 1024 * 1024;

interface KpmRow {
  nokpm: string;
  nik: string;
  nama: string;
  alamat: string;
  rt: string | null;
  rw: string | null;
  besaruang: number;
  kode_kel: string;
  nama_kel: string;
  kode_kec: string;
  nama_kec: string;
  logo_mitra: string | null;
  logo_perusahaan: string | null;
  status: 'belum_salur' | 'terbayar' | 'gagal_salur';
}

const KPM_SELECT = `
  SELECT k.*, v.nama_kel, d.kode_kec, d.nama_kec
  FROM kpm k JOIN villages v ON v.kode_kel = k.kode_kel JOIN districts d ON d.kode_kec = v.kode_kec
  WHERE k.nokpm = ?`;

/**
 * Leaves the status out; the check route conveys an earlier failed payment through its message
 * instead.
 */
export function kpmJson(k: KpmRow) {
  return {
    nokpm: k.nokpm,
    nik: k.nik,
    nama: k.nama,
    alamat: k.alamat,
    rt: k.rt,
    rw: k.rw,
    besaruang: k.besaruang,
    kode_kec: k.kode_kec,
    nama_kec: k.nama_kec,
    kode_kel: k.kode_kel,
    nama_kel: k.nama_kel,
    logo_mitra: k.logo_mitra,
    logo_perusahaan: k.logo_perusahaan,
  };
}

/**
 * Reorders the date and drops the seconds: "2024-05-07 09:15:30" becomes "07-05-2024 09:15".
 */
function formatPaidAt(ms: number): string {
  const [date, time] = localDateTime(ms).split(' ');
  const [y, m, d] = date.split('-');
  return `${d}-${m}-${y} ${time.slice(0, 5)}`;
}

function parseCoordinate(text: string | undefined, limit: number, label: string): number {
  // Missing and empty text are turned into NaN first, because Number('') is 0 and would pass as a
  // real coordinate. The limit itself is allowed: a latitude of 90 passes and 90.5 is refused.
  const value = text === undefined || text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ApiError(422, `${label} tidak valid.`);
  }
  return value;
}

export function registerKpmRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const findKpm = (nokpm: string) => db.prepare(KPM_SELECT).get(nokpm) as KpmRow | undefined;
  // Returns undefined when no paid transaction exists, even if the status says paid; the callers
  // then leave out the time.
  const payment = (nokpm: string) =>
    db
      .prepare("SELECT created_at, officer_id FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
      .get(nokpm) as { created_at: number; officer_id: number } | undefined;
  const paidText = (kpm: KpmRow, at: number | undefined) =>
    `KPM ${kpm.nokpm} atas nama ${kpm.nama} sudah terbayar${at ? ` pada ${formatPaidAt(at)}` : ''}. Bantuan tidak dapat disalurkan dua kali.`;

  /** Refuses a number that is unknown or already paid; a failed earlier payment may be repeated. */
  const payable = (nokpm: string): KpmRow => {
    // Reads the row afresh on each call. The save route depends on this, as its second call must
    // see a payment made since the first.
    const kpm = findKpm(nokpm);
    if (!kpm) throw new ApiError(404, `Nomor KPM ${echoed(nokpm)} tidak terdaftar sebagai penerima bantuan.`);
    if (kpm.status === 'terbayar') throw new ApiError(409, paidText(kpm, payment(nokpm)?.created_at));
    return kpm;
  };

  app.post('/api/new/kpm/cek', async (request, reply) => {
    const nokpm = bodyText(request.body, 'nokpm');
    if (!nokpm) throw new ApiError(422, 'Nomor KPM wajib diisi.');
    const found = findKpm(nokpm);
    // Handled here and not left to payable, whose error carries a message but not the payment
    // details this answer adds.
    if (found?.status === 'terbayar') {
      // When and by whom, so a phone whose payment answer was lost can tell its own payment.
      const paid = payment(nokpm);
      // The elapsed time is given in whole seconds, so 90,500 ms becomes 90, and it stays at 0 if
      // the clock reads earlier than the payment. Without a payment row the date and seconds are
      // null and dibayar_oleh_anda is false.
      return reply.code(409).send({
        status: 'error',
        message: paidText(found, paid?.created_at),
        data: {
          status_salur: 'terbayar',
          tanggal_bayar: paid ? localDateTime(paid.created_at) : null,
          detik_sejak_bayar: paid ? Math.max(0, Math.floor((ctx.now() - paid.created_at) / 1000)) : null,
          dibayar_oleh_anda: paid?.officer_id === request.officer!.id,
        },
      });
    }
    // Past the paid case, this turns an unknown number into a 404 and lets both unpaid states
    // through.
    const kpm = payable(nokpm);
    return {
      status: 'success',
      message:
        kpm.status === 'gagal_salur'
          ? 'Data KPM valid. Penyaluran sebelumnya gagal; bantuan dapat disalurkan ulang.'
          : 'Data KPM valid',
      data: kpmJson(kpm),
    };
  });

  app.post('/api/new/transaksi/simpan', async (request) => {
    const officer = request.officer!;
    const { fields, files } = await readMultipart(request, {
      files: {
        fotokpm: { label: 'Foto Penerima (KPM)', required: true },
        fotoktp: { label: 'Foto Identitas (e-KTP)', required: true },
        fotopendukung: { label: 'Foto Dokumen Pendukung', required: false },
      },
      maxFileBytes: EVIDENCE_MAX_BYTES,
      payment: true,
    });
    const nokpm = fields.nokpm ?? '';
    if (!nokpm) throw new ApiError(422, 'Nomor KPM wajib diisi.');
    const kodeTahap = fields.kode_tahap ?? '';
    if (!kodeTahap || !db.prepare('SELECT 1 FROM stages WHERE kode_tahap = ?').get(kodeTahap)) {
      throw new ApiError(422, 'Kode tahap penyaluran tidak dikenal.');
    }
    // Latitude and longitude differ in range, hence the limits of 90 and 180 degrees.
    const latitude = parseCoordinate(fields.latitude, 90, 'Latitude');
    const longitude = parseCoordinate(fields.longitude, 180, 'Longitude');
    const keterangan = fields.keterangan_tambahan ?? '';
    if (!keterangan) throw new ApiError(422, 'Keterangan penerima wajib diisi.');
    if (keterangan.length > 100) throw new ApiError(422, 'Keterangan penerima terlalu panjang.');
    // An early refusal that saves writing photos for a payment that cannot go through. It does not
    // settle the matter, since other requests can run while the files are being stored.
    payable(nokpm);

    // Declared outside the try so the catch can see which files were already written.
    const saved: string[] = [];
    try {
      const paths: Record<string, string | null> = { fotokpm: null, fotoktp: null, fotopendukung: null };
      for (const name of Object.keys(paths)) {
        const file = files[name]?.[0];
        // The optional supporting photo may be absent; its path then stays null and is stored and
        // answered as null.
        if (!file) continue;
        paths[name] = await keepMedia(ctx.dataDir, 'transaksi', file);
        // Noted right after each write, so a failure on the second photo still gets the first one
        // removed.
        saved.push(paths[name]);
      }
      const now = ctx.now();
      // Check and record in one step: a second payment of the same KPM finds it paid and stores nothing.
      const record = db.transaction(() => {
        // Repeated because the awaits above may have let another request pay this recipient. The
        // amount also comes from this row and not from the form, so the client cannot choose it.
        const kpm = payable(nokpm);
        const id = db
          .prepare(
            `INSERT INTO transactions (nokpm, officer_id, kode_tahap, status, besaruang, latitude, longitude,
               keterangan, fotokpm, fotoktp, fotopendukung, created_at)
             VALUES (?, ?, ?, 'terbayar', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            nokpm,
            officer.id,
            kodeTahap,
            kpm.besaruang,
            latitude,
            longitude,
            keterangan,
            paths.fotokpm,
            paths.fotoktp,
            paths.fotopendukung,
            now,
          ).lastInsertRowid;
        // In the same transaction as the insert, so a payment row and the paid status appear
        // together or not at all. This is the value payable tests on the next attempt.
        db.prepare("UPDATE kpm SET status = 'terbayar' WHERE nokpm = ?").run(nokpm);
        return { id: Number(id), kpm };
      })();
      // The name and amount come from the row read inside the transaction, so the answer matches
      // what was recorded. Photo paths are signed here and stored unsigned.
      return {
        status: 'success',
        message: 'Transaksi berhasil disimpan!',
        data: {
          id: record.id,
          nokpm,
          nama: record.kpm.nama,
          besaruang: record.kpm.besaruang,
          kode_tahap: kodeTahap,
          status: 'terbayar',
          tanggal: localDateTime(now),
          latitude,
          longitude,
          keterangan_tambahan: keterangan,
          fotokpm: mediaLink(ctx, paths.fotokpm),
          fotoktp: mediaLink(ctx, paths.fotoktp),
          fotopendukung: mediaLink(ctx, paths.fotopendukung),
        },
      };
    } catch (err) {
      // A 409 from the check inside the transaction also lands here, so the losing request removes
      // its own photos before the error goes on to the caller.
      await Promise.all(saved.map((p) => removeMedia(ctx.dataDir, p)));
      throw err;
    }
  });
}
