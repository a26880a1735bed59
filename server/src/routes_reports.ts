/*
 * Lets a signed-in officer look up a KPM, list their own transactions, read the master lists, and
 * record and report receipts. Handlers take the officer from the request, so it must be set before
 * they run. The history and receipt reports turn their dates into one half-open millisecond range,
 * which their queries apply to created_at. Recording a receipt runs its checks and insert in a
 * single transaction, and the scan answer and the report format receipt rows through the same
 * function. Refusals are thrown as ApiError with an HTTP status.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import {
  ApiError,
  bodyText,
  echoed,
  localDate,
  localDateTime,
  localTime,
  startOfDay,
  zonedTime,
} from './http_util.ts';
import { mediaLink } from './media_links.ts';

/**
 * Names only the columns the history handler reshapes; the other selected columns reach the answer
 * through the rest spread.
 */
type MediaRow = {
  created_at: number;
  fotokpm: string | null;
  fotoktp: string | null;
  fotopendukung: string | null;
};

/** "327501******0001": the first 6 and the last 4 digits of an identity number. */
export function maskNik(nik: string): string {
  // The length is kept: 16 digits give 6 digits, 6 stars and 4 digits. At 10 or fewer the two
  // visible ends would cover the whole number, so everything is starred.
  return nik.length > 10
    ? `${nik.slice(0, 6)}${'*'.repeat(nik.length - 10)}${nik.slice(-4)}`
    : '*'.repeat(nik.length);
}

/**
 * Checks the shape only; whether the day exists is settled by parseDay.
 */
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Counted inclusively, so a whole leap year from 1 January to 31 December still fits.
 */
const MAX_RANGE_DAYS = 366;

/** Start of a "yyyy-MM-dd" local day, or null when the text is no real date. */
function parseDay(text: string): number | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const start = zonedTime(Number(m[1]), Number(m[2]), Number(m[3]));
  // Formatting the instant back must give the same text. "2025-02-30" matches the pattern but can
  // never come back as a formatted date, so it yields null.
  return localDate(start) === text ? start : null;
}

/** [from, to) in milliseconds for an inclusive range of local days; a missing bound means today. */
function dayRange(ctx: ServerContext, start: string, end: string): { from: number; to: number } {
  // Read once, so both defaults name the same day even when midnight passes during the call.
  const today = localDate(ctx.now());
  // A start without an end runs through today; an end in the past without a start is refused
  // below, because the start is then today.
  const from = parseDay(start || today);
  const last = parseDay(end || today);
  if (from === null || last === null) throw new ApiError(422, 'Format tanggal harus yyyy-MM-dd.');
  if (last < from) throw new ApiError(422, 'Tanggal akhir tidak boleh sebelum tanggal awal.');
  // The bound is the start of the day after the last one, so the last day counts in full and start
  // = end covers one day.
  const to = startOfDay(last, 1);
  // The extra hour (3,600,000 ms) lets 366 local days through when one of them lasts 25 hours; a
  // 367th day still exceeds the limit.
  if (to - from > MAX_RANGE_DAYS * 86_400_000 + 3_600_000) {
    throw new ApiError(422, `Rentang tanggal paling lama ${MAX_RANGE_DAYS} hari.`);
  }
  return { from, to };
}

