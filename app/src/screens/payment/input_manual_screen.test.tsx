/*
 * Checks the confirmation text as a plain function, then drives the number check screen through
 * its outcomes with a development server behind it. The screen tests share one order: sign in
 * (left out where the missing session is the point), open the screen above a small home page,
 * enter a number and wait for the dialog. The home page underneath gives the back step at the end
 * somewhere to land.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { devServerForScreens, signInDemoOfficer } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { KpmData } from '../../core/models.ts';
import { InputManualScreen, kpmConfirmationMessage } from './input_manual_screen.tsx';

describe('confirmation message', () => {
  const base = { nama: 'Siti Aminah', nik: '3275010101800003', nama_kel: 'Jatinegara' };
  test.each([
    [
      'RT and RW present',
      { rt: '003', rw: '005', besaruang: 300000 },
      'Wilayah: RT 003 / RW 005',
      'Nominal: Rp 300.000',
    ],
    ['absent RT and RW read "-"', { besaruang: '150000.9' }, 'Wilayah: RT - / RW -', 'Nominal: Rp 150.000'],
    ['an empty RT stays empty', { rt: '', rw: '2', besaruang: null }, 'Wilayah: RT  / RW 2', 'Nominal: Rp 0'],
  ])('%s', (_name, extra, wilayah, nominal) => {
    // The case's fields go through fromJson, so the conversion is covered too: the amount
    // '150000.9' loses its fraction and reads Rp 150.000, and null reads Rp 0.
    const lines = kpmConfirmationMessage(KpmData.fromJson({ ...base, ...extra })).split('\n');
    expect(lines).toEqual([
      'Data ditemukan dan belum dibayarkan.',
      '',
      'Nama: Siti Aminah',
      'NIK: 3275010101800003',
      wilayah,
      'Kelurahan: Jatinegara',
      nominal,
    ]);
  });
});

function Home() {
  return <div>home</div>;
}

describe('InputManualScreen against the development server', () => {
  devServerForScreens();

  async function open() {
    const app = renderApp(<Home />);
    await act(async () => {
      // Pushed above Home instead of rendered alone, so that replacing the screen and going back
      // can be told apart.
      void app.navigator().push(<InputManualScreen />);
    });
    return app;
  }

  const signIn = () => signInDemoOfficer('device-input-manual');

  async function check(text: string) {
    fireEvent.change(screen.getByTestId('input-nokpm'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('btn-cek-kpm'));
  }

  test.each([
    ['an empty field', ''],
    ['spaces only', '    '],
  ])('%s is refused before anything is sent', async (_name, text) => {
    // With a session in place, the refusal can only come from the empty text; four spaces are
    // trimmed to the same empty string.
    await signIn();
    await open();
    await check(text);
    await screen.findByText('No KPM harus diisi!');
    // The screen passes the title 'Peringatan'; the dialog shows titles in capitals, so the
    // capitals are looked up.
    expect(screen.getByText('PERINGATAN')).toBeTruthy();
  });

  test('signed out: "Sesi Habis", the screen stays', async () => {
    await open();
    await check('3275012026000003');
    await screen.findByText('Sesi Anda telah habis. Silakan Login ulang.');
    expect(screen.getByText('SESI HABIS')).toBeTruthy();
    expect((screen.getByTestId('input-nokpm') as HTMLInputElement).value).toBe('3275012026000003');
  });

  test('an unknown number shows the server text; the number stays in the field', async () => {
    await signIn();
    await open();
    await check('3275019999999999');
    await screen.findByText('PERINGATAN SISTEM');
    expect(screen.getByTestId('dialog-failure').textContent).toContain('tidak terdaftar');
    expect((screen.getByTestId('input-nokpm') as HTMLInputElement).value).toBe('3275019999999999');
  });

  test('no connection: "Sistem Error / Sinyal Hilang: " and the transport text', async () => {
    await signIn();
    await open();
    // Changed only after signing in, so the check is the request that fails to connect.
    Constants.baseUrl = 'http://127.0.0.1:1/';
    await check('3275012026000003');
    await screen.findByText('PERINGATAN SISTEM');
    expect(screen.getByTestId('dialog-failure').textContent).toMatch(/Sistem Error \/ Sinyal Hilang: \S/);
  });

  test('a valid number continues to the form, which replaces the check: back leads home', async () => {
    await signIn();
    await open();
    // The spaces around the number are trimmed before the request.
    await check(' 3275012026000002 ');
    await screen.findByText('KPM VALID!');
    fireEvent.click(screen.getByText('LANJUT PEMBAYARAN'));
    await screen.findByText('Form Penyaluran Bantuan');
    expect(screen.getByTestId('kpm-header').textContent).toContain('No KPM: 3275012026000002');
    // No photo has been taken, so the form lets back through without asking.
    await pressSystemBack();
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    expect(screen.queryByTestId('input-nokpm')).toBeNull();
  });
});
