/*
 * Checks how card text is recognised, how its 16-digit numbers are compared with the family's, and
 * when readCardNumber reads the picture again. The text rules are tested on plain strings. The
 * re-reading tests use a scripted recogniser that returns prepared texts and records the options
 * of each request, so the order, number and closing of readings can be checked without a real
 * picture.
 */
import { describe, expect, it } from 'vitest';
import type { RecognizeOptions, TextRecognition } from '../platform/text_recognizer.ts';
import {
  holdsOtherIdNumber,
  ID_CARD_KEYWORDS,
  idNumbersIn,
  isIdCardText,
  REREADINGS,
  readCardNumber,
} from './id_card_rule.ts';

describe('isIdCardText', () => {
  // Keywords match inside longer words: "PENAMAAN" contains "nama". A number needs a word boundary
  // at both ends, so a 17th digit or an adjoining letter rules it out.
  it.each([
    ['only the keyword NIK', 'NIK', true],
    ['a keyword inside a longer word', 'PENAMAAN', true],
    ['a bare 16-digit number', '3275012026000003', true],
    ['a 16-digit number between spaces and punctuation', 'No: 3275012026000003.', true],
    ['a 16-digit number on its own line of other text', 'xx\n3275012026000003\nyy', true],
    ['17 digits', '32750120260000031', false],
    ['16 digits glued to letters', 'ID3275012026000003', false],
    ['16 digits followed by letters', '3275012026000003A', false],
    ['15 digits', '327501202600000', false],
    ['unrelated text that contains "status"', 'Order status: shipped on Monday', true],
    ['unrelated text', 'The quarterly report lists seven pumps.', false],
    ['empty text', '', false],
  ])('%s', (_name, text, expected) => {
    expect(isIdCardText(text)).toBe(expected);
  });

  it('finds every keyword on its own, in any letter case', () => {
    for (const keyword of ID_CARD_KEYWORDS) {
      expect(isIdCardText(`xx ${keyword.toUpperCase()} yy`), keyword).toBe(true);
    }
    // Fixes the size of the list, since the loop above would still pass if a keyword were dropped.
    expect(ID_CARD_KEYWORDS).toHaveLength(13);
  });
});

describe("the number on a card photo against the recipient's NIK", () => {
  const nik = '3275014110800001';
  // One match with the recipient's number is enough to silence the warning, whatever other numbers
  // stand beside it. Without any standalone 16-digit number there is nothing to compare, so no
  // warning either.
  it.each([
    ["the recipient's own number", `NIK : ${nik}`, false],
    ['another number', 'NIK : 3275012026000003', true],
    ["another number beside the recipient's", `3275012026000003\n${nik}`, false],
    ['no 16-digit number at all', 'PROVINSI JAWA BARAT NIK : 32750141', false],
    ['17 digits do not count as a number', `NIK ${nik}7`, false],
    ['no text', '', false],
  ])('%s', (_name, text, warn) => {
    expect(holdsOtherIdNumber(text, nik)).toBe(warn);
  });

  it('lists every standalone 16-digit number in order', () => {
    expect(idNumbersIn('a 1111222233334444 b 5555666677778888 c 99990000111122223')).toEqual([
      '1111222233334444',
      '5555666677778888',
    ]);
  });
});

describe('readCardNumber: reading the card again before warning', () => {
  const nik = '3275012026000003';
  const frame = { x: 0.1, y: 0.2, width: 0.8, height: 0.6 };

  /** A recognition whose first reading is `first` and whose readings again answer `again` in turn. */
  function scripted(first: string | undefined, again: string[], region: typeof frame | null = frame) {
    // The options are pushed before the answer is picked, so request n gets again[n - 1]; requests
    // beyond the script read as empty text. A null region stands for a reading without a frame,
    // because passing undefined would bring back the default frame.
    const asked: RecognizeOptions[] = [];
    let closed = 0;
    const recognition: TextRecognition = {
      create: () => ({
        recognize: async (_picture, options = {}) => {
          asked.push(options);
          return again[asked.length - 1] ?? '';
        },
        close: () => {
          closed++;
        },
      }),
      recognizedText: () => first,
      recognizedRegion: () => (first === undefined || region === null ? undefined : region),
      warmUp: async () => {},
    };
    return { recognition, asked, closed: () => closed };
  }
  const photo = new Blob(['card']);

  it.each([
    ["the family's number at once", `NIK : ${nik}`, { number: nik, otherNumber: false, rereadings: 0 }],
    [
      'no number read',
      'PROVINSI JAWA BARAT NIK : 32750120',
      { number: null, otherNumber: false, rereadings: 0 },
    ],
    ['a photo that was never read', undefined, { number: null, otherNumber: false, rereadings: 0 }],
  ])('%s: nothing is read again', async (_name, first, expected) => {
    const s = scripted(first, []);
    // The number is padded with spaces to show that it is trimmed before comparing.
    expect(await readCardNumber(s.recognition, photo, ` ${nik} `)).toEqual(expected);
    expect(s.asked).toEqual([]);
  });

  it("stops at the first reading that gives the family's number, through the same frame", async () => {
    // The first reading ends in 8 instead of 3, and so does the first re-reading (turn -4). The
    // second (turn 4) gives the family's number, so rereadings is 2 and the third answer is never
    // used.
    const s = scripted('NIK : 3275012026000008', ['NIK : 3275012026000008', `NIK : ${nik}`, 'never asked']);
    expect(await readCardNumber(s.recognition, photo, nik)).toEqual({
      number: nik,
      otherNumber: false,
      rereadings: 2,
    });
    expect(s.asked.map(({ turn, sharpen }) => ({ turn, sharpen }))).toEqual(
      REREADINGS.slice(0, 2).map(({ turn, sharpen }) => ({ turn, sharpen })),
    );
    expect(s.asked.every((o) => o.region === frame && o.topHalfOnly)).toBe(true);
    // Each reading stops as soon as the family's number is in it.
    expect(s.asked[0].accept?.(`x ${nik} y`)).toBe(true);
    expect(s.asked[0].accept?.('NIK : 3275012026000008')).toBe(false);
    // The recogniser is closed even when the loop is left early by a return.
    expect(s.closed()).toBe(1);
  });

  // The script answers each entry of REREADINGS with the same other number, so the loop runs to
  // its end and the verdict falls back to the first reading.
  it("warns with the number first read when no reading gives the family's, after every reading", async () => {
    const other = '3275014110800001';
    const s = scripted(
      `NIK : ${other}`,
      REREADINGS.map(() => `NIK : ${other}`),
    );
    expect(await readCardNumber(s.recognition, photo, nik)).toEqual({
      number: other,
      otherNumber: true,
      rereadings: REREADINGS.length,
    });
    expect(s.closed()).toBe(1);
  });

  it("keeps the first reading's warning when reading again fails", async () => {
    const s = scripted('NIK : 3275012026000008', []);
    const failing: TextRecognition = {
      ...s.recognition,
      // Only create is replaced; the spread keeps the scripted first reading, which supplies the
      // number returned below.
      create: () => ({
        recognize: async () => {
          throw new Error('worker gone');
        },
        close: () => {},
      }),
    };
    expect(await readCardNumber(failing, photo, nik)).toEqual({
      number: '3275012026000008',
      otherNumber: true,
      rereadings: 1,
    });
  });

  it('reads the whole picture again when the first reading had no frame', async () => {
    const s = scripted('NIK : 3275012026000008', [`NIK : ${nik}`], null);
    await readCardNumber(s.recognition, photo, nik);
    // Regions are fractions of the picture, so this one covers all of it.
    expect(s.asked[0].region).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });
});