export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/api/new/tracking/lacak', async (request) => {
    const officer = request.officer!;
    const nokpm = bodyText(request.body, 'nokpm');
    if (!nokpm) throw new ApiError(422, 'Nomor KPM wajib diisi.');
    // Runs before the query, so numbers that turn out to be unknown go through it too; an empty
    // number is refused earlier and does not.
    ctx.lookups.take(String(officer.id), 'Terlalu banyak pencarian KPM.');
    const kpm = db.prepare('SELECT * FROM kpm WHERE nokpm = ?').get(nokpm) as
      | { nokpm: string; nik: string; nama: string; alamat: string; besaruang: number; status: string }
      | undefined;
    if (!kpm) throw new ApiError(404, `KPM ${echoed(nokpm)} tidak ditemukan.`);
    // The latest distribution attempt tells the stage, the time and the evidence.
    const last = db
      .prepare(
        `SELECT t.*, s.nama_tahap, o.kode_kantor FROM transactions t
         JOIN stages s ON s.kode_tahap = t.kode_tahap JOIN officers o ON o.id = t.officer_id
         WHERE t.nokpm = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 1`,
      )
      .get(nokpm) as
      | {
          besaruang: number;
          nama_tahap: string;
          created_at: number;
          kode_kantor: string;
          fotokpm: string | null;
          fotoktp: string | null;
          fotopendukung: string | null;
        }
      | undefined;
    // Any officer may follow a family's state; the identity behind a payment of another office
    // (full NIK, evidence photos) stays with that office, and every such lookup is recorded.
    const foreign = last !== undefined && last.kode_kantor !== officer.kode_kantor;
    // Without any attempt on record, last is undefined, foreign is false, and nothing is masked or
    // logged.
    if (foreign) {
      // Written before the answer is built: if the insert throws, the request fails and no lookup
      // of this kind is answered without its record.
      db.prepare(
        'INSERT INTO lookup_log (officer_id, nokpm, kode_kantor_pembayar, created_at) VALUES (?, ?, ?, ?)',
      ).run(officer.id, kpm.nokpm, last.kode_kantor, ctx.now());
    }
    const evidence = (stored: string | null | undefined) => (foreign ? null : mediaLink(ctx, stored ?? null));
    // The amount comes from the latest attempt and falls back to the KPM's own, while the status
    // is taken from the KPM row. The stage and the payment time become "-" and null when there is
    // no attempt.
    return {
      status: 'success',
      message: 'Sukses',
      data: {
        nokpm: kpm.nokpm,
        nik: foreign ? maskNik(kpm.nik) : kpm.nik,
        nama: kpm.nama,
        alamat: kpm.alamat,
        besaruang: last?.besaruang ?? kpm.besaruang,
        // The app reads every state other than "terbayar" and "gagal_salur" as not yet paid.
        status: kpm.status === 'belum_salur' ? 'belum salur' : kpm.status,
        tahap: last?.nama_tahap ?? '-',
        tanggal_bayar: last ? localDateTime(last.created_at) : null,
        fotokpm: evidence(last?.fotokpm),
        fotoktp: evidence(last?.fotoktp),
        fotopendukung: evidence(last?.fotopendukung),
      },
    };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/api/new/transaksi/riwayat',
    async (request) => {
      const { from, to } = dayRange(
        ctx,
        request.query.tgl_awal?.trim() ?? '',
        request.query.tgl_akhir?.trim() ?? '',
      );
      // The comparison pair (>=, <) matches the half-open range, so a transaction at midnight
      // belongs to one day only. The id settles the order of rows created in the same millisecond.
      const rows = db
        .prepare(
          `SELECT t.nokpm, k.nama, t.created_at, t.besaruang, t.status, t.fotokpm, t.fotoktp, t.fotopendukung
         FROM transactions t JOIN kpm k ON k.nokpm = t.nokpm
         WHERE t.officer_id = ? AND t.created_at >= ? AND t.created_at < ?
         ORDER BY t.created_at DESC, t.id DESC`,
        )
        .all(request.officer!.id, from, to) as MediaRow[];
      // The row is spread first so that the links overwrite the stored photo paths; created_at is
      // taken out and goes back only as formatted text.
      return {
        status: 'success',
        message: 'Sukses',
        data: rows.map(({ created_at, ...row }) => ({
          ...row,
          fotokpm: mediaLink(ctx, row.fotokpm),
          fotoktp: mediaLink(ctx, row.fotoktp),
          fotopendukung: mediaLink(ctx, row.fotopendukung),
          tanggal: localDateTime(created_at),
        })),
      };
    },
  );

  // Stages come in descending urutan, so the highest one is first.
  app.get('/api/new/master/tahap', async () => ({
    status: 'success',
    data: db.prepare('SELECT kode_tahap, nama_tahap FROM stages ORDER BY urutan DESC').all(),
  }));

  app.get('/api/new/master/provinsi', async () => ({
    status: 'success',
    data: db.prepare('SELECT kode_prov, nama_prov FROM provinces ORDER BY nama_prov').all(),
  }));

  // An unknown province code is not an error: it gives success with an empty list. Only a missing
  // code is refused.
  app.post('/api/new/master/kabkota', async (request) => {
    const kodeProv = bodyText(request.body, 'kode_prov');
    if (!kodeProv) throw new ApiError(422, 'Kode provinsi wajib diisi.');
    return {
      status: 'success',
      data: db
        .prepare(
          'SELECT kode_kabkota, nama_kabkota, kode_prov FROM regencies WHERE kode_prov = ? ORDER BY nama_kabkota',
        )
        .all(kodeProv),
    };
  });

  // Works like the regency list one level down, with the regency code as the filter.
  app.post('/api/new/master/kecamatan', async (request) => {
    const kodeKabkota = bodyText(request.body, 'kode_kabkota');
    if (!kodeKabkota) throw new ApiError(422, 'Kode kabupaten/kota wajib diisi.');
    return {
      status: 'success',
      data: db
        .prepare(
          'SELECT kode_kec, nama_kec, kode_kabkota FROM districts WHERE kode_kabkota = ? ORDER BY nama_kec',
        )
        .all(kodeKabkota),
    };
  });

  // Splits the single stored instant into a local time and a local date. The parameter type also
  // serves as the row type of the receipt queries, so it has to follow the columns of
  // RECEIPT_SELECT.
  const receiptRow = (r: {
    nokpm: string;
    nama: string;
    kode_tahap: string;
    nama_kel: string;
    created_at: number;
  }) => ({
    nokpm: r.nokpm,
    nama: r.nama,
    kode_tahap: r.kode_tahap,
    kelurahan: r.nama_kel,
    jam: localTime(r.created_at, true),
    tanggal: localDate(r.created_at),
  });
  // Ends before any WHERE so that callers can append their own. The joins are inner: a receipt
  // appears only if its KPM and that KPM's village exist.
  const RECEIPT_SELECT = `
    SELECT r.nokpm, k.nama, r.kode_tahap, v.nama_kel, r.created_at
    FROM receipts r JOIN kpm k ON k.nokpm = r.nokpm JOIN villages v ON v.kode_kel = k.kode_kel`;

  // The checks and the insert run in one synchronous transaction, and (nokpm, kode_tahap) is unique:
  // of two scans of one receipt arriving together, exactly one is recorded.
  const recordReceipt = db.transaction((officerId: number, nokpm: string) => {
    // The checks run from general to specific: unknown KPM 404, no payment 422, another officer's
    // payment 403, already recorded 409. A throw rolls the transaction back.
    const kpm = db.prepare('SELECT nama, status FROM kpm WHERE nokpm = ?').get(nokpm) as
      | { nama: string; status: string }
      | undefined;
    if (!kpm) throw new ApiError(404, `Kwitansi ${echoed(nokpm)} tidak dikenal: KPM tidak terdaftar.`);
    // A KPM has at most one payment; its receipt is recorded once.
    const payment = db
      .prepare(
        `SELECT t.officer_id, t.kode_tahap, r.created_at AS received_at
         FROM transactions t LEFT JOIN receipts r ON r.nokpm = t.nokpm AND r.kode_tahap = t.kode_tahap
         WHERE t.nokpm = ? AND t.status = 'terbayar'`,
      )
      .get(nokpm) as { officer_id: number; kode_tahap: string; received_at: number | null } | undefined;
    // The KPM's status only selects the wording; both cases are refused with 422.
    if (!payment) {
      throw new ApiError(
        422,
        kpm.status === 'gagal_salur'
          ? `Penyaluran KPM ${nokpm} gagal; tidak ada kwitansi yang dapat diserahterimakan.`
          : `KPM ${nokpm} belum terbayar; kwitansi belum dapat diserahterimakan.`,
      );
    }
    if (payment.officer_id !== officerId) {
      throw new ApiError(403, `Kwitansi KPM ${nokpm} milik penyaluran petugas lain.`);
    }
    // Comes from the LEFT JOIN, so null means that no receipt exists for this payment's stage.
    if (payment.received_at !== null) {
      throw new ApiError(
        409,
        `Kwitansi ${kpm.nama} (${nokpm}) sudah direkam pada ${localDateTime(payment.received_at)}.`,
      );
    }
    const inserted = db
      .prepare(
        'INSERT INTO receipts (nokpm, officer_id, kode_tahap, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(nokpm, officerId, payment.kode_tahap, ctx.now());
    // ON CONFLICT DO NOTHING turns a clash with an existing receipt into zero changes instead of a
    // database error, and this maps it to the same 409 as above.
    if (inserted.changes === 0) {
      throw new ApiError(409, `Kwitansi ${kpm.nama} (${nokpm}) sudah direkam sebelumnya.`);
    }
    // Reached only after a row was inserted; after an ignored insert, lastInsertRowid would still
    // hold the id of an earlier one.
    return db.prepare(`${RECEIPT_SELECT} WHERE r.id = ?`).get(inserted.lastInsertRowid) as Parameters<
      typeof receiptRow
    >[0];
  });

  app.post('/api/new/penerimaan/scan', async (request) => {
    const nokpm = bodyText(request.body, 'nokpm');
    if (!nokpm) throw new ApiError(422, 'Nomor KPM/barcode kwitansi wajib diisi.');
    // The immediate variant takes the write lock at the start, before the checks read anything, so
    // no other writer can slip in between them and the insert.
    const row = recordReceipt.immediate(request.officer!.id, nokpm);
    return { status: 'success', message: 'Kwitansi berhasil direkam!', data: receiptRow(row) };
  });

  app.post('/api/new/penerimaan/laporan', async (request) => {
    const start = bodyText(request.body, 'start_date');
    const end = bodyText(request.body, 'end_date');
    const kodeTahap = bodyText(request.body, 'kode_tahap');
    const { from, to } = dayRange(ctx, start, end);
    // The stage is bound twice because the condition uses it twice: once to see whether a stage
    // was chosen, once to compare it.
    const rows = db
      .prepare(
        `${RECEIPT_SELECT}
         WHERE r.officer_id = ? AND r.created_at >= ? AND r.created_at < ? AND (? = '' OR r.kode_tahap = ?)
         ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(request.officer!.id, from, to, kodeTahap, kodeTahap) as Parameters<typeof receiptRow>[0][];
    // Counts per village name. Sorting puts the largest first and equal counts by name: A 2, B 5,
    // C 2 becomes B 5, A 2, C 2.
    const perVillage = new Map<string, number>();
    for (const r of rows) perVillage.set(r.nama_kel, (perVillage.get(r.nama_kel) ?? 0) + 1);
    // The range end is exclusive, so one millisecond is subtracted to name the last day asked for
    // rather than the day after. total_hari_ini counts the rows of the whole range, not just
    // today's.
    return {
      status: 'success',
      message: 'Sukses',
      data: {
        start_date: localDate(from),
        end_date: localDate(to - 1),
        total_hari_ini: rows.length,
        rekap_kelurahan: [...perVillage]
          .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
          .map(([kelurahan, total]) => ({ kelurahan, total })),
        detil_scan: rows.map(receiptRow),
      },
    };
  });
}
