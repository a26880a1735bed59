/*
 * Runs cardHolder over a table of typed NIK, open family and expected holder. Blank text, spaces
 * included, yields the family or else the specimen; a typed number wins, and takes the family's
 * name only when the trimmed numbers match.
 */
import { describe, expect, test } from 'vitest';
import { cardHolder, SPECIMEN_HOLDER } from './id_card.ts';

const FAMILY = { nik: '3275014114800004', nama: 'Dewi Lestari' };

describe('whose identity card the simulator shows', () => {
  test.each([
    ['no form open, nothing typed: the specimen', '', null, SPECIMEN_HOLDER],
    ['a form open: its family', '  ', FAMILY, FAMILY],
    [
      'a typed NIK over the open form',
      '3275019999000001',
      FAMILY,
      { nik: '3275019999000001', nama: 'SITI AMINAH' },
    ],
    ['the family’s own NIK typed: its name too', ` ${FAMILY.nik} `, FAMILY, FAMILY],
    [
      'a typed NIK without a form',
      '3275019999000001',
      null,
      { nik: '3275019999000001', nama: 'SITI AMINAH' },
    ],
  ])('%s', (_n, typed, family, expected) => {
    expect(cardHolder(typed, family)).toEqual(expected);
  });
});
