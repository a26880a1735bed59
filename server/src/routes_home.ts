/*
 * Serves the figures of the home screen: today's payments, a daily trend, the unread helpdesk
 * count and the newest app build. The handlers read the database and change nothing. Day borders
 * and labels come from the shared date helpers, so queries and grouping have to use the same ones
 * to agree.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { localDate, localTime, startOfDay } from './http_util.ts';
import { INSTALLED_BUILD } from './seed.ts';

const TREND_DAYS = 30;

/** Address of a published package on the HTTPS listener, under the server's configured host name. */
function packageUrl(ctx: ServerContext, file: string): string {
  // hostname leaves out the port, so the HTTPS port can take the place of the HTTP one that the
  // public address may carry.
  const root = new URL(ctx.publicUrl);
  if (ctx.httpsPort) return `https://${root.hostname}:${ctx.httpsPort}/${file}`;
  // Without an HTTPS listener there is no https address to give; the app refuses this one.
  return `${ctx.publicUrl}${file}`;
}

export function registerHomeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/new/dashboard/rekap', async (request) => {
    const officerId = request.officer!.id;
    const now = ctx.now();
    const today = startOfDay(now);
    // The exclusive upper bound: a payment at exactly midnight belongs to the new day and is not
    // counted twice.
    const tomorrow = startOfDay(now, 1);
    const todays = db
      .prepare(
        `SELECT besaruang, created_at FROM transactions
         WHERE officer_id = ? AND status = 'terbayar' AND created_at >= ? AND created_at < ?
         ORDER BY created_at, id`,
      )
      .all(officerId, today, tomorrow) as { besaruang: number; created_at: number }[];
    // Today is one of the 30 days, so the window starts 29 days back.
    const from = startOfDay(now, -(TREND_DAYS - 1));
    const perDay = new Map<string, number>();
    for (const row of db
      .prepare(
        `SELECT created_at FROM transactions
         WHERE officer_id = ? AND status = 'terbayar' AND created_at >= ? AND created_at < ?`,
      )
      .all(officerId, from, tomorrow) as { created_at: number }[]) {
      // Grouped with the same localDate that labels the trend below; a different format would make
      // the lookups miss and show zeros.
      const day = localDate(row.created_at);
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
    }
    const trend = [];
    // Counts down from 29 to 0, which puts the oldest day first and today last. Days without
    // payments are filled with 0, so the list has 30 points.
    for (let i = TREND_DAYS - 1; i >= 0; i--) {
      const day = localDate(startOfDay(now, -i));
      trend.push({ tanggal: day, jumlah: perDay.get(day) ?? 0 });
    }
    // In kecepatan_layanan, slice(1) shifts the index by one, so todays[i] is the payment before
    // r. Payments at 08:00:00 and 08:04:30 give kpm_ke 2 and 270,000 / 6000 = 45, then 4.5
    // minutes.
    return {
      status: 'success',
      message: 'Sukses',
      data: {
        total_kpm_hari_ini: todays.length,
        total_uang_hari_ini: todays.reduce((sum, r) => sum + r.besaruang, 0),
        trend_harian: trend,
        // One point per gap between two consecutive payments: the first payment of the day has none.
        kecepatan_layanan: todays.slice(1).map((r, i) => ({
          kpm_ke: i + 2,
          waktu: localTime(r.created_at),
          selisih_menit: Math.round((r.created_at - todays[i].created_at) / 6000) / 10,
        })),
      },
    };
  });

  app.get('/api/new/helpdesk/unread', async (request) => {
    // COUNT returns a row even when nothing matches, so the result can be unpacked without a
    // check.
    const { n } = db
      .prepare(
        "SELECT COUNT(*) AS n FROM helpdesk_messages WHERE officer_id = ? AND sender_type = 'admin' AND is_read = 0",
      )
      .get(request.officer!.id) as { n: number };
    return { status: 'success', unread: n, data: { unread: n } };
  });

  app.get('/api/new/cek-versi', { config: { auth: 'optional' } }, async (request) => {
    const build = db
      .prepare('SELECT build_number, package_file FROM app_builds ORDER BY build_number DESC LIMIT 1')
      .get() as { build_number: number; package_file: string | null } | undefined;
    // With no build recorded, the version falls back to INSTALLED_BUILD and the address is empty.
    const data: Record<string, unknown> = {
      version_code: build?.build_number ?? INSTALLED_BUILD,
      apk_url: build?.package_file ? packageUrl(ctx, build.package_file) : '',
    };
    // The authority PIN goes only to a signed-in officer, never to an anonymous caller.
    if (request.officer?.pin) data.pin = request.officer.pin;
    return { status: 'success', message: 'Informasi versi aplikasi', data };
  });
}
