import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './app.ts';
import { IT_SUPPORT_NAME } from './demo_data.ts';
import { DEFAULT_TIME_ZONE, setTimeZone } from './http_util.ts';
import { openDataFolder, resetDemo } from './seed.ts';
import { saveMedia } from './storage.ts';

const MAX_PACKAGE_BYTES = 300 * 1024 * 1024;

async function withDb<T>(
  dataDir: string,
  work: (db: Awaited<ReturnType<typeof openDataFolder>>) => Promise<T> | T,
) {
  const db = await openDataFolder(dataDir, Date.now());
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** Adds an IT-support message to the officer's helpdesk conversation; answers the new message id. */
export async function replyHelpdesk(dataDir: string, nipvek: string, text: string): Promise<number> {
  const message = text.trim();
  if (!message) throw new Error('Teks balasan tidak boleh kosong.');
  return withDb(dataDir, (db) => {
    const officer = db
      .prepare('SELECT id FROM officers WHERE nipvek = ? COLLATE NOCASE')
      .get(nipvek.trim()) as { id: number } | undefined;
    if (!officer) throw new Error(`Petugas ${nipvek} tidak ditemukan.`);
    // The desk has read what the officer wrote before answering.
    db.prepare(
      "UPDATE helpdesk_messages SET is_read = 1 WHERE officer_id = ? AND sender_type = 'petugas'",
    ).run(officer.id);
    const info = db
      .prepare(
        `INSERT INTO helpdesk_messages (officer_id, sender_type, sender_name, message, is_read, created_at)
         VALUES (?, 'admin', ?, ?, 0, ?)`,
      )
      .run(officer.id, IT_SUPPORT_NAME, message, Date.now());
    return Number(info.lastInsertRowid);
  });
}

/** Publishes a newer build with its installation package (served under /storage/builds/). */
export async function publishBuild(
  dataDir: string,
  buildNumber: number,
  packageFile: string,
): Promise<string> {
  if (!Number.isInteger(buildNumber) || buildNumber < 1)
    throw new Error('Nomor build harus bilangan bulat positif.');
  const stat = fs.statSync(packageFile, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new Error(`File paket ${packageFile} tidak ditemukan.`);
  if (stat.size === 0 || stat.size > MAX_PACKAGE_BYTES) throw new Error('Ukuran file paket tidak wajar.');
  const data = fs.readFileSync(packageFile);
  // An APK is a ZIP archive.
  if (data.subarray(0, 4).toString('latin1') !== 'PK\u0003\u0004') {
    throw new Error('File paket bukan APK (arsip ZIP).');
  }
  return withDb(dataDir, async (db) => {
    const latest =
      (db.prepare('SELECT MAX(build_number) AS n FROM app_builds').get() as { n: number | null }).n ?? 0;
    if (buildNumber <= latest)
      throw new Error(`Nomor build harus lebih besar dari build terbaru (${latest}).`);
    const stored = await saveMedia(dataDir, 'builds', data, 'apk');
    try {
      db.prepare('INSERT INTO app_builds (build_number, package_file, published_at) VALUES (?, ?, ?)').run(
        buildNumber,
        stored,
        Date.now(),
      );
    } catch (err) {
      fs.rmSync(path.join(dataDir, stored), { force: true });
      throw err;
    }
    return stored;
  });
}

/** Drops all data and seeds the demo data again. */
export async function resetDemoData(dataDir: string): Promise<void> {
  await withDb(dataDir, (db) => resetDemo(db, dataDir, Date.now()));
}

const USAGE = `Pemakaian: npm run admin -- <perintah>
  reply <nipvek> <teks>             balasan IT Support ke percakapan helpdesk petugas
  publish <nomor-build> <file-apk>  terbitkan build baru beserta paketnya
  reset                             hapus semua data dan isi ulang data demo
Folder data: TORVELA_DATA_DIR (bawaan <repo>/var); zona waktu: TORVELA_TIME_ZONE (bawaan Asia/Jakarta)`;

async function main(argv: string[]): Promise<number> {
  const dataDir = path.resolve(process.env.TORVELA_DATA_DIR || path.join(REPO_ROOT, 'var'));
  // A reset seeds the demo days on the same clock the server shows them on.
  setTimeZone(process.env.TORVELA_TIME_ZONE || DEFAULT_TIME_ZONE);
  const [command, ...args] = argv;
  if (command === 'reply' && args.length >= 2) {
    const id = await replyHelpdesk(dataDir, args[0], args.slice(1).join(' '));
    console.info(`Balasan #${id} untuk ${args[0]} tersimpan.`);
  } else if (command === 'publish' && args.length === 2) {
    const stored = await publishBuild(dataDir, Number(args[0]), path.resolve(args[1]));
    console.info(`Build ${args[0]} diterbitkan: /${stored}`);
  } else if (command === 'reset' && args.length === 0) {
    await resetDemoData(dataDir);
    console.info(`Data demo di ${dataDir} telah diisi ulang.`);
  } else {
    console.error(USAGE);
    return 2;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
