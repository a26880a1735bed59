/*
 * Checks the confirmation text built from a recipient's record, line by line, for present, absent
 * and empty fields.
 */
import { describe, expect, test } from 'vitest';
import { KpmData } from '../core/models.ts';
import { kpmConfirmationMessage } from './input_manual_screen.tsx';

describe('confirmation message', () => {
  const base = { nama: 'Siti Aminah', nik: '3275010101800003', nama_kel: 'Jatinegara' };
  test.each([
    [
      'RT and RW present',
      { rt: '003', rw: '005', besaruang: 300000 },
      'Wilayah: RT 003 / RW 005',
      'Nominal: Rp 300.000',
    ],
    ['absent RT and RW read "-"', { besaruang: '150000.9' }, 'Wilayah: RT - / RW -', 'Nominal: Rp 150.000'],
    ['an empty RT stays empty', { rt: '', rw: '2', besaruang: null }, 'Wilayah: RT  / RW 2', 'Nominal: Rp 0'],
  ])('%s', (_name, extra, wilayah, nominal) => {
    // The records go through fromJson, so its parsing is tested too: '150000.9' loses its decimals
    // and reads Rp 150.000, and a null amount reads Rp 0.
    const lines = kpmConfirmationMessage(KpmData.fromJson({ ...base, ...extra })).split('\n');
    expect(lines).toEqual([
      'Data ditemukan dan belum dibayarkan.',
      '',
      'Nama: Siti Aminah',
      'NIK: 3275010101800003',
      wilayah,
      'Kelurahan: Jatinegara',
      nominal,
    ]);
  });
});
