import { at, VILLAGES } from './demo_data.ts';
import { localWeekday } from './http_util.ts';

type Insert = (table: string, row: Record<string, unknown>) => unknown;

/** KPM numbers of the seeded history of PTG0002 start here, apart from every other demo number. */
const FIRST_SERIAL = 2001;

/** The most recent day of the history; the last week is left to the transaction-history demo data. */
const LAST_DAY_AGO = 8;

/**
 * Three weeks of earlier payments of one officer, ending a week ago, so the 30-day trend of the
 * dashboard has a working-week shape to show: nothing on Sundays, two to seven families on other days.
 */
export function seedPaymentHistory(
  insert: Insert,
  officerId: number,
  now: number,
  logos: { mitra: string; perusahaan: string },
): void {
  let serial = FIRST_SERIAL;
  for (let daysAgo = 29; daysAgo >= LAST_DAY_AGO; daysAgo--) {
    const count = localWeekday(at(now, daysAgo, 12, 0)) === 0 ? 0 : 2 + ((daysAgo * 5) % 6);
    let minutes = 8 * 60 + 20;
    for (let j = 0; j < count; j++) {
      const nokpm = `32750120260${String(serial).padStart(5, '0')}`;
      const v = VILLAGES[serial % 3];
      insert('kpm', {
        nokpm,
        nik: `32750143${String(serial).padStart(8, '0')}`,
        nama: `WARGA ${v.nama_kel} ${serial}`,
        alamat: `Jl. Kemuning No. ${serial % 90}`,
        rt: '003',
        rw: '001',
        besaruang: serial % 4 === 0 ? 300000 : 600000,
        kode_kel: v.kode_kel,
        logo_mitra: logos.mitra,
        logo_perusahaan: logos.perusahaan,
        status: 'terbayar',
      });
      insert('transactions', {
        nokpm,
        officer_id: officerId,
        kode_tahap: 'T2026-04',
        status: 'terbayar',
        besaruang: serial % 4 === 0 ? 300000 : 600000,
        latitude: v.lat,
        longitude: v.lon,
        keterangan: 'Penerima Bersangkutan',
        fotokpm: null,
        fotoktp: null,
        fotopendukung: null,
        created_at: at(now, daysAgo, Math.floor(minutes / 60), minutes % 60),
      });
      minutes += 9 + ((serial * 7) % 15);
      serial++;
    }
  }
}
