/*
 * Pins the edge cases of the display formatters and of the lenient readers for server values,
 * mostly as tables of input and expected result.
 */
import { describe, expect, test } from 'vitest';
import { errorText, formatDouble, formatRupiah } from './format.ts';
import { asBool, asDouble, asInt, asList, asText } from './json.ts';

describe('text forms', () => {
  // Fractions are cut, not rounded. -0.4 truncates to -0, which must not show a minus sign, and
  // values that are not finite show as 0.
  test.each([
    [0, 'Rp 0'],
    [750, 'Rp 750'],
    [1250000, 'Rp 1.250.000'],
    [1250000.9, 'Rp 1.250.000'],
    [-5000, 'Rp -5.000'],
    [-0, 'Rp 0'],
    [-0.4, 'Rp 0'],
    [Number.NaN, 'Rp 0'],
    [Number.POSITIVE_INFINITY, 'Rp 0'],
  ])('formatRupiah(%d)', (amount, expected) => {
    // The expected texts use ordinary spaces, so a no-break space in the output is turned into one
    // before comparing.
    expect(formatRupiah(amount).replace(/\u00a0/g, ' ')).toBe(expected);
  });

  test.each([
    [0, '0.0'],
    [-6.25, '-6.25'],
    [106.8271, '106.8271'],
    [5, '5.0'],
    [1e21, '1e+21'],
  ])('formatDouble(%d)', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });

  test('errorText strips one leading "Exception: "', () => {
    expect(errorText(new Error('Exception: Gagal'))).toBe('Gagal');
    expect(errorText('Exception: Exception: x')).toBe('Exception: x');
    expect(errorText(new Error('Biasa'))).toBe('Biasa');
  });
});

describe('lenient readers', () => {
  test.each([
    [null, 'd', 'd'],
    [undefined, 'd', 'd'],
    [12, 'd', '12'],
    [true, 'd', 'true'],
    ['x', 'd', 'x'],
  ])('asText(%j)', (value, fallback, expected) => {
    expect(asText(value, fallback)).toBe(expected);
  });

  // Truncation goes towards zero, so "-3.9" gives -3. The whole text must be a number: "12abc"
  // gives the default, not 12.
  test.each([
    ['750.75', 750],
    [750.0, 750],
    ['750', 750],
    ['-3.9', -3],
    ['abc', 0],
    ['', 0],
    [null, 0],
    ['12abc', 0],
    [true, 0],
  ])('asInt(%j)', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  test.each([
    ['-6.2383', -6.2383],
    [106.9, 106.9],
    ['x', 0],
    [null, 0],
  ])('asDouble(%j)', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  test('asBool and asList', () => {
    expect(asBool('true')).toBe(true);
    expect(asBool(1)).toBe(true);
    // A text that is neither true/1 nor false/0 takes the fallback.
    expect(asBool('nope', true)).toBe(true);
    expect(asList(null)).toEqual([]);
    expect(asList([1])).toEqual([1]);
    expect(() => asList({ a: 1 })).toThrow();
  });
});
