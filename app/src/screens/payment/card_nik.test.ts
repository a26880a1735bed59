import { describe, expect, test } from 'vitest';
import { differingCardNik, nikWarningMessage, numbersOnCard } from './card_nik.ts';

const FAMILY = '3275014115800005';

describe('the number read on a card photo against the family’s', () => {
  test.each([
    ['nothing read', [], null],
    ['the family’s number', [FAMILY], null],
    ['the family’s number beside another', ['3275012026000003', FAMILY], null],
    ['one digit misread', ['3275014115800006'], '3275014115800006'],
    [
      'two other numbers: the first stands for the card',
      ['3275012026000003', '1111222233334444'],
      '3275012026000003',
    ],
  ])('%s', (_n, read, expected) => {
    expect(differingCardNik(read, ` ${FAMILY} `)).toBe(expected);
  });

  test('the numbers standing alone in recognised text; none without text', () => {
    expect(numbersOnCard('NIK : 3275014115800005\nNama : SITI 12345678901234567')).toEqual([FAMILY]);
    expect(numbersOnCard(undefined)).toEqual([]);
  });

  test('the warning keeps its sentence and names both numbers', () => {
    expect(nikWarningMessage('3275014115800006', FAMILY)).toBe(
      'NIK pada foto KTP berbeda dengan NIK penerima.\n\nNIK terbaca di foto: 3275014115800006\nNIK penerima: 3275014115800005',
    );
  });
});
