import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from './http_util.ts';

/**
 * A full disk is the server's trouble, never the client's: it answers 507 with its own message, and
 * a small reserve file keeps room for what must go on working when the disk fills anyway (sign-in,
 * reading, deleting photos to make room).
 */
export const DISK = {
  /** Uploads are refused at once while less than this is free, so they never fill the disk. */
  minFreeForUploads: 8 * 1024 * 1024,
  /** Size of the reserve file, given up the moment a write finds the disk full. */
  reserveBytes: 2 * 1024 * 1024,
};

export const DISK_FULL_MESSAGE =
  'Penyimpanan server penuh, data belum disimpan. Coba lagi nanti atau hubungi admin server.';

export function diskFull(): ApiError {
  return new ApiError(507, DISK_FULL_MESSAGE, { 'Retry-After': '60' });
}

/** Whether an error is the disk (or a quota) being full, from the file system or from SQLite. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export class DiskSpace {
  private readonly reserveFile: string;

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
    private readonly settings = DISK,
  ) {
    this.reserveFile = path.join(dataDir, 'reserve.space');
  }

  freeBytes(): number {
    const s = fs.statfsSync(this.dataDir);
    return s.bavail * s.bsize;
  }

  /** Puts the reserve file in place when it is missing and there is room for it and more. */
  keepReserve(): void {
    if (fs.existsSync(this.reserveFile)) return;
    if (this.freeBytes() < this.settings.minFreeForUploads + this.settings.reserveBytes) return;
    try {
      fs.writeFileSync(this.reserveFile, Buffer.alloc(this.settings.reserveBytes), { flag: 'wx' });
    } catch (err) {
      fs.rmSync(this.reserveFile, { force: true });
      if (!isDiskFull(err) && (err as { code?: string }).code !== 'EEXIST') throw err;
    }
  }

  /** Gives the reserve back to the disk; true when there was one. */
  release(): boolean {
    if (!fs.existsSync(this.reserveFile)) return false;
    fs.rmSync(this.reserveFile, { force: true });
    this.log('Penyimpanan server penuh: cadangan ruang dilepas agar login dan penghapusan tetap berjalan.');
    return true;
  }

  /** Refuses an upload at once while the disk is nearly full. */
  admitUpload(): void {
    if (this.freeBytes() < this.settings.minFreeForUploads) throw diskFull();
    this.keepReserve();
  }

  /**
   * Runs a small write that must work on a full disk (a token, a guess counter, a deletion): when the
   * disk is full, the reserve is given up and the write tried once more.
   */
  withRoom<T>(write: () => T): T {
    try {
      return write();
    } catch (err) {
      if (!isDiskFull(err) || !this.release()) throw isDiskFull(err) ? diskFull() : err;
      try {
        return write();
      } catch (again) {
        throw isDiskFull(again) ? diskFull() : again;
      }
    }
  }
}
