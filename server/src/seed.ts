/*
 * Draws placeholder pictures in code and fills the database with a complete demo data set. Opening
 * a data folder checks for the seeded_at marker and seeds when it is absent; a reset seeds
 * unconditionally. Seeding works in two phases: slow asynchronous work first (clearing and writing
 * picture files, hashing passwords), then one synchronous transaction that inserts the rows and
 * points them at the saved files. The marker is written last in that transaction, so it exists
 * only together with the complete data.
 */
import { type Db, openDatabase } from './db.ts';
import {
  at,
  DEMO_PASSWORD,
  DISTRICTS,
  FAILED_KPM,
  HELPDESK_CONVERSATION,
  IT_SUPPORT_NAME,
  KORLAP,
  KPMS,
  OFFICERS,
  PAID_KPM,
  PROVINCES,
  REGENCIES,
  STAGES,
  VILLAGES,
  WEEK_HISTORY,
} from './demo_data.ts';
import { Raster, type Rgb } from './images.ts';
import { hashPassword } from './security.ts';
import { seedPaymentHistory } from './seed_history.ts';
import { seedReceipts } from './seed_receipts.ts';
import { clearMedia, saveMedia } from './storage.ts';

/**
 * Becomes the one app_builds row that seeding creates, with no package file attached.
 */
export const INSTALLED_BUILD = 7;

function evidencePhoto(kind: 'kpm' | 'ktp' | 'pendukung' | 'kegiatan', variant: number): Buffer {
  const img = new Raster(640, 480);
  if (kind === 'kpm') {
    img.verticalGradient([186, 212, 232], [120, 150, 170]);
    img.fillEllipse(320, 420, 170, 150, [52, 84, 140]); // shoulders
    img.fillEllipse(320, 210, 85, 105, [224, 172, 134]); // face
    img.fillEllipse(290, 195, 10, 7, [40, 30, 30]);
    img.fillEllipse(350, 195, 10, 7, [40, 30, 30]);
    img.fillEllipse(320, 260, 28, 9, [170, 90, 80]);
    img.fillRect(420, 330, 140, 90, [245, 220, 120]); // the aid package
  } else if (kind === 'ktp') {
    img.verticalGradient([90, 90, 90], [60, 60, 60]);
    img.fillRect(80, 100, 480, 290, [120, 170, 220]);
    img.fillRect(100, 120, 440, 30, [250, 250, 250]);
    // Widths alternate between 260 and 200, so the longest line ends at x = 360, clear of the
    // portrait box that starts at 400.
    for (let i = 0; i < 6; i++) img.fillRect(100, 170 + i * 30, 260 - (i % 2) * 60, 12, [30, 40, 60]);
    img.fillRect(400, 170, 120, 160, [220, 90, 80]);
  } else if (kind === 'pendukung') {
    img.verticalGradient([200, 190, 170], [160, 150, 130]);
    img.fillRect(140, 40, 360, 400, [252, 252, 248]);
    for (let i = 0; i < 10; i++) img.fillRect(170, 80 + i * 32, 300 - (i % 3) * 50, 10, [70, 70, 90]);
  } else {
    img.verticalGradient([235, 225, 200], [200, 180, 150]);
    for (let i = 0; i < 5; i++) {
      const x = 90 + i * 115;
      img.fillEllipse(x, 250, 32, 38, [214, 160, 120]);
      img.fillEllipse(x, 360, 48, 70, i % 2 ? [60, 110, 70] : [150, 60, 60]);
    }
    // Drawn after the figures so that it covers their lowest ten rows (the bodies reach y = 430)
    // and they seem to stand behind it.
    img.fillRect(0, 420, 640, 60, [120, 90, 60]);
  }
  // a band whose colour differs per picture, so two photos of one kind are not the same file
  const band: Rgb = [(variant * 53) % 256, (variant * 97) % 256, (variant * 29) % 256];
  // Variant 11 gives (71, 43, 63) and variant 12 gives (124, 140, 92). Since 53 is odd, the red
  // value alone differs for any two variants less than 256 apart.
  img.fillRect(0, 0, 640, 8, band);
  return img.toPng();
}

