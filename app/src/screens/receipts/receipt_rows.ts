import { format } from 'date-fns';
import type { MasterTahap, PenerimaanScanData } from '../../core/models.ts';

/** The report's remembered stage in the plain preferences; absent for all stages. */
export const CACHED_TAHAP_KEY = 'cached_serah_terima_tahap';
/** One receipt recorded on this visit of the screen. */
export interface ScanResultRow {
  nokpm: string;
  nama: string;
  kelurahan: string;
  jam: string;
  status: 'Sukses';
}

/** The remembered stage when the server still lists it; otherwise none (all stages). */
export function rememberedTahap(list: readonly MasterTahap[], remembered: string | null): string | null {
  if (!remembered) return null;
  return list.some((t) => t.kodeTahap === remembered) ? remembered : null;
}

/** The row of a recorded receipt; without the server's time, the phone's time of the answer. */
export function scanResultRow(
  code: string,
  data: PenerimaanScanData | null | undefined,
  now: Date,
): ScanResultRow {
  return {
    nokpm: code,
    nama: data?.nama ?? '-',
    kelurahan: data?.kelurahan ?? '-',
    jam: data?.jam ?? format(now, 'HH:mm:ss'),
    status: 'Sukses',
  };
}
