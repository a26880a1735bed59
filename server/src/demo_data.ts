/** The fixed demo content of a fresh data folder. Tests and the demo walkthroughs rely on these values. */

import { wallTimeDaysAgo } from './http_util.ts';

/**
 * Plain text, while officers.password_hash expects a hash; the OFFICERS entries carry no password
 * of their own.
 */
export const DEMO_PASSWORD = 'Demo#2026';

/**
 * The id is fixed because OFFICERS points to it through korlap_id. The pin is a string, like its
 * TEXT column, so a leading zero would survive.
 */
export const KORLAP = [{ id: 1, nama: 'Hendra Wijaya', pin: '246810' }];

/**
 * WEEK_HISTORY refers to these entries by nipvek, so renaming one means changing both lists. The
 * two differ in requires_otp and with_photo, which covers sign-in with and without a code.
 * with_photo is not a column of the officers table, and role is left to the column default.
 */
export const OFFICERS = [
  {
    nipvek: 'PTG0001',
    nama: 'Siti Rahmawati',
    email: 'ptg0001@torvela.test',
    kode_kantor: 'KC-BKS01',
    nama_kantor: 'KANTOR CABANG BEKASI TIMUR',
    korlap_id: 1,
    requires_otp: 1,
    with_photo: true,
  },
  {
    nipvek: 'PTG0002',
    nama: 'Budi Santoso',
    email: 'ptg0002@torvela.test',
    kode_kantor: 'KC-BKS01',
    nama_kantor: 'KANTOR CABANG BEKASI TIMUR',
    korlap_id: 1,
    requires_otp: 0,
    with_photo: false,
  },
];

/**
 * Region codes nest by prefix: 32, then 3275, 327501 and 3275011001. Foreign keys are enforced, so
 * rows must go in from province down to village.
 */
export const PROVINCES = [
  { kode_prov: '32', nama_prov: 'JAWA BARAT' },
  { kode_prov: '31', nama_prov: 'DKI JAKARTA' },
];

export const REGENCIES = [
  { kode_kabkota: '3275', kode_prov: '32', nama_kabkota: 'KOTA BEKASI' },
  { kode_kabkota: '3216', kode_prov: '32', nama_kabkota: 'KABUPATEN BEKASI' },
  { kode_kabkota: '3172', kode_prov: '31', nama_kabkota: 'KOTA JAKARTA TIMUR' },
];

/**
 * Each kode_kabkota must exist in REGENCIES, and documentation rows refer to these kode_kec
 * values.
 */
export const DISTRICTS = [
  { kode_kec: '327501', kode_kabkota: '3275', nama_kec: 'BEKASI TIMUR' },
  { kode_kec: '327502', kode_kabkota: '3275', nama_kec: 'RAWALUMBU' },
  { kode_kec: '327503', kode_kabkota: '3275', nama_kec: 'BEKASI SELATAN' },
  { kode_kec: '321601', kode_kabkota: '3216', nama_kec: 'TAMBUN SELATAN' },
  { kode_kec: '317201', kode_kabkota: '3172', nama_kec: 'DUREN SAWIT' },
];

/**
 * The first six digits of kode_kel repeat kode_kec. The demo families live in the first three
 * villages, through KPM_VILLAGES; latitudes are negative because they lie south of the equator.
 */
