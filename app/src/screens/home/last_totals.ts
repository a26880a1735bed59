import { format } from 'date-fns';
import { formatRupiah } from '../../core/format.ts';
import { SessionManager } from '../../core/session_manager.ts';

/** The last totals received from "dashboard/rekap", kept in the plain preferences. */
export const LAST_TOTALS_KEY = 'cached_rekap_harian';

/** Shown in place of a figure that has not been received today. */
export const NO_FIGURE = '–';

/** Today's totals of one officer as last received, with the time they were fetched. */
export interface LastTotals {
  nipvek: string;
  /** The phone's date of the fetch, "yyyy-MM-dd". */
  tanggal: string;
  kpm: number;
  uang: number;
  /** Milliseconds since the epoch. */
  fetchedAt: number;
}

/** Where the totals are kept: the session's string preferences. */
export interface TotalsStore {
  getPreferenceString(key: string): string | null;
  setPreferenceString(key: string, value: string): Promise<void>;
}

function parse(raw: string | null): LastTotals | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null) return null;
    const t = v as Record<string, unknown>;
    if (
      typeof t.nipvek !== 'string' ||
      typeof t.tanggal !== 'string' ||
      typeof t.kpm !== 'number' ||
      typeof t.uang !== 'number' ||
      typeof t.fetchedAt !== 'number' ||
      ![t.kpm, t.uang, t.fetchedAt].every(Number.isFinite)
    )
      return null;
    return { nipvek: t.nipvek, tanggal: t.tanggal, kpm: t.kpm, uang: t.uang, fetchedAt: t.fetchedAt };
  } catch {
    return null;
  }
}

/** The totals last received today by this officer, or null: another officer's or another day's never count. */
export function readLastTotals(
  nipvek: string,
  now: Date,
  store: TotalsStore = SessionManager.instance,
): LastTotals | null {
  const kept = parse(store.getPreferenceString(LAST_TOTALS_KEY));
  if (!kept || kept.nipvek !== nipvek || kept.tanggal !== SessionManager.getTodayDateString(now)) return null;
  return kept;
}

/** Keeps the totals just received (one entry: the officer signed in now, today). */
export async function keepLastTotals(
  nipvek: string,
  kpm: number,
  uang: number,
  fetchedAt: Date,
  store: TotalsStore = SessionManager.instance,
): Promise<LastTotals> {
  const totals: LastTotals = {
    nipvek,
    tanggal: SessionManager.getTodayDateString(fetchedAt),
    kpm,
    uang,
    fetchedAt: fetchedAt.getTime(),
  };
  try {
    await store.setPreferenceString(LAST_TOTALS_KEY, JSON.stringify(totals));
  } catch {
    // A full or unavailable store keeps the figures on screen only.
  }
  return totals;
}

/** The two figures as shown: the count and the money, or a dash each when nothing came today. */
export function totalsText(totals: Pick<LastTotals, 'kpm' | 'uang'> | null): { kpm: string; uang: string } {
  if (!totals) return { kpm: NO_FIGURE, uang: NO_FIGURE };
  return { kpm: String(totals.kpm), uang: formatRupiah(totals.uang) };
}

/** "Data pukul 14.05", the time the figures shown were fetched. */
export function fetchedText(totals: Pick<LastTotals, 'fetchedAt'>): string {
  return `Data pukul ${format(new Date(totals.fetchedAt), 'HH.mm')}`;
}
