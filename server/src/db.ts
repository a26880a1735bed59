import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection type through this module instead of importing
 * better-sqlite3 themselves.
 */
export type Db = Database.Database;

/** Numbered schema steps; a data folder records the last one applied and only runs the newer ones. */
const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE korlap (
        id INTEGER PRIMARY KEY,
        nama TEXT NOT NULL,
        pin TEXT NOT NULL
      );
      CREATE TABLE officers (
        id INTEGER PRIMARY KEY,
        nipvek TEXT NOT NULL UNIQUE,
        nama TEXT NOT NULL,
        email TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'petugas',
        kode_kantor TEXT NOT NULL,
        nama_kantor TEXT NOT NULL,
        foto TEXT,
        korlap_id INTEGER REFERENCES korlap(id),
        password_hash TEXT NOT NULL,
        requires_otp INTEGER NOT NULL DEFAULT 0,
        bound_imei TEXT,
        bound_at INTEGER
      );
      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY,
        officer_id INTEGER NOT NULL REFERENCES officers(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        officer_id INTEGER NOT NULL REFERENCES officers(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        closed_at INTEGER
      );
      CREATE TABLE login_logs (
        id INTEGER PRIMARY KEY,
        officer_id INTEGER NOT NULL REFERENCES officers(id) ON DELETE CASCADE,
        foto_file TEXT NOT NULL,
        imei TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE provinces (kode_prov TEXT PRIMARY KEY, nama_prov TEXT NOT NULL);
      CREATE TABLE regencies (
        kode_kabkota TEXT PRIMARY KEY,
        kode_prov TEXT NOT NULL REFERENCES provinces(kode_prov),
        nama_kabkota TEXT NOT NULL
      );
      CREATE TABLE districts (
        kode_kec TEXT PRIMARY KEY,
        kode_kabkota TEXT NOT NULL REFERENCES regencies(kode_kabkota),
        nama_kec TEXT NOT NULL
      );
      CREATE TABLE villages (
        kode_kel TEXT PRIMARY KEY,
        kode_kec TEXT NOT NULL REFERENCES districts(kode_kec),
        nama_kel TEXT NOT NULL,
        road TEXT NOT NULL,
        postcode TEXT NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL
      );
      CREATE TABLE stages (
        kode_tahap TEXT PRIMARY KEY,
        nama_tahap TEXT NOT NULL,
        urutan INTEGER NOT NULL
      );
      CREATE TABLE kpm (
        nokpm TEXT PRIMARY KEY,
        nik TEXT NOT NULL,
        nama TEXT NOT NULL,
        alamat TEXT NOT NULL,
        rt TEXT,
        rw TEXT,
        besaruang INTEGER NOT NULL,
        kode_kel TEXT NOT NULL REFERENCES villages(kode_kel),
        logo_mitra TEXT,
        logo_perusahaan TEXT,
        status TEXT NOT NULL DEFAULT 'belum_salur'
          CHECK (status IN ('belum_salur', 'terbayar', 'gagal_salur'))
      );
      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY,
        nokpm TEXT NOT NULL REFERENCES kpm(nokpm),
        officer_id INTEGER NOT NULL REFERENCES officers(id),
        kode_tahap TEXT NOT NULL REFERENCES stages(kode_tahap),
        status TEXT NOT NULL CHECK (status IN ('terbayar', 'gagal_salur')),
        besaruang INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        keterangan TEXT NOT NULL,
        fotokpm TEXT,
        fotoktp TEXT,
        fotopendukung TEXT,
        created_at INTEGER NOT NULL
      );
      -- at most one successful payment per beneficiary, whatever reaches the table
      CREATE UNIQUE INDEX transactions_one_payment ON transactions(nokpm) WHERE status = 'terbayar';
      CREATE INDEX transactions_officer_time ON transactions(officer_id, created_at);
      CREATE TABLE receipts (
        id INTEGER PRIMARY KEY,
        nokpm TEXT NOT NULL REFERENCES kpm(nokpm),
        officer_id INTEGER NOT NULL REFERENCES officers(id),
        kode_tahap TEXT NOT NULL REFERENCES stages(kode_tahap),
        created_at INTEGER NOT NULL,
        UNIQUE (nokpm, kode_tahap)
      );
      CREATE TABLE documentation (
        id INTEGER PRIMARY KEY,
        officer_id INTEGER NOT NULL REFERENCES officers(id),
        kode_tahap TEXT NOT NULL REFERENCES stages(kode_tahap),
        kode_kec TEXT NOT NULL REFERENCES districts(kode_kec),
        foto TEXT NOT NULL,
        keterangan TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE helpdesk_messages (
        id INTEGER PRIMARY KEY,
        officer_id INTEGER NOT NULL REFERENCES officers(id),
        sender_type TEXT NOT NULL CHECK (sender_type IN ('admin', 'petugas')),
        sender_name TEXT NOT NULL,
        message TEXT NOT NULL,
        attachment TEXT,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE app_builds (
        build_number INTEGER PRIMARY KEY,
        package_file TEXT,
        published_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- lookups of a family whose payment another office recorded
      CREATE TABLE lookup_log (
        id INTEGER PRIMARY KEY,
        officer_id INTEGER NOT NULL REFERENCES officers(id) ON DELETE CASCADE,
        nokpm TEXT NOT NULL,
        kode_kantor_pembayar TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    sql: `
      -- wrong guesses of passwords, codes and PINs; source: the address a made-up key is charged to
      CREATE TABLE guess_counters (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        source TEXT,
        failures INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      ) WITHOUT ROWID;
      CREATE INDEX guess_counters_source ON guess_counters(source, last_failure_at);
    `,
  },
];

/**
 * Reads the last element, not the highest number, so it is right only while MIGRATIONS stays in
 * ascending order; with the present three steps it is 3.
 */
export const LATEST_SCHEMA = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Only builds the path and neither checks nor creates anything. In WAL mode SQLite may keep "-wal"
 * and "-shm" files beside this one, so copying this file alone from a running server can miss
 * committed data.
 */
export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'torvela.sqlite');
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): { db: Db; created: boolean } {
  // SQLite creates a missing file but not a missing folder, so this has to come before the open.
  // With recursive, parent folders are made too and an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(dbFile(dataDir));
  // With a write-ahead log, readers go on while one connection writes. The mode is stored in the
  // database file and stays after closing.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY. The
  // library is synchronous, so such a wait holds up the whole process.
  db.pragma('busy_timeout = 5000');
  // user_version is an integer in the database header, 0 in a new file; simple returns the bare
  // value instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of MIGRATIONS) {
    // A file at version 1 skips step 1 and runs 2 and 3. A file with a version above the last step
    // skips them all and is opened as it is.
    if (step.version <= current) continue;
    // The tables and the version number commit or roll back together, so a step that throws leaves
    // no half-made tables and is tried again at the next opening; steps before it stay applied.
    // db.transaction only wraps the function, and the call at the end runs it.
    db.transaction(() => {
      // exec accepts several statements in one string, which a prepared statement does not.
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  // Uses the version read before the loop, so an existing file still at version 0 also counts as
  // created.
  return { db, created: current === 0 };
}
