/*
 * Checks two pure parts of the scanner without rendering a screen: which text a batch of detected
 * codes yields, and the geometry of the scanning window. The sizes 270, 32, 13.5 and 256.5 are
 * written out as numbers, so a change to the constants in the screen fails here until both sides
 * agree.
 */
import { describe, expect, test } from 'vitest';
import { firstScannedText } from '../../ui/live_scanner.tsx';
import { LASER_MAX, LASER_MIN, SCANNER_WINDOW, scannerCornerLines } from './scanner_screen.tsx';

describe('firstScannedText', () => {
  test.each([
    ['the first code', [{ rawValue: '3275012026000003' }, { rawValue: 'x' }], '3275012026000003'],
    ['trimmed', [{ rawValue: '  3275012026000004 \n' }], '3275012026000004'],
    ['skips blank codes', [{ rawValue: '' }, { rawValue: '   ' }, { rawValue: 'B' }], 'B'],
    ['only blank codes are ignored', [{ rawValue: '' }, { rawValue: ' ' }], null],
    ['no codes', [], null],
  ])('%s', (_name, codes, text) => {
    expect(firstScannedText(codes)).toBe(text);
  });
});

describe('scanner window', () => {
  test('eight corner strokes, each 32 long from a corner of the 270 square', () => {
    const lines = scannerCornerLines(SCANNER_WINDOW, SCANNER_WINDOW);
    expect(lines).toHaveLength(8);
    const corners = new Set(['0,0', '270,0', '0,270', '270,270']);
    for (const [x1, y1, x2, y2] of lines) {
      expect(corners.has(`${x1},${y1}`)).toBe(true);
      // Each stroke is horizontal or vertical, so the length is exact and needs no tolerance:
      // 270,0 to 238,0 gives hypot(-32, 0) = 32.
      expect(Math.hypot(x2 - x1, y2 - y1)).toBe(32);
      expect(x2 >= 0 && x2 <= 270 && y2 >= 0 && y2 <= 270).toBe(true);
    }
  });

  test('the laser stays clear of the top and bottom edges: 13.5 to 256.5', () => {
    expect(LASER_MIN * SCANNER_WINDOW).toBeCloseTo(13.5);
    expect(LASER_MAX * SCANNER_WINDOW).toBeCloseTo(256.5);
  });
});
