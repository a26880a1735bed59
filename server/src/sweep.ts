import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.ts';
import { privateRoot, storageRoot } from './storage.ts';
import { tempRoot } from './uploads.ts';

const GENERATED = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|webp|pdf|apk)/g;

/** Every generated file name any text value of the database mentions, whatever table holds it. */
function referencedNames(db: Db): Set<string> {
  const names = new Set<string>();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const table of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[])
      .filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type))
      .map((c) => `"${c.name}"`);
    if (columns.length === 0) continue;
    for (const row of db
      .prepare(`SELECT ${columns.join(', ')} FROM "${table}"`)
      .raw()
      .iterate()) {
      for (const value of row as unknown[]) {
        if (typeof value === 'string') for (const m of value.matchAll(GENERATED)) names.add(m[0]);
      }
    }
  }
  return names;
}

/**
 * Removes what an interrupted run left behind: every temporary file, and every stored file no record
 * mentions (written, then the process died before recording it). Runs at start, before requests.
 */
export function sweepLeftovers(db: Db, dataDir: string): { temporary: number; unreferenced: number } {
  let temporary = 0;
  const tmp = tempRoot(dataDir);
  if (fs.existsSync(tmp)) {
    temporary = fs.readdirSync(tmp, { recursive: true }).length;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const referenced = referencedNames(db);
  let unreferenced = 0;
  for (const root of [storageRoot(dataDir), privateRoot(dataDir)]) {
    if (!fs.existsSync(root)) continue;
    for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const name = entry.name;
      const generated = name.match(GENERATED)?.[0] === name;
      if (!generated || referenced.has(name)) continue;
      fs.rmSync(path.join(entry.parentPath, name), { force: true });
      unreferenced++;
    }
  }
  return { temporary, unreferenced };
}
