/*
 * Pins down how a tapped card is described: its bytes as hex, its kind from the technology list,
 * and the status line built from both. The clock is an argument, so the fallback identifier can be
 * compared exactly.
 */
import { describe, expect, test } from 'vitest';
import type { NfcTag } from '../../platform/index.ts';
import { describeNfcTag, isIdentityCardTech, nfcIdentifierHex } from './nfc_tag.ts';

describe('NFC identifier and card kind', () => {
  test.each([
    ['three bytes', [4, 161, 11], '04A10B'],
    ['a byte below 16 keeps its zero', [5], '05'],
    ['full range', [0, 15, 16, 255], '000F10FF'],
    ['no bytes', [], ''],
  ])('hex: %s', (_name, bytes, hex) => {
    // Two capital digits per byte with no separator: 4, 161, 11 gives 04A10B.
    expect(nfcIdentifierHex(Uint8Array.from(bytes))).toBe(hex);
  });

  test.each([
    ['ISO-DEP in Android class names', ['android.nfc.tech.IsoDep', 'android.nfc.tech.NfcA'], true],
    ['plain name, any case', ['ISODEP'], true],
    ['ISO 14443-3 only', ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareClassic'], false],
    ['empty list', [], false],
    ['missing list', null, false],
    ['not a list', 'IsoDep', false],
  ])('kind: %s', (_name, techList, isEktp) => {
    // The bare string 'IsoDep' is refused although its text would match, because only a list
    // counts.
    expect(isIdentityCardTech(techList)).toBe(isEktp);
  });

  test('identity card and other card give their label, prefix and status line', () => {
    // The time 0 leaves no trace here, since the identifier has bytes.
    expect(describeNfcTag({ id: Uint8Array.from([4, 161, 11]), techList: ['IsoDep'] }, 0).statusText).toBe(
      '✔ e-KTP Terdeteksi\n(CHIP-ID: 04A10B)',
    );
    expect(describeNfcTag({ id: Uint8Array.from([1, 2]), techList: ['NfcA'] }, 0)).toMatchObject({
      isEktp: false,
      label: 'Kartu NFC Terdeteksi',
      statusText: '✔ Kartu NFC Terdeteksi\n(UID: 0102)',
    });
  });

  test('an empty identifier is replaced by the time in hex, different from tap to tap', () => {
    const first = describeNfcTag({ id: new Uint8Array(0), techList: ['IsoDep'] }, 1_766_000_000_000);
    // One millisecond later is enough for a different identifier.
    const second = describeNfcTag({ id: new Uint8Array(0), techList: ['IsoDep'] }, 1_766_000_000_001);
    expect(first.identifier).toBe((1_766_000_000_000).toString(16).toUpperCase());
    expect(first.identifier).not.toBe(second.identifier);
    expect(first.isEktp).toBe(true);
  });

  test('a failing identifier read counts as another card; a failing list read keeps the identifier', () => {
    const badId = {
      // Getters stand in for a tag whose fields fail when read.
      get id(): Uint8Array {
        throw new Error('tag lost');
      },
      techList: ['IsoDep'],
    } as NfcTag;
    // The time 255 becomes FF, and the kind is false even though the list names IsoDep.
    expect(describeNfcTag(badId, 255)).toMatchObject({ isEktp: false, identifier: 'FF' });
    const badList = {
      id: Uint8Array.from([9]),
      get techList(): string[] {
        throw new Error('tag lost');
      },
    } as NfcTag;
    // The identifier was read, so 09 stays and the time is not used.
    expect(describeNfcTag(badList, 0)).toMatchObject({ isEktp: false, identifier: '09' });
  });
});
