import { VILLAGES } from './demo_data.ts';

type Insert = (table: string, row: Record<string, unknown>) => unknown;
/** A local time of day some days before now. */
type At = (daysAgo: number, hours: number, minutes: number) => number;

/**
 * PTG0002's families paid in the previous stage, 40 days ago (before the dashboard's 30-day trend,
 * so today's figures stay untouched): three receipts handed over three and four days ago, five
 * still waiting to be scanned (KPM 3275012026000701 to ...708).
 */
export const RECEIPT_KPMS = [
  'SUMARNI',
  'TATANG SUTARMAN',
  'UMI KALSUM',
  'WAHYU HIDAYAT',
  'YULIANTI',
  'ZAINAL ARIFIN',
  'NENG ROSITA',
  'OMAN ABDURAHMAN',
].map((nama, i) => ({
  nokpm: `327501202600${String(701 + i).padStart(4, '0')}`,
  nama,
  village: VILLAGES[i % 3],
  received: i < 3,
}));

/** Adds the payments and receipts above, inside the caller's seeding transaction. */
export function seedReceipts(
  insert: Insert,
  officerId: number,
  at: At,
  logos: { mitra: string; perusahaan: string },
): void {
  RECEIPT_KPMS.forEach((k, i) => {
    const received = 4 - (i % 2);
    insert('kpm', {
      nokpm: k.nokpm,
      nik: `32750143${String(701 + i).padStart(8, '0')}`,
      nama: k.nama,
      alamat: `Jl. Nusa Indah No. ${i + 4}`,
      rt: '003',
      rw: '005',
      besaruang: 600000,
      kode_kel: k.village.kode_kel,
      logo_mitra: logos.mitra,
      logo_perusahaan: logos.perusahaan,
      status: 'terbayar',
    });
    insert('transactions', {
      nokpm: k.nokpm,
      officer_id: officerId,
      kode_tahap: 'T2026-04',
      status: 'terbayar',
      besaruang: 600000,
      latitude: k.village.lat,
      longitude: k.village.lon,
      keterangan: 'Penerima Bersangkutan',
      fotokpm: null,
      fotoktp: null,
      fotopendukung: null,
      created_at: at(40, 9, 5 + i * 6),
    });
    if (k.received) {
      insert('receipts', {
        nokpm: k.nokpm,
        officer_id: officerId,
        kode_tahap: 'T2026-04',
        created_at: at(received, 15, 10 + i),
      });
    }
  });
}
