/*
 * Exercises the search for a payment by card number, from typing to the result card, dialogs and
 * photo viewer. The first suite signs in and searches a development server, reading its database
 * where an expected value depends on stored rows. The second suite replaces it with a tiny HTTP
 * server that holds back one answer, to prove that a late reply cannot overwrite a newer one. Both
 * steer the app through the global Constants.baseUrl, so its value at the time of a search decides
 * who answers.
 */
import { createServer, type Server } from 'node:http';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { mediaFileName, signedMediaPattern } from '../../../test/media_links.ts';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import {
  closeLeftoverDialogs,
  devServerForScreens,
  signInDemoOfficer,
} from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { TrackingScreen } from './tracking_screen.tsx';

function Home() {
  return <div>home</div>;
}

const signIn = () => signInDemoOfficer('device-tracking');

/**
 * Pushes the screen over Home and hands back the app, so a test can inspect the navigator
 * afterwards.
 */
async function open() {
  const app = renderApp(<Home />);
  await act(async () => {
    void app.navigator().push(<TrackingScreen />);
  });
  return app;
}

/**
 * Types the text and submits it by button or Enter key. It returns without waiting for an answer,
 * so callers await the card or message themselves, and two searches can be started back to back.
 */
function search(text: string, how: 'button' | 'enter' = 'button') {
  const field = screen.getByTestId('input-tracking');
  fireEvent.change(field, { target: { value: text } });
  if (how === 'enter') fireEvent.keyDown(field, { key: 'Enter' });
  else fireEvent.click(screen.getByTestId('btn-lacak'));
}

describe('TrackingScreen against the development server', () => {
  const dev = devServerForScreens();

  test('a paid family: green badge, stage, amount, payment time, the evidence button', async () => {
    await signIn();
    await open();
    // The spaces around the number check trimming, as the card below is expected to show the bare
    // number; this is also the search sent with Enter.
    search('  3275012026000011 ', 'enter');
    const card = await screen.findByTestId('tracking-result');
    const badge = within(card).getByTestId('tracking-status');
    expect(badge.textContent).toBe('SUKSES TERBAYAR');
    // Accepts the colour from the inline style or the computed one, as rgb or hex. Both spellings
    // are the same green: 0x10, 0xB9, 0x81 are 16, 185, 129.
    expect(badge.style.color || getComputedStyle(badge).color).toMatch(/16, 185, 129|#10B981/i);
    expect(card.textContent).toContain('Tahap: Tahap 5 - Mei 2026');
    expect(card.textContent).toContain('KARTINI');
    expect(card.textContent).toMatch(/No KPM: 3275012026000011 • NIK: \d{16}/);
    expect(within(card).getByTestId('info-Nominal Bantuan').textContent).toBe('Rp 600.000');
    // The clock time is fixed but the date is matched by shape alone, so the test does not depend
    // on a certain day.
    expect(within(card).getByTestId('info-Waktu Transaksi').textContent).toMatch(
      /^\d{4}-\d\d-\d\d 10:15:00$/,
    );
    expect(within(card).getByText('LIHAT DOKUMEN BUKTI')).toBeTruthy();
  });

  test('an unpaid family: "BELUM DISALURKAN", stage "-", no time and no evidence button', async () => {
    await signIn();
    await open();
    search('3275012026000004');
    const card = await screen.findByTestId('tracking-result');
    expect(within(card).getByTestId('tracking-status').textContent).toBe('BELUM DISALURKAN');
    expect(card.textContent).toContain('Tahap: -');
    expect(within(card).queryByTestId('info-Waktu Transaksi')).toBeNull();
    expect(within(card).queryByText('LIHAT DOKUMEN BUKTI')).toBeNull();
  });

  test('a payment recorded without photos: the evidence button gives "Informasi"', async () => {
    await signIn();
    await open();
    // Takes the number from the database and not from a constant. The stored data must contain a
    // paid row without this photo; otherwise `get` returns undefined and the destructuring throws.
    const { nokpm } = dev.server.db
      .prepare("SELECT nokpm FROM transactions WHERE status = 'terbayar' AND fotokpm IS NULL LIMIT 1")
      .get() as { nokpm: string };
    search(nokpm);
    fireEvent.click(await screen.findByText('LIHAT DOKUMEN BUKTI'));
    await screen.findByText('Foto bukti belum disinkronkan ke server.');
    // The notice uses the success form of the dialog: missing photos are information here, not a
    // failed search.
    expect(screen.getByTestId('dialog-success').textContent).toContain('INFORMASI');
  });

  test('the evidence opens the viewer with the photos present; back returns to the result', async () => {
    await signIn();
    const app = await open();
    search('3275012026000012');
    fireEvent.click(await screen.findByText('LIHAT DOKUMEN BUKTI'));
    await screen.findByTestId('photo-gallery-screen');
    // This row yields a single photo, the identity card, so its title must travel with it and not
    // be taken from the first position of a fixed list.
    expect(screen.getByTestId('gallery-title').textContent).toBe('Foto Identitas KTP');
    expect(screen.getAllByTestId('gallery-thumb')).toHaveLength(1);
    const { fotoktp } = dev.server.db
      .prepare("SELECT fotoktp FROM transactions WHERE nokpm = '3275012026000012'")
      .get() as { fotoktp: string };
    // the viewer shows the server's signed link to the stored file, and that link serves it
    const src = (screen.getByTestId('gallery-photo') as HTMLImageElement).src;
    // The address is matched by pattern with the stored file's name, and then fetched, since a
    // well-formed link could still point to nothing.
    expect(src).toMatch(signedMediaPattern('transaksi', mediaFileName(fotoktp), dev.server.url));
    expect((await fetch(src)).status).toBe(200);
    await pressSystemBack();
    await waitFor(() => expect(screen.getByTestId('tracking-result')).toBeTruthy());
    // After one back press the navigator can still pop, so the viewer alone was closed and the
    // tracking screen still lies over Home.
    expect(app.navigator().canPop()).toBe(true);
  });

  // The first two rows expect the same message, so a field of spaces has to be treated like an
  // empty one. The third expects the searched number inside the message.
  test.each([
    ['an empty field', '', 'Masukkan Nomor KPM terlebih dahulu!'],
    ['spaces only', '   ', 'Masukkan Nomor KPM terlebih dahulu!'],
    ['an unknown number', '1234', 'KPM 1234 tidak ditemukan.'],
  ])('%s: "Gagal Cari" with its message', async (_name, text, message) => {
    await signIn();
    await open();
    search(text);
    await screen.findByText(message);
    expect(screen.getByTestId('dialog-failure').textContent).toContain('GAGAL CARI');
  });

  test('no connection: "Cek koneksi internet Anda."; the previous card is gone, the screen usable', async () => {
    await signIn();
    await open();
    search('3275012026000011');
    await screen.findByTestId('tracking-result');
    // Nothing is expected to listen on port 1 of the local machine, so the next request fails at
    // the connection and not with a server answer.
    Constants.baseUrl = 'http://127.0.0.1:1/';
    search('3275012026000012');
    await screen.findByText('Cek koneksi internet Anda.');
    // The card of the earlier successful search must not remain beside the error of a different
    // number.
    expect(screen.queryByTestId('tracking-result')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'COBA LAGI' }));
    // Pointing back to the running server shows that the same mounted screen can search again
    // after a failure.
    Constants.baseUrl = dev.server.url;
    search('3275012026000012');
    expect((await screen.findByTestId('tracking-status')).textContent).toBe('GAGAL SALUR');
  });
});