function logo(kind: 'mitra' | 'perusahaan'): Buffer {
  const img = new Raster(200, 200);
  if (kind === 'mitra') {
    img.fillEllipse(100, 100, 92, 92, [37, 99, 235]);
    img.fillEllipse(100, 100, 60, 60, [255, 255, 255]);
    img.fillRect(70, 85, 60, 30, [37, 99, 235]);
  } else {
    img.fillRect(10, 10, 180, 180, [249, 115, 22]);
    img.fillRect(40, 50, 120, 28, [255, 255, 255]);
    // Shares its top edge and its centre (x = 100) with the bar above, so the two form a T.
    img.fillRect(86, 50, 28, 110, [255, 255, 255]);
  }
  return img.toPng();
}

function portrait(): Buffer {
  const img = new Raster(256, 256).verticalGradient([250, 230, 200], [240, 200, 160]);
  img.fillEllipse(128, 250, 100, 80, [30, 41, 59]);
  img.fillEllipse(128, 110, 60, 72, [222, 170, 130]);
  img.fillEllipse(128, 60, 66, 34, [40, 30, 25]);
  return img.toPng();
}

/**
 * Rows that refer to others go first: receipts and transactions before kpm and officers, officers
 * before korlap, villages before districts. A new table has to be placed before the tables it
 * refers to. Clearing meta also removes the seeded_at marker.
 */
const DATA_TABLES = [
  'guess_counters',
  'lookup_log',
  'login_logs',
  'otp_codes',
  'tokens',
  'helpdesk_messages',
  'documentation',
  'receipts',
  'transactions',
  'kpm',
  'officers',
  'korlap',
  'villages',
  'districts',
  'regencies',
  'provinces',
  'stages',
  'app_builds',
  'meta',
];

