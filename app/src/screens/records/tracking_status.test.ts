/*
 * Pins the badge of each payment state: `terbayar` and `gagal_salur` match exactly, while a change
 * of case, a leading blank, a space for the underscore or an empty text falls back to the
 * undistributed badge without evidence.
 */
import { describe, expect, test } from 'vitest';
import { trackingStatus } from './tracking_status.ts';

describe('trackingStatus', () => {
  test.each([
    ['terbayar', 'SUKSES TERBAYAR', '#10B981', true],
    ['gagal_salur', 'GAGAL SALUR', '#EF4444', true],
    ['belum salur', 'BELUM DISALURKAN', '#F97316', false],
    ['Terbayar', 'BELUM DISALURKAN', '#F97316', false],
    ['TERBAYAR', 'BELUM DISALURKAN', '#F97316', false],
    [' terbayar', 'BELUM DISALURKAN', '#F97316', false],
    ['gagal salur', 'BELUM DISALURKAN', '#F97316', false],
    ['', 'BELUM DISALURKAN', '#F97316', false],
  ])('"%s" → %s', (status, label, colour, hasEvidence) => {
    expect(trackingStatus(status)).toEqual({ label, colour, hasEvidence });
  });
});
