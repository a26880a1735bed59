import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { KpmData } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { geocoder, LocationError, location, type NfcTag, nfc } from '../../platform/index.ts';
import {
  alamatLengkap,
  describeNfcTag,
  FormPenyaluranScreen,
  isIdentityCardTech,
  joinPlacemark,
  nfcIdentifierHex,
} from './form_penyaluran_screen.tsx';

describe('NFC identifier and card kind', () => {
  test.each([
    ['three bytes', [4, 161, 11], '04A10B'],
    ['a byte below 16 keeps its zero', [5], '05'],
    ['full range', [0, 15, 16, 255], '000F10FF'],
    ['no bytes', [], ''],
  ])('hex: %s', (_name, bytes, hex) => {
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
    expect(isIdentityCardTech(techList)).toBe(isEktp);
  });

  test('identity card and other card give their label, prefix and status line', () => {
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
    const second = describeNfcTag({ id: new Uint8Array(0), techList: ['IsoDep'] }, 1_766_000_000_001);
    expect(first.identifier).toBe((1_766_000_000_000).toString(16).toUpperCase());
    expect(first.identifier).not.toBe(second.identifier);
    expect(first.isEktp).toBe(true);
  });

  test('a failing identifier read counts as another card; a failing list read keeps the identifier', () => {
    const badId = {
      get id(): Uint8Array {
        throw new Error('tag lost');
      },
      techList: ['IsoDep'],
    } as NfcTag;
    expect(describeNfcTag(badId, 255)).toMatchObject({ isEktp: false, identifier: 'FF' });
    const badList = {
      id: Uint8Array.from([9]),
      get techList(): string[] {
        throw new Error('tag lost');
      },
    } as NfcTag;
    expect(describeNfcTag(badList, 0)).toMatchObject({ isEktp: false, identifier: '09' });
  });
});

describe('addresses', () => {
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
    const data = KpmData.fromJson({
      alamat: 'Jl. Melati 4',
      nama_kel: 'Jatinegara',
      nama_kec: 'Cakung',
      ...extra,
    });
    expect(alamatLengkap(data)).toBe(text);
  });
});

function Home() {
  return <div>home</div>;
}

describe('FormPenyaluranScreen', () => {
  const data = KpmData.fromJson({
    nokpm: '3275012026000003',
    nik: '3275010101800003',
    nama: 'Siti Aminah',
    alamat: 'Jl. Melati 4',
    rt: '003',
    besaruang: 300000,
    nama_kel: 'Jatinegara',
    nama_kec: 'Cakung',
  });

  beforeAll(async () => {
    await SessionManager.instance.init();
  });
  afterEach(() => vi.restoreAllMocks());

  async function openForm() {
    let tap: ((tag: NfcTag) => void) | null = null;
    const stop = vi.fn(async () => {});
    vi.spyOn(nfc, 'checkAvailability').mockResolvedValue('enabled');
    vi.spyOn(nfc, 'startSession').mockImplementation(async (options) => {
      tap = options.onDiscovered;
      return { stop };
    });
    vi.spyOn(location, 'getCurrentPosition').mockRejectedValue(
      new LocationError('permissionDenied', 'denied'),
    );
    const lookup = vi.spyOn(geocoder, 'placemarkFromCoordinates');
    const app = renderApp(<Home />);
    await act(async () => {
      void app.navigator().push(<FormPenyaluranScreen data={data} />);
    });
    await screen.findByText('• Siap pindai e-KTP / Kartu NFC di belakang HP');
    return { tap: (tag: NfcTag) => act(() => tap!(tag)), stop, lookup };
  }

  test('a tapped identity card shows its chip id, switches the OCR badge off here only, and notices', async () => {
    await SessionManager.instance.saveSettingsOcr(true);
    const { tap } = await openForm();
    expect(screen.getByTestId('ocr-badge').textContent).toBe('AKTIF');
    expect(screen.getByTestId('kpm-alamat').textContent).toBe(
      'Jl. Melati 4 RT 003 / RW -, Kel. Jatinegara, Kec. Cakung',
    );
    await tap({ id: Uint8Array.from([4, 161, 11]), techList: ['android.nfc.tech.IsoDep'] });
    expect(screen.getByTestId('nfc-status').textContent).toBe('✔ e-KTP Terdeteksi\n(CHIP-ID: 04A10B)');
    expect(screen.getByTestId('ocr-badge').textContent).toBe('NONAKTIF');
    expect(screen.getByText('OCR KTP Nonaktif via Berita Acara PIN di Menu Profil')).toBeTruthy();
    expect((await screen.findByTestId('notice')).textContent).toContain('e-KTP Terdeteksi Berhasil!');
    expect(SessionManager.instance.isOcrEnabled()).toBe(true);

    // A second tap with another card replaces the line.
    await tap({ id: Uint8Array.from([1]), techList: ['android.nfc.tech.NfcA'] });
    expect(screen.getByTestId('nfc-status').textContent).toBe('✔ Kartu NFC Terdeteksi\n(UID: 01)');
  });

  test('closing the form stops the reader session; a refused position asks no address', async () => {
    const { stop, lookup } = await openForm();
    await pressSystemBack();
    await screen.findByText('home');
    expect(stop).toHaveBeenCalled();
    expect(lookup).not.toHaveBeenCalled();
  });

  test('NFC switched off: the line says so and no session is started', async () => {
    vi.spyOn(nfc, 'checkAvailability').mockResolvedValue('disabled');
    const start = vi.spyOn(nfc, 'startSession');
    vi.spyOn(location, 'getCurrentPosition').mockRejectedValue(new LocationError('timeout', 'late'));
    renderApp(<FormPenyaluranScreen data={data} />);
    await screen.findByText('• Perangkat tidak mendukung NFC / NFC Nonaktif');
    expect(start).not.toHaveBeenCalled();
  });

  test('submitting without the two required photos is refused', async () => {
    await openForm();
    fireEvent.click(screen.getByTestId('btn-simpan'));
    await screen.findByText('Foto KPM dan Foto KTP wajib dilampirkan!');
    expect(screen.getByText('LAMPIRAN KURANG')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('form-busy')).toBeNull());
  });
});
