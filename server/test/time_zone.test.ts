/*
 * Checks that the server derives dates and times from its configured zone, not from the zone of
 * the Node process. The first group calls the zone helpers directly with fixed instants. The
 * second starts a server with its clock set to a chosen instant, signs an officer in, records a
 * payment through the API and compares the wall time that several endpoints report for it. The
 * configured zone and process.env.TZ both outlive a single test, so hooks put them back
 * afterwards. Within the second group startAt must run before pay, rekap or riwayat, because it
 * sets the server and token they share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate, localDateTime, setTimeZone, startOfDay, zonedTime } from '../src/http_util.ts';
import { RECEIPT_KPMS } from '../src/seed_receipts.ts';
import { filePart, jpegBytes, pngBytes, startTestServer, type TestServer } from './helpers.ts';

// The process zone these tests run under must not matter: the server's own zone decides.
const processZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set before has to be deleted.
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
  setTimeZone('Asia/Jakarta');
});

describe('wall times of the configured zone', () => {
  it.each([
    // instant, zone, wall time shown
    [Date.UTC(2026, 11, 21, 4, 0, 55), 'Asia/Jakarta', '2026-12-21 11:00:55'],
    [Date.UTC(2026, 11, 21, 4, 0, 55), 'Asia/Makassar', '2026-12-21 12:00:55'],
    [Date.UTC(2026, 11, 21, 16, 30), 'Asia/Jakarta', '2026-12-21 23:30:00'],
    [Date.UTC(2026, 11, 21, 17, 0), 'Asia/Jakarta', '2026-12-22 00:00:00'],
    [Date.UTC(2026, 11, 21, 15, 30), 'Asia/Jayapura', '2026-12-22 00:30:00'],
    [Date.UTC(2026, 2, 8, 10, 0), 'America/Los_Angeles', '2026-03-08 03:00:00'],
  ])('%i in %s reads %s whatever the process zone', (instant, zone, shown) => {
    for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Tokyo']) {
      // The same instant is read under process zones west of, at and east of UTC. A helper that
      // used the process's local time would give a different text in at least two of the three
      // rounds.
      process.env.TZ = tz;
      setTimeZone(zone);
      expect(localDateTime(instant)).toBe(shown);
    }
  });

  it('finds the start of a day, also across a clock change', () => {
    setTimeZone('Asia/Jakarta');
    // 16:30 UTC is 23:30 on 21 December in Jakarta (UTC+7), and that day began at 17:00 UTC on the
    // 20th. The optional second argument moves by whole days, so 1 gives 17:00 UTC on the 21st.
    expect(startOfDay(Date.UTC(2026, 11, 21, 16, 30))).toBe(Date.UTC(2026, 11, 20, 17));
    expect(startOfDay(Date.UTC(2026, 11, 21, 16, 30), 1)).toBe(Date.UTC(2026, 11, 21, 17));
    // Months count from 1 here, unlike in Date.UTC, and a day past the month's end rolls over: 32
    // December is 1 January 2027, 00:00 in Jakarta.
    expect(zonedTime(2026, 12, 32)).toBe(Date.UTC(2026, 11, 31, 17));
    setTimeZone('America/Los_Angeles');
    // 8 March 2026 has 23 hours there
    const day = startOfDay(Date.UTC(2026, 2, 8, 20));
    expect(localDateTime(day)).toBe('2026-03-08 00:00:00');
    // The next midnight has to come from the calendar. Adding 24 hours to the start of this short
    // day would land on 01:00 of 9 March.
    expect(startOfDay(day, 1) - day).toBe(23 * 3_600_000);
    expect(localDate(startOfDay(day, 1))).toBe('2026-03-09');
  });

  it('refuses a zone it does not know', () => {
    expect(() => setTimeZone('Asia/Bekasi')).toThrow(/Zona waktu tidak dikenal: Asia\/Bekasi/);
  });
});

describe('one payment shows one wall time everywhere', () => {
  let server: TestServer;
  let token: string;
  // 11:00:55 WIB on a Monday
  const paidAt = Date.UTC(2026, 11, 21, 4, 0, 55);

  async function startAt(instant: number, timeZone?: string) {
    server = await startTestServer({ timeZone, clockAt: instant });
    token = await server.signIn('PTG0002');
  }
  beforeEach(() => {
    // In UTC the payment below would read 04:00:55, so an endpoint that falls back on the process
    // zone cannot match the expected text by chance.
    process.env.TZ = 'UTC';
  });
  afterEach(() => server?.close());

  async function pay(nokpm: string) {
    const form = new FormData();
    const fields = { nokpm, kode_tahap: 'T2026-05', latitude: '-6.2383', longitude: '106.9756' };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('keterangan_tambahan', 'Penerima Bersangkutan');
    form.append('fotokpm', ...filePart(pngBytes(), 'kpm.png'));
    form.append('fotoktp', ...filePart(jpegBytes(), 'ktp.jpg'));
    const res = await server.api('transaksi/simpan', { form, token });
    // Checked here so that a refused payment fails at once and not later as a puzzling count or
    // missing row.
    expect(res.status).toBe(200);
  }

  const rekap = async () => (await server.api('dashboard/rekap', { token })).body.data;
  // Both bounds are the same day, so a result shows that the end date is inclusive.
  const riwayat = async (day: string) =>
    (await server.api(`transaksi/riwayat?tgl_awal=${day}&tgl_akhir=${day}`, { token })).body.data as {
      nokpm: string;
      tanggal: string;
    }[];

  it.each([
    { label: 'the default zone (WIB)', zone: undefined, day: '2026-12-21', time: '11:00:55' },
    { label: 'WITA', zone: 'Asia/Makassar', day: '2026-12-21', time: '12:00:55' },
  ])(
    'in $label: tracking, history, the paid refusal, today and receipts agree',
    async ({ zone, day, time }) => {
      await startAt(paidAt, zone);
      // A receipt that is still open is needed, since the scan further down must be accepted as a
      // first one.
      const nokpm = RECEIPT_KPMS.find((k) => !k.received)!.nokpm;
      await pay('3275012026000003');

      const tracked = (await server.api('tracking/lacak', { json: { nokpm: '3275012026000003' }, token }))
        .body.data;
      expect(tracked.tanggal_bayar).toBe(`${day} ${time}`);
      expect((await riwayat(day)).find((r) => r.nokpm === '3275012026000003')?.tanggal).toBe(
        `${day} ${time}`,
      );
      // The refusal for a KPM that is already paid writes day first and drops the seconds:
      // 2026-12-21 11:00:55 becomes 21-12-2026 11:00.
      const [y, m, d] = day.split('-');
      expect(
        (await server.api('kpm/cek', { json: { nokpm: '3275012026000003' }, token })).body.message,
      ).toContain(`${d}-${m}-${y} ${time.slice(0, 5)}`);
      const today = await rekap();
      // Exactly 1 holds only while the seed data has no payment on this day.
      expect(today.total_kpm_hari_ini).toBe(1);
      expect(today.trend_harian.at(-1)).toEqual({ tanggal: day, jumlah: 1 });

      expect((await server.api('penerimaan/scan', { json: { nokpm }, token })).status).toBe(200);
      const receipts = (await server.api('penerimaan/laporan', { json: {}, token })).body.data;
      expect(receipts.detil_scan).toEqual([expect.objectContaining({ nokpm, tanggal: day, jam: time })]);
    },
  );

  it('a payment at 23:30 WIB counts for that day, and the next day starts at midnight WIB', async () => {
    await startAt(Date.UTC(2026, 11, 21, 16, 30));
    await pay('3275012026000004');
    expect((await rekap()).total_kpm_hari_ini).toBe(1);
    expect((await riwayat('2026-12-21')).map((r) => r.tanggal)).toContain('2026-12-21 23:30:00');
    expect(await riwayat('2026-12-22')).toEqual([]);

    // 23:30 plus 29 minutes is 23:59 WIB, still the same day. Two more minutes give 00:01 on the
    // 22nd, while UTC is still at 17:01 on the 21st.
    server.advance(29 * 60_000);
    expect((await rekap()).total_kpm_hari_ini).toBe(1);
    server.advance(2 * 60_000);
    const nextDay = await rekap();
    expect(nextDay.total_kpm_hari_ini).toBe(0);
    // A day without payments still gets its own entry with 0, so the trend ends on today and
    // yesterday moves to second from last.
    expect(nextDay.trend_harian.at(-1)).toEqual({ tanggal: '2026-12-22', jumlah: 0 });
    expect(nextDay.trend_harian.at(-2)).toMatchObject({ tanggal: '2026-12-21' });
  });
});