export const VILLAGES = [
  {
    kode_kel: '3275011001',
    kode_kec: '327501',
    nama_kel: 'MARGAHAYU',
    road: 'Jalan Ir. H. Juanda',
    postcode: '17113',
    lat: -6.2383,
    lon: 106.9756,
  },
  {
    kode_kel: '3275011002',
    kode_kec: '327501',
    nama_kel: 'DUREN JAYA',
    road: 'Jalan Mayor Madmuin Hasibuan',
    postcode: '17111',
    lat: -6.2301,
    lon: 107.0142,
  },
  {
    kode_kel: '3275011003',
    kode_kec: '327501',
    nama_kel: 'AREN JAYA',
    road: 'Jalan Pahlawan',
    postcode: '17111',
    lat: -6.2459,
    lon: 107.0218,
  },
  {
    kode_kel: '3275021001',
    kode_kec: '327502',
    nama_kel: 'BOJONG RAWALUMBU',
    road: 'Jalan Raya Narogong',
    postcode: '17116',
    lat: -6.2667,
    lon: 106.9986,
  },
  {
    kode_kel: '3275031001',
    kode_kec: '327503',
    nama_kel: 'KAYURINGIN JAYA',
    road: 'Jalan Ahmad Yani',
    postcode: '17144',
    lat: -6.2491,
    lon: 106.9877,
  },
  {
    kode_kel: '3216011001',
    kode_kec: '321601',
    nama_kel: 'SETIA DARMA',
    road: 'Jalan Sultan Hasanudin',
    postcode: '17510',
    lat: -6.2561,
    lon: 107.0543,
  },
  {
    kode_kel: '3172011001',
    kode_kec: '317201',
    nama_kel: 'PONDOK BAMBU',
    road: 'Jalan Pahlawan Revolusi',
    postcode: '13430',
    lat: -6.2341,
    lon: 106.8997,
  },
];

/**
 * Newest first, with urutan carrying the order as a number; transactions, receipts and
 * documentation refer to kode_tahap.
 */
export const STAGES = [
  { kode_tahap: 'T2026-05', nama_tahap: 'Tahap 5 - Mei 2026', urutan: 5 },
  { kode_tahap: 'T2026-04', nama_tahap: 'Tahap 4 - April 2026', urutan: 4 },
];

/**
 * Position decides everything derived in KPMS: number, address, amount and village. Add names only
 * at the end, since inserting one earlier shifts the later families and moves PAID_KPM and
 * FAILED_KPM to other people.
 */
const FIRST_NAMES = [
  'Aminah',
  'Bambang Suryadi',
  'Cahyati',
  'Dedi Kurniawan',
  'Endang Lestari',
  'Fajar Nugroho',
  'Gita Permatasari',
  'Hasanudin',
  'Iis Suryani',
  'Joko Prasetyo',
  'Kartini',
  'Lukman Hakim',
];

/**
 * Shared by KPMS and WEEK_HISTORY, and reused from the start by modulo: the seventh family gets
 * the first street again.
 */
const STREETS = ['Jl. Melati', 'Jl. Kenanga', 'Gg. Mawar', 'Jl. Flamboyan', 'Jl. Cempaka', 'Gg. Anggrek'];
/**
 * Each code must exist in VILLAGES. With three entries the village changes in step with rw in
 * KPMS, so the first village always has rw 001.
 */
const KPM_VILLAGES = ['3275011001', '3275011002', '3275011003'];

/**
 * Has no status, so a row made from it alone starts as 'belum_salur' by the column default.
 */
export interface DemoKpm {
  nokpm: string;
  nik: string;
  nama: string;
  alamat: string;
  /**
   * A string, since the padded form such as "001" would lose its zeros as a number; the same holds
   * for rw.
   */
  rt: string;
  rw: string;
  besaruang: number;
  kode_kel: string;
}

/** KPMs 3275012026000001 to ...012; 11 is paid, 12 failed, the others wait for payment. */
export const KPMS: DemoKpm[] = FIRST_NAMES.map((nama, i) => {
  const n = i + 1;
  // For the eleventh name, i is 10 and n is 11: nokpm 3275012026000011, nik 3275014121800011,
  // fifth street (10 % 6 = 4) No. 33, rt 001, rw 002, amount 600000 and village 3275011002.
  // Families 1 to 5 and 12 get 300000.
  return {
    nokpm: `327501202600${String(n).padStart(4, '0')}`,
    nik: `32750141${String(10 + n).padStart(2, '0')}80${String(n).padStart(4, '0')}`,
    nama: nama.toUpperCase(),
    alamat: `${STREETS[i % STREETS.length]} No. ${n * 3}`,
    rt: String((i % 5) + 1).padStart(3, '0'),
    rw: String((i % 3) + 1).padStart(3, '0'),
    besaruang: n <= 5 || n === 12 ? 300000 : 600000,
    kode_kel: KPM_VILLAGES[i % KPM_VILLAGES.length],
  };
});

