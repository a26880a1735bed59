/*
 * Checks two pure helpers with tables of cases: which remembered stage may be selected, and how a
 * scan answer becomes a row.
 */
import { describe, expect, test } from 'vitest';
import { MasterTahap, PenerimaanScanData } from '../../core/models.ts';
import { rememberedTahap, scanResultRow } from './receipt_rows.ts';

describe('rememberedTahap', () => {
  const list = [new MasterTahap('T2026-05', 'Mei'), new MasterTahap('T2026-04', 'April')];
  // A null result means that no single stage is selected, so the report covers all of them.
  test.each([
    ['a listed stage is selected', list, 'T2026-04', 'T2026-04'],
    ['a stage the server no longer lists is not', list, 'T2025-12', null],
    ['nothing remembered', list, null, null],
    ['an empty remembered code', list, '', null],
    ['an empty stage list', [], 'T2026-05', null],
  ])('%s', (_name, stages, remembered, expected) => {
    expect(rememberedTahap(stages, remembered)).toBe(expected);
  });
});

describe('scanResultRow', () => {
  // Months count from 0, so 4 is May. The single-digit hour, minute and second make the expected
  // '09:05:07' prove the zero padding; the date is built and formatted in local time, so the time
  // zone does not matter.
  const now = new Date(2026, 4, 12, 9, 5, 7);
  test.each([
    [
      "the server's names and time",
      new PenerimaanScanData('Siti', 'Sukamaju', '14:02:11'),
      'Siti',
      'Sukamaju',
      '14:02:11',
    ],
    [
      "no time in the answer: the phone's",
      new PenerimaanScanData('Siti', 'Sukamaju', null),
      'Siti',
      'Sukamaju',
      '09:05:07',
    ],
    ['no data at all', null, '-', '-', '09:05:07'],
  ])('%s', (_name, data, nama, kelurahan, jam) => {
    expect(scanResultRow('3275012026000011', data, now)).toEqual({
      nokpm: '3275012026000011',
      nama,
      kelurahan,
      jam,
      status: 'Sukses',
    });
  });
});
