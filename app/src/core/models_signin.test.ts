/*
 * Pins down how sign-in and dashboard JSON is read: which bad values fall back to a default and
 * which stop the whole conversion. Each test hands a literal object to a `fromJson` and compares
 * the record that comes back, so no state is shared and the order is free. A wrong scalar costs
 * its own field, while a wrong container (a user that is no object, a list that is no array of
 * objects) throws.
 */
import { describe, expect, test } from 'vitest';
import { AuthData, DashboardRealData, UserProfile } from './models.ts';

describe('UserProfile.fromJson', () => {
  test('an empty object takes every default', () => {
    const user = UserProfile.fromJson({});
    expect(user).toEqual({
      nipvek: '',
      nama: '',
      email: '',
      role: 'petugas',
      kodeKantor: '-',
      namaKantor: '-',
      foto: null,
      pin: null,
      namaKorlap: '-',
      korlapId: null,
    });
  });

  test('null values count as absent; numbers become decimal text', () => {
    const user = UserProfile.fromJson({
      nipvek: 12345,
      nama: null,
      role: null,
      kode_kantor: 7,
      foto: null,
      pin: 246810,
      nama_korlap: null,
    });
    expect(user.nipvek).toBe('12345');
    expect(user.nama).toBe('');
    expect(user.role).toBe('petugas');
    expect(user.kodeKantor).toBe('7');
    expect(user.foto).toBeNull();
    expect(user.pin).toBe('246810');
    expect(user.namaKorlap).toBe('-');
  });

  // Text is trimmed, then must be a whole decimal number: " 4 " gives 4, while "1.5" is refused
  // outright and gives null, not 1.
  test.each([
    [3, 3],
    ['12', 12],
    [' 4 ', 4],
    ['-2', -2],
    ['abc', null],
    ['1.5', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('korlap_id %j reads as %j', (value, expected) => {
    expect(UserProfile.fromJson({ korlap_id: value }).korlapId).toBe(expected);
  });
});

describe('AuthData.fromJson', () => {
  test('user and token are read', () => {
    const auth = AuthData.fromJson({ token: 'abc', user: { nipvek: 'PTG0002', nama: 'Sari' } });
    expect(auth.token).toBe('abc');
    expect(auth.user.nipvek).toBe('PTG0002');
    expect(auth.user.nama).toBe('Sari');
  });

  test('missing user and token give an empty profile and ""', () => {
    const auth = AuthData.fromJson({ user: null });
    expect(auth.token).toBe('');
    expect(auth.user).toEqual(UserProfile.fromJson({}));
  });

  // Every row is wrapped in its own array because `test.each` spreads it into arguments; the third
  // user is therefore an array holding one object, which must be refused as well.
  test.each([['text'], [42], [[{ nipvek: 'x' }]]])('a user of %j fails the decoding', (user) => {
    expect(() => AuthData.fromJson({ user, token: 't' })).toThrow();
  });
});

describe('DashboardRealData.fromJson', () => {
  // Counts are cut toward zero ("-3.7" gives -3, where rounding down would give -4), but money
  // keeps its fraction. No row carries the lists, so each one also shows that absent lists read as
  // empty.
  test.each([
    [{}, 0, 0],
    [{ total_kpm_hari_ini: '12', total_uang_hari_ini: '1250000.4' }, 12, 1250000.4],
    [{ total_kpm_hari_ini: 7.9, total_uang_hari_ini: 0.0 }, 7, 0],
    [{ total_kpm_hari_ini: 'x', total_uang_hari_ini: null }, 0, 0],
    [{ total_kpm_hari_ini: '-3.7', total_uang_hari_ini: 600000 }, -3, 600000],
  ])('totals of %j', (json, kpm, uang) => {
    const data = DashboardRealData.fromJson(json);
    expect(data.totalKpmHariIni).toBe(kpm);
    expect(data.totalUangHariIni).toBe(uang);
    expect(data.trendHarian).toEqual([]);
    expect(data.kecepatanLayanan).toEqual([]);
  });

  test('chart elements are read leniently and "waktu" is dropped', () => {
    const data = DashboardRealData.fromJson({
      trend_harian: [{ tanggal: '2025-03-07', jumlah: '4' }, { tanggal: null, jumlah: null }, { tanggal: 7 }],
      kecepatan_layanan: [
        { kpm_ke: 1, waktu: '08:00', selisih_menit: 0 },
        { kpm_ke: '2', waktu: '08:05', selisih_menit: '4.5' },
      ],
    });
    expect(data.trendHarian.map((t) => [t.tanggal, t.jumlah])).toEqual([
      ['2025-03-07', 4],
      ['', 0],
      ['7', 0],
    ]);
    expect(data.kecepatanLayanan.map((k) => ({ ...k }))).toEqual([
      { kpmKe: 1, selisihMenit: 0 },
      { kpmKe: 2, selisihMenit: 4.5 },
    ]);
  });

  // One bad element is enough: in the last row the valid first day does not save the list from the
  // null after it.
  test.each([
    [{ trend_harian: { tanggal: '2025-03-07' } }],
    [{ trend_harian: 'none' }],
    [{ kecepatan_layanan: [1, 2] }],
    [{ trend_harian: [{ tanggal: 'a' }, null] }],
  ])('a malformed list %j fails the whole conversion', (json) => {
    expect(() => DashboardRealData.fromJson(json)).toThrow();
  });
});
