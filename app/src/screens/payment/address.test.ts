/*
 * Checks the two address builders: one joins the usable parts of a place, the other writes the
 * header line of a recipient's record.
 */
import { describe, expect, test } from 'vitest';
import { KpmData } from '../../core/models.ts';
import { alamatLengkap, joinPlacemark } from './address.ts';

describe('addresses', () => {
  // Starts with the five parts null, so a case names only those it sets.
  const place = (p: Partial<Record<string, string | null>>) => ({
    street: null,
    subLocality: null,
    locality: null,
    subAdministrativeArea: null,
    administrativeArea: null,
    ...p,
  });
  test.each([
    [
      'all five parts in order',
      place({
        street: 'Jl. Raya Bekasi',
        subLocality: 'Cakung Barat',
        locality: 'Cakung',
        subAdministrativeArea: 'Jakarta Timur',
        administrativeArea: 'DKI Jakarta',
      }),
      'Jl. Raya Bekasi, Cakung Barat, Cakung, Jakarta Timur, DKI Jakarta',
    ],
    [
      'a blank street is dropped',
      place({ street: '   ', locality: 'Cakung', administrativeArea: 'DKI' }),
      'Cakung, DKI',
    ],
    ['parts are trimmed', place({ subLocality: ' Pulo ', locality: 'Cakung ' }), 'Pulo, Cakung'],
    ['nothing usable', place({}), ''],
  ])('placemark: %s', (_name, p, text) => {
    expect(joinPlacemark(p)).toBe(text);
  });

  test.each([
    [
      'rt and rw present',
      { rt: '003', rw: '005' },
      'Jl. Melati 4 RT 003 / RW 005, Kel. Jatinegara, Kec. Cakung',
    ],
    ['absent rt and rw', {}, 'Jl. Melati 4 RT - / RW -, Kel. Jatinegara, Kec. Cakung'],
    ['empty rt', { rt: '', rw: '2' }, 'Jl. Melati 4 RT - / RW 2, Kel. Jatinegara, Kec. Cakung'],
  ])('header line: %s', (_name, extra, text) => {
    // An empty RT reads "-" here, whereas the confirmation message of the manual input screen
    // leaves it empty. The two texts follow different rules, so one shared helper for both would
    // fail one of the tests.
    const data = KpmData.fromJson({
      alamat: 'Jl. Melati 4',
      nama_kel: 'Jatinegara',
      nama_kec: 'Cakung',
      ...extra,
    });
    expect(alamatLengkap(data)).toBe(text);
  });
});
