/*
 * Pins the exact text of the NIK mismatch warning, including its blank line and the order in which
 * the two numbers appear.
 */
import { describe, expect, test } from 'vitest';
import { nikWarningMessage } from './card_nik.ts';

const FAMILY = '3275014115800005';

describe('the other-NIK warning', () => {
  test('the warning keeps its sentence and names both numbers', () => {
    expect(nikWarningMessage('3275014115800006', FAMILY)).toBe(
      'NIK pada foto KTP berbeda dengan NIK penerima.\n\nNIK terbaca di foto: 3275014115800006\nNIK penerima: 3275014115800005',
    );
  });
});
