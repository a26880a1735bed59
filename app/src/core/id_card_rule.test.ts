import { describe, expect, it } from 'vitest';
import { ID_CARD_KEYWORDS, isIdCardText } from './id_card_rule.ts';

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