/**
 * Payments of the past week with their evidence photos, so the tracking and history screens have
 * something to show for both officers; each is a family of its own (3275012026000301 on).
 */
export const WEEK_HISTORY = [
  {
    nipvek: 'PTG0002',
    nama: 'NENG SUMIATI',
    status: 'terbayar',
    besaruang: 600000,
    daysAgo: 1,
    time: [9, 5],
  },
  {
    nipvek: 'PTG0002',
    nama: 'OMAN ROHMAN',
    status: 'gagal_salur',
    besaruang: 300000,
    daysAgo: 2,
    time: [13, 40],
  },
  {
    nipvek: 'PTG0002',
    nama: 'PUPUT MARLINA',
    status: 'terbayar',
    besaruang: 300000,
    daysAgo: 4,
    time: [10, 25],
  },
  {
    nipvek: 'PTG0001',
    nama: 'RUSLAN EFENDI',
    status: 'terbayar',
    besaruang: 600000,
    daysAgo: 3,
    time: [8, 50],
  },
  {
    nipvek: 'PTG0001',
    nama: 'SRI WAHYUNI',
    status: 'terbayar',
    besaruang: 300000,
    daysAgo: 5,
    time: [11, 15],
  },
].map((h, i) => ({
  ...h,
  status: h.status as 'terbayar' | 'gagal_salur',
  nokpm: `327501202600${String(301 + i).padStart(4, '0')}`,
  nik: `32750143${String(301 + i).padStart(8, '0')}`,
  alamat: `${STREETS[i % STREETS.length]} No. ${40 + i}`,
  kode_kel: KPM_VILLAGES[i % KPM_VILLAGES.length],
}));

/**
 * Written out rather than derived, so it must keep matching the eleventh entry of KPMS. The unique
 * index on transactions allows this family one 'terbayar' row and refuses a second.
 */
export const PAID_KPM = '3275012026000011';
/**
 * The twelfth entry of KPMS. That index covers only 'terbayar' rows, so a failed attempt does not
 * block a later payment.
 */
export const FAILED_KPM = '3275012026000012';

/**
 * Oldest first, with ages in minutes instead of fixed times. The sender_type values must satisfy
 * the CHECK in helpdesk_messages, and as const keeps them as literal types. read is a boolean,
 * which better-sqlite3 does not bind, so is_read needs 0 or 1. Only the last message is unread.
 */
export const HELPDESK_CONVERSATION = [
  {
    sender_type: 'petugas',
    text: 'Selamat pagi, kenapa foto KTP saya ditolak terus di kamera?',
    read: true,
    minutesAgo: 180,
  },
  {
    sender_type: 'admin',
    text: 'Selamat pagi. Pastikan NIK dan nama pada e-KTP terlihat jelas, tidak silau, dan kartu memenuhi bingkai.',
    read: true,
    minutesAgo: 170,
  },
  { sender_type: 'petugas', text: 'Baik, sudah bisa. Terima kasih.', read: true, minutesAgo: 160 },
  {
    sender_type: 'admin',
    text: 'Sama-sama. Jangan lupa aktifkan GPS sebelum mengambil foto bukti penyaluran.',
    read: false,
    minutesAgo: 150,
  },
] as const;

export const IT_SUPPORT_NAME = 'IT Support Pusat';

/** Time of day `daysAgo` days before `now`, on the server zone's clock. */
export const at = wallTimeDaysAgo;