describe('TrackingScreen with answers out of order', () => {
  let slow: Server;
  // A do-nothing default, so afterAll can call it even if the setup stopped before the real
  // function was assigned.
  let release: () => void = () => {};

  beforeAll(async () => {
    await SessionManager.instance.init();
    // The first number's answer is held back until the second number has been answered.
    const held = new Promise<void>((resolve) => {
      // The Promise constructor runs this function immediately, so `release` is the real one
      // before the server accepts a request.
      release = resolve;
    });
    slow = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      // The body arrives in chunks and is parsed once complete. Waiting inside this handler delays
      // the reply to "A" alone; the request for "B" is handled meanwhile.
      req.on('end', async () => {
        const { nokpm } = JSON.parse(body) as { nokpm: string };
        if (nokpm === 'A') await held;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ status: 'success', data: { nokpm, nama: `KPM ${nokpm}`, status: 'terbayar' } }),
        );
        // Comes after B's reply has been ended, which fixes the order in which the server answers:
        // B, then A.
        if (nokpm === 'B') release();
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const address = slow.address() as { port: number };
    Constants.baseUrl = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(async () => {
    // Frees an "A" request that may still be held if the test failed early; close waits for open
    // requests to finish. A second call on a settled promise does nothing.
    release();
    await new Promise((resolve) => slow.close(resolve));
  });
  afterEach(() => {
    closeLeftoverDialogs();
    cleanup();
  });

  test('the last search started decides the card; an earlier late answer is dropped', async () => {
    await open();
    // Neither search is awaited, so A is still unanswered when B starts.
    search('A');
    search('B');
    const card = await screen.findByTestId('tracking-result');
    expect(card.textContent).toContain('No KPM: B');
    // Let A's answer arrive and be handled.
    await act(async () => {
      // Real time is needed for A's reply to cross the socket; checking at once would pass without
      // the late answer having been handled.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getByTestId('tracking-result').textContent).toContain('No KPM: B');
    // The dropped answer must not leave the search indicator turning either.
    expect(screen.queryByLabelText('Mencari')).toBeNull();
  });
});
