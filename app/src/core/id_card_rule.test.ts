import { describe, expect, it } from 'vitest';
import { holdsOtherIdNumber, ID_CARD_KEYWORDS, idNumbersIn, isIdCardText } from './id_card_rule.ts';

describe('isIdCardText', () => {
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
    expect(ID_CARD_KEYWORDS).toHaveLength(13);
  });
});

describe("the number on a card photo against the recipient's NIK", () => {
  const nik = '3275014110800001';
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