/** Fills an empty schema with the demo data and writes its pictures under <data>/storage/. */
export async function seedDemo(db: Db, dataDir: string, now: number, replace = false): Promise<void> {
  // Has to come before the first saveMedia, because it deletes the whole storage tree, including
  // anything just written there.
  clearMedia(dataDir);
  const media = {
    mitra: await saveMedia(dataDir, 'logo', logo('mitra'), 'png'),
    perusahaan: await saveMedia(dataDir, 'logo', logo('perusahaan'), 'png'),
    portrait: await saveMedia(dataDir, 'profil', portrait(), 'png'),
    paid: {
      kpm: await saveMedia(dataDir, 'transaksi', evidencePhoto('kpm', 11), 'png'),
      ktp: await saveMedia(dataDir, 'transaksi', evidencePhoto('ktp', 11), 'png'),
      pendukung: await saveMedia(dataDir, 'transaksi', evidencePhoto('pendukung', 11), 'png'),
    },
    failedKtp: await saveMedia(dataDir, 'transaksi', evidencePhoto('ktp', 12), 'png'),
    // A failed attempt keeps only the identity-card photo, like the seeded failed family.
    week: await Promise.all(
      WEEK_HISTORY.map(async (h, i) => ({
        fotokpm:
          h.status === 'terbayar'
            ? await saveMedia(dataDir, 'transaksi', evidencePhoto('kpm', 20 + i), 'png')
            : null,
        fotoktp: await saveMedia(dataDir, 'transaksi', evidencePhoto('ktp', 20 + i), 'png'),
        fotopendukung:
          h.status === 'terbayar'
            ? await saveMedia(dataDir, 'transaksi', evidencePhoto('pendukung', 20 + i), 'png')
            : null,
      })),
    ),
    kegiatan: [
      await saveMedia(dataDir, 'dokumentasi', evidencePhoto('kegiatan', 1), 'png'),
      await saveMedia(dataDir, 'dokumentasi', evidencePhoto('kegiatan', 2), 'png'),
    ],
  };
  // Hashing is asynchronous and so cannot happen inside the transaction below. Promise.all keeps
  // the input order, so passwordHashes[i] belongs to OFFICERS[i].
  const passwordHashes = await Promise.all(OFFICERS.map(() => hashPassword(DEMO_PASSWORD)));

  // The callback must stay synchronous: an await inside would let the transaction end before the
  // remaining inserts. If anything throws, the deletions and insertions roll back together.
  db.transaction(() => {
    if (replace) for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    const insert = (table: string, row: Record<string, unknown>) => {
      const keys = Object.keys(row);
      return db
        .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`)
        .run(row);
    };
    for (const k of KORLAP) insert('korlap', k);
    OFFICERS.forEach((o, i) => {
      insert('officers', {
        nipvek: o.nipvek,
        nama: o.nama,
        email: o.email,
        role: 'petugas',
        kode_kantor: o.kode_kantor,
        nama_kantor: o.nama_kantor,
        foto: o.with_photo ? media.portrait : null,
        korlap_id: o.korlap_id,
        password_hash: passwordHashes[i],
        requires_otp: o.requires_otp,
      });
    });
    // Ids are assigned by the database, so this works only after the officers are inserted. An
    // unknown nipvek throws on .id and undoes the whole seeding.
    const officerId = (nipvek: string) =>
      (db.prepare('SELECT id FROM officers WHERE nipvek = ?').get(nipvek) as { id: number }).id;
    const ptg1 = officerId('PTG0001');

    // Regions go in from the widest to the narrowest, so that a parent exists before the rows that
    // refer to it.
    for (const p of PROVINCES) insert('provinces', p);
    for (const r of REGENCIES) insert('regencies', r);
    for (const d of DISTRICTS) insert('districts', d);
    for (const v of VILLAGES) insert('villages', v);
    for (const s of STAGES) insert('stages', s);

    // The status set here has to agree with the transactions added below: one paid family, one
    // failed, and the rest without a payment.
    for (const k of KPMS) {
      insert('kpm', {
        ...k,
        logo_mitra: media.mitra,
        logo_perusahaan: media.perusahaan,
        status: k.nokpm === PAID_KPM ? 'terbayar' : k.nokpm === FAILED_KPM ? 'gagal_salur' : 'belum_salur',
      });
    }
    const village = VILLAGES[0];
    // Defaults stand before the spread, so a row may override the photos and the officer.
    // Coordinates and keterangan stand after it and are therefore fixed.
    const pay = (row: {
      nokpm: string;
      status: 'terbayar' | 'gagal_salur';
      besaruang: number;
      kode_tahap: string;
      created_at: number;
      fotokpm?: string | null;
      fotoktp?: string | null;
      fotopendukung?: string | null;
      officer_id?: number;
    }) =>
      insert('transactions', {
        fotokpm: null,
        fotoktp: null,
        fotopendukung: null,
        officer_id: ptg1,
        ...row,
        latitude: village.lat,
        longitude: village.lon,
        keterangan: 'Penerima Bersangkutan',
      });
    pay({
      nokpm: PAID_KPM,
      status: 'terbayar',
      besaruang: 600000,
      kode_tahap: 'T2026-05',
      created_at: at(now, 1, 10, 15),
      fotokpm: media.paid.kpm,
      fotoktp: media.paid.ktp,
      fotopendukung: media.paid.pendukung,
    });
    pay({
      nokpm: FAILED_KPM,
      status: 'gagal_salur',
      besaruang: 300000,
      kode_tahap: 'T2026-05',
      created_at: at(now, 1, 10, 40),
      fotoktp: media.failedKtp,
    });
    // Dated 14:05 on the day of the 10:15 payment, so the receipt follows the payment it confirms.
    insert('receipts', {
      nokpm: PAID_KPM,
      officer_id: ptg1,
      kode_tahap: 'T2026-05',
      created_at: at(now, 1, 14, 5),
    });

    WEEK_HISTORY.forEach((h, i) => {
      insert('kpm', {
        nokpm: h.nokpm,
        nik: h.nik,
        nama: h.nama,
        alamat: h.alamat,
        rt: '003',
        rw: '004',
        besaruang: h.besaruang,
        kode_kel: h.kode_kel,
        logo_mitra: media.mitra,
        logo_perusahaan: media.perusahaan,
        status: h.status,
      });
      // The kpm row must already exist. media.week was built from the same array in the same
      // order, and its keys are column names, so entry i spreads straight into the row.
      pay({
        nokpm: h.nokpm,
        status: h.status,
        besaruang: h.besaruang,
        kode_tahap: 'T2026-05',
        created_at: at(now, h.daysAgo, h.time[0], h.time[1]),
        officer_id: officerId(h.nipvek),
        ...media.week[i],
      });
    });
    seedReceipts(insert, officerId('PTG0002'), (d, h, m) => at(now, d, h, m), media);

    // Earlier payments of the previous stage give the 30-day trend something to show.
    let serial = 101;
    for (let daysAgo = 29; daysAgo >= 2; daysAgo--) {
      // Cycles through 3, 0, 1, 2 as the days count down: day 29 gives 203 % 4 = 3 and day 28
      // gives 0. The 28 days add 42 families, serials 101 to 142, which stay below the 701 where
      // seedReceipts starts under the same prefix.
      const count = (daysAgo * 7) % 4;
      for (let j = 0; j < count; j++) {
        const nokpm = `327501202600${String(serial).padStart(4, '0')}`;
        const v = VILLAGES[serial % 3];
        insert('kpm', {
          nokpm,
          nik: `32750142${String(serial).padStart(8, '0')}`,
          nama: `WARGA ${v.nama_kel} ${serial}`,
          alamat: `Jl. Swadaya No. ${serial}`,
          rt: '001',
          rw: '002',
          besaruang: 600000,
          kode_kel: v.kode_kel,
          logo_mitra: media.mitra,
          logo_perusahaan: media.perusahaan,
          status: 'terbayar',
        });
        // Payments of one day fall at 9:10, 10:17 and 11:24, all before the 15:00 receipt.
        pay({
          nokpm,
          status: 'terbayar',
          besaruang: 600000,
          kode_tahap: 'T2026-04',
          created_at: at(now, daysAgo, 9 + j, 10 + j * 7),
        });
        // Only the day's first family gets a receipt; the others stay paid without one.
        if (j === 0) {
          insert('receipts', {
            nokpm,
            officer_id: ptg1,
            kode_tahap: 'T2026-04',
            created_at: at(now, daysAgo, 15, 0),
          });
        }
        // Runs on across days, since it is what keeps nokpm and nik distinct.
        serial++;
      }
    }

    seedPaymentHistory(insert, officerId('PTG0002'), now, media);

    media.kegiatan.forEach((foto, i) => {
      insert('documentation', {
        officer_id: ptg1,
        kode_tahap: 'T2026-04',
        kode_kec: '327501',
        foto,
        keterangan: i === 0 ? 'Penyaluran di Aula Kelurahan Margahayu' : null,
        created_at: at(now, 3, 11, 30 + i),
      });
    });

    // The SQLite driver cannot bind booleans, hence 1 or 0 for is_read. Times are in milliseconds:
    // 5 minutes ago is now - 300000.
    for (const m of HELPDESK_CONVERSATION) {
      insert('helpdesk_messages', {
        officer_id: ptg1,
        sender_type: m.sender_type,
        sender_name: m.sender_type === 'admin' ? IT_SUPPORT_NAME : 'Siti Rahmawati',
        message: m.text,
        is_read: m.read ? 1 : 0,
        created_at: now - m.minutesAgo * 60_000,
      });
    }

    insert('app_builds', { build_number: INSTALLED_BUILD, package_file: null, published_at: now });
    // openDataFolder looks for this key to decide whether to seed, so it must commit with the data
    // and not before it.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
}

/** Drops every row and seeds the demo data again (all sessions end, device bindings are released). */
export async function resetDemo(db: Db, dataDir: string, now: number): Promise<void> {
  await seedDemo(db, dataDir, now, true);
}

/**
 * Opens a data folder's database, migrating it, and seeds the demo data when the folder has none yet
 * (a fresh folder, or one whose first seeding was interrupted).
 */
export async function openDataFolder(dataDir: string, now: number): Promise<Db> {
  const { db } = openDatabase(dataDir);
  try {
    // Passing replace = true clears any rows already present in a folder without the marker, so
    // that they cannot collide with the seeded ones.
    if (!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get())
      await seedDemo(db, dataDir, now, true);
  } catch (err) {
    // The caller never receives the handle when seeding fails, so it is closed here before the
    // error goes on. On success the caller owns it.
    db.close();
    throw err;
  }
  return db;
}
