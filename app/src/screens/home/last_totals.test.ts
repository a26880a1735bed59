/*
 * Covers the stored daily totals: writing and reading them back, rejecting entries that do not
 * fit, and turning them into text. The storage tests pass their own store, so the session's
 * preferences are left untouched and no state carries over between tests.
 */
import { describe, expect, test } from 'vitest';
import {
  fetchedText,
  keepLastTotals,
  LAST_TOTALS_KEY,
  readLastTotals,
  type TotalsStore,
  totalsText,
} from './last_totals.ts';

/**
 * A passed string goes in raw, past keepLastTotals, so damaged entries can be tested.
 */
function memoryStore(initial?: string): TotalsStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(LAST_TOTALS_KEY, initial);
  return {
    values,
    // A Map gives undefined for a missing key, but the store's contract is null.
    getPreferenceString: (key) => values.get(key) ?? null,
    setPreferenceString: async (key, value) => {
      values.set(key, value);
    },
  };
}

/**
 * Month 4 is May. Both times fall on the same local day, so what is kept in the morning still
 * counts in the evening.
 */
const MORNING = new Date(2026, 4, 3, 8, 5);
const EVENING = new Date(2026, 4, 3, 19, 40);

describe('the last totals received', () => {
  test('kept for the officer and the day they were fetched, and only for them', async () => {
    const store = memoryStore();
    await keepLastTotals('PTG0001', 3, 900000, MORNING, store);
    expect(readLastTotals('PTG0001', EVENING, store)).toEqual({
      nipvek: 'PTG0001',
      tanggal: '2026-05-03',
      kpm: 3,
      uang: 900000,
      fetchedAt: MORNING.getTime(),
    });
    expect(readLastTotals('PTG0002', EVENING, store)).toBeNull();
    // One minute past midnight is already another day, although fewer than 24 hours have passed.
    expect(readLastTotals('PTG0001', new Date(2026, 4, 4, 0, 1), store)).toBeNull();
  });

  test('a later fetch replaces the earlier one', async () => {
    const store = memoryStore();
    await keepLastTotals('PTG0001', 3, 900000, MORNING, store);
    // Zeros are real figures and must replace the earlier ones, not count as missing.
    await keepLastTotals('PTG0001', 0, 0, EVENING, store);
    expect(readLastTotals('PTG0001', EVENING, store)).toMatchObject({ kpm: 0, uang: 0 });
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an object', '"3"'],
    ['a count that is text', '{"nipvek":"PTG0001","tanggal":"2026-05-03","kpm":"3","uang":0,"fetchedAt":1}'],
    ['no time', '{"nipvek":"PTG0001","tanggal":"2026-05-03","kpm":3,"uang":0}'],
  ])('a stored value that is %s counts as none', (_n, raw) => {
    expect(readLastTotals('PTG0001', EVENING, memoryStore(raw))).toBeNull();
  });

  test('a store that refuses the write still hands the figures back', async () => {
    const store: TotalsStore = {
      getPreferenceString: () => null,
      // A rejected promise, as from a full store, must not reach the caller.
      setPreferenceString: () => Promise.reject(new Error('QuotaExceededError')),
    };
    expect(await keepLastTotals('PTG0001', 2, 600000, MORNING, store)).toMatchObject({
      kpm: 2,
      uang: 600000,
    });
  });
});

describe('how they read', () => {
  test.each([
    [null, '–', '–'],
    [{ kpm: 0, uang: 0 }, '0', 'Rp 0'],
    [{ kpm: 3, uang: 900000 }, '3', 'Rp 900.000'],
  ])('%j shows %j and %j', (totals, kpm, uang) => {
    expect(totalsText(totals)).toEqual({ kpm, uang });
  });

  test('the fetch time in the phone’s hours and minutes', () => {
    // Built and formatted in local time, so the result holds in any time zone.
    expect(fetchedText({ fetchedAt: MORNING.getTime() })).toBe('Data pukul 08.05');
  });
});
