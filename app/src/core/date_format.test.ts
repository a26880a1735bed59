/*
 * Checks the server's date form and the English long form against one fixed local date.
 */
import { expect, test } from 'vitest';
import { formatDateNamed, formatDateServer } from './date_format.ts';

test('server dates and English names', () => {
  // Months count from 0, so 2 is March.
  const date = new Date(2026, 2, 7, 15, 4);
  expect(formatDateServer(date)).toBe('2026-03-07');
  expect(formatDateNamed(date, 'EEEE, dd MMMM yyyy')).toBe('Saturday, 07 March 2026');
});
