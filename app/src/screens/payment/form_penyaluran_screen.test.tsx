/*
 * Runs the whole form screen against stubbed NFC and location services. openForm puts the form
 * above a home page and captures the reader's callback, so a test can play the part of a card
 * being tapped. Spies are restored after each test, while the session manager is one shared
 * instance whose settings carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { KpmData } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { geocoder, LocationError, location, type NfcTag, nfc } from '../../platform/index.ts';
import { FormPenyaluranScreen } from './form_penyaluran_screen.tsx';

function Home() {
  return <div>home</div>;
}

describe('FormPenyaluranScreen', () => {
  // There is no rw field, which is why the address expected below reads "RW -".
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

  // Opens the form with NFC enabled and the position refused. The stubs must be in place before
  // the push, because the form may call them as soon as it mounts.
  async function openForm() {
    // Filled in when the form starts its session; the returned tap reads this variable at call
    // time, inside act so that state updates are flushed.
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
    // Saved first so the badge starts at AKTIF whatever was stored earlier.
    await SessionManager.instance.saveSettingsOcr(true);
    const { tap } = await openForm();
    expect(screen.getByTestId('ocr-badge').textContent).toBe('AKTIF');
    expect(screen.getByTestId('kpm-alamat').textContent).toBe(
      'Jl. Melati 4 RT 003 / RW -, Kel. Jatinegara, Kec. Cakung',
    );
    // The bytes 4, 161 and 11 appear as two-digit upper-case hex, 04A10B. The IsoDep tag is
    // reported as an e-KTP, the NfcA one further down as a plain card.
    await tap({ id: Uint8Array.from([4, 161, 11]), techList: ['android.nfc.tech.IsoDep'] });
    expect(screen.getByTestId('nfc-status').textContent).toBe('✔ e-KTP Terdeteksi\n(CHIP-ID: 04A10B)');
    expect(screen.getByTestId('ocr-badge').textContent).toBe('NONAKTIF');
    expect(screen.getByText('OCR KTP Nonaktif via Berita Acara PIN di Menu Profil')).toBeTruthy();
    expect((await screen.findByTestId('notice')).textContent).toContain('e-KTP Terdeteksi Berhasil!');
    // The tap changed the badge on this form but not the stored setting.
    expect(SessionManager.instance.isOcrEnabled()).toBe(true);

    // A second tap with another card replaces the line.
    await tap({ id: Uint8Array.from([1]), techList: ['android.nfc.tech.NfcA'] });
    expect(screen.getByTestId('nfc-status').textContent).toBe('✔ Kartu NFC Terdeteksi\n(UID: 01)');
  });

  test('closing the form stops the reader session; a refused position asks no address', async () => {
    const { stop, lookup } = await openForm();
    // Home, rendered beneath the form, shows that the form has really closed before stop is
    // checked.
    await pressSystemBack();
    await screen.findByText('home');
    expect(stop).toHaveBeenCalled();
    expect(lookup).not.toHaveBeenCalled();
  });

  test('NFC switched off: the line says so and no session is started', async () => {
    // openForm is not used here: it stubs NFC as enabled and waits for the ready line.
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
    // The refusal must also leave the form usable, with no busy indicator remaining.
    await waitFor(() => expect(screen.queryByTestId('form-busy')).toBeNull());
  });
});
