/*
 * Tests the history screen at two levels. Tables check the two pure helpers, for reading a date
 * bound and for labelling a status; the remaining tests drive the rendered screen against a
 * development server with a real database. Each of those signs in, opens the screen through open()
 * and waits for the first load before acting. The server is shared by the tests in the group, so a
 * test that adds a row also has to remove it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, test } from 'vitest';
import { renderApp } from '../../../test/render_app.tsx';
import { devServerForScreens, signInDemoOfficer } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { formatDateServer } from '../../core/date_format.ts';
import { hasOpenDialog } from '../../ui/dialog_host.tsx';
import { boundAsDate, LaporanScreen, riwayatStatus } from './laporan_screen.tsx';

const DAY = 86_400_000;
/**
 * Serves as the fallback date and differs from every real date in the table, so a result equal to
 * it shows that the text was rejected. Months count from zero, making this 20 December.
 */
const today = new Date(2026, 11, 20);

// "2026-02-30" matters because the Date constructor would roll it over to 2 March; the helper has
// to notice that and return the fallback.
describe('boundAsDate', () => {
  test.each([
    ['a real day', '2025-03-17', new Date(2025, 2, 17)],
    ['a day outside the pickable years stays itself', '2031-05-05', new Date(2031, 4, 5)],
    ['no real day', '2026-02-30', today],
    ['another pattern', '17/03/2025', today],
    ['empty', '', today],
  ])('%s', (_name, text, expected) => {
    expect(boundAsDate(text, today)).toEqual(expected);
  });
});

// Only the exact lower-case "terbayar" counts as paid. Any other spelling, and the empty string,
// must come out as failed, so an unknown status is not shown as a payment.
describe('riwayatStatus', () => {
  test.each([
    ['terbayar', 'TERBAYAR', '#10B981'],
    ['Terbayar', 'GAGAL SALUR', '#EF4444'],
    ['TERBAYAR', 'GAGAL SALUR', '#EF4444'],
    ['gagal_salur', 'GAGAL SALUR', '#EF4444'],
    ['', 'GAGAL SALUR', '#EF4444'],
  ])('"%s" → %s', (status, label, colour) => {
    expect(riwayatStatus(status)).toEqual({ label, colour });
  });
});

/**
 * A plain bottom page, so the screen under test is pushed on top of something as in the app.
 */
function Home() {
  return <div>home</div>;
}

describe('LaporanScreen against the development server', () => {
  const dev = devServerForScreens();
  let officerId: number;

  beforeAll(() => {
    // The row inserted in a later test needs the officer's numeric id, which is looked up by the
    // officer number instead of being assumed.
    officerId = (
      dev.server.db.prepare("SELECT id FROM officers WHERE nipvek = 'PTG0002'").get() as { id: number }
    ).id;
  });

  const signIn = () => signInDemoOfficer('device-laporan');

  // Signing in comes first because the screen requests its rows as soon as it opens. The push runs
  // inside act so that the first render and its effects are done before the test goes on.
  async function open() {
    await signIn();
    const app = renderApp(<Home />);
    await act(async () => {
      void app.navigator().push(<LaporanScreen />);
    });
    return app;
  }

  // Label and date are separate elements, and textContent joins them without a space, hence
  // expectations such as "Tgl Awal" directly followed by the date.
  const dateText = (which: 'awal' | 'akhir') => screen.getByTestId(`date-${which}`).textContent;

  /**
   * Picks a day for a bound and waits until the bound shows it. The screen applies the day only after
   * the dialog's promise settles, outside React's act, so "dialog closed" alone comes too early.
   */
  async function pickDay(which: 'awal' | 'akhir', day: Date) {
    fireEvent.click(screen.getByTestId(`date-${which}`));
    const picker = await screen.findByTestId('date-picker');
    const [month, year] = within(picker).getAllByRole('combobox') as HTMLSelectElement[];
    fireEvent.change(year!, { target: { value: String(day.getFullYear()) } });
    fireEvent.change(month!, { target: { value: String(day.getMonth()) } });
    // The grid can also show days of the neighbouring months, so a "30" could appear twice.
    // Leaving out the outside days makes the number unique.
    const button = [
      ...picker.querySelectorAll<HTMLButtonElement>('.rdp-day:not(.rdp-outside) .rdp-day_button'),
    ].find((b) => b.textContent === String(day.getDate()))!;
    fireEvent.click(button);
    fireEvent.click(within(picker).getByRole('button', { name: 'PILIH' }));
    expect(hasOpenDialog()).toBe(false);
    const label = which === 'awal' ? 'Tgl Awal' : 'Tgl Akhir';
    // Waiting for the bound itself keeps a following search from being sent with the old day.
    await waitFor(() => expect(dateText(which)).toBe(`${label}${formatDateServer(day)}`));
  }

  test('opens on today for both bounds and loads at once: nothing today is the empty view', async () => {
    await open();
    const now = formatDateServer(new Date());
    expect(dateText('awal')).toBe(`Tgl Awal${now}`);
    expect(dateText('akhir')).toBe(`Tgl Akhir${now}`);
    await screen.findByText('Belum ada riwayat penyaluran pada periode ini.');
  });

  // The empty view must still be there after the pick, which shows that choosing a day sends no
  // request by itself.
  test('a picked start changes the bound only; the search button loads the week, in server order', async () => {
    await open();
    await screen.findByTestId('riwayat-empty');
    await pickDay('awal', new Date(Date.now() - 7 * DAY));
    expect(dateText('awal')).toBe(`Tgl Awal${formatDateServer(new Date(Date.now() - 7 * DAY))}`);
    expect(dateText('akhir')).toBe(`Tgl Akhir${formatDateServer(new Date())}`);
    expect(screen.getByTestId('riwayat-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('btn-cari-riwayat'));
    await screen.findAllByTestId('riwayat-card');
    const cards = screen.getAllByTestId('riwayat-card');
    // Pulls the 16-digit number out of each card and compares the whole list, so a missing, extra
    // or reordered row fails the test.
    expect(cards.map((c) => c.textContent?.match(/No KPM: (\d{16})/)?.[1])).toEqual([
      '3275012026000301',
      '3275012026000302',
      '3275012026000303',
    ]);
    expect(within(cards[0]!).getByTestId('riwayat-status').textContent).toBe('TERBAYAR');
    expect(within(cards[1]!).getByTestId('riwayat-status').textContent).toBe('GAGAL SALUR');
    expect(within(cards[0]!).getByTestId('riwayat-amount').textContent).toBe('Rp 600.000');
    expect(cards[0]!.textContent).toContain('NENG SUMIATI');

    // a row opens its photos; the failed attempt only has its identity-card photo
    fireEvent.click(within(cards[1]!).getByText('OMAN ROHMAN'));
    await screen.findByTestId('photo-gallery-screen');
    expect(screen.getByTestId('gallery-title').textContent).toBe('Foto Identitas KTP');
    expect(screen.getAllByTestId('gallery-thumb')).toHaveLength(1);
  });

  test('a cancelled pick changes nothing', async () => {
    await open();
    await screen.findByTestId('riwayat-empty');
    const before = dateText('akhir');
    fireEvent.click(screen.getByTestId('date-akhir'));
    const picker = await screen.findByTestId('date-picker');
    fireEvent.click(within(picker).getByRole('button', { name: 'BATAL' }));
    // let the screen's answer to the dialog run inside act, so a wrongly applied day would show
    await act(async () => {});
    expect(hasOpenDialog()).toBe(false);
    expect(dateText('akhir')).toBe(before);
  });

  // The end moves to three days ago while the start stays on today, giving a reversed period. The
  // expected text is the server's refusal, so the screen must not correct or block the period
  // beforehand.
  test('a start after the end is sent as it stands: the server refusal shows as "Gagal Muat"', async () => {
    await open();
    await screen.findByTestId('riwayat-empty');
    await pickDay('akhir', new Date(Date.now() - 3 * DAY));
    fireEvent.click(screen.getByTestId('btn-cari-riwayat'));
    await screen.findByText('Tanggal akhir tidak boleh sebelum tanggal awal.', undefined, { timeout: 5000 });
    expect(screen.getByTestId('dialog-failure').textContent).toContain('GAGAL MUAT');
  });

  // The inserted transaction has no photos, so tapping it must give a message instead of an empty
  // gallery. The same row then serves for the second half, where a reload fails.
  test('a row without photos gives "Informasi"; a failed reload keeps the rows', async () => {
    const at = Date.now() - 60_000;
    dev.server.db
      .prepare(
        `INSERT INTO transactions (nokpm, officer_id, kode_tahap, status, besaruang, latitude, longitude, keterangan, created_at)
         VALUES ('3275012026000007', ?, 'T2026-05', 'gagal_salur', 600000, 0, 0, 'x', ?)`,
      )
      .run(officerId, at);
    try {
      await open();
      const card = await screen.findByTestId('riwayat-card');
      fireEvent.click(within(card).getByText(/No KPM: 3275012026000007/));
      await screen.findByText('Tidak ada lampiran foto untuk transaksi ini.');
      expect(screen.getByTestId('dialog-success').textContent).toContain('INFORMASI');
      fireEvent.click(screen.getByRole('button', { name: 'LANJUTKAN' }));

      // Points the client at a local port where the connection is expected to fail, which brings
      // up the connection message instead of a server refusal.
      Constants.baseUrl = 'http://127.0.0.1:1/';
      fireEvent.click(screen.getByTestId('btn-cari-riwayat'));
      await screen.findByText('Cek koneksi internet Anda.');
      expect(screen.getByTestId('dialog-failure').textContent).toContain('GAGAL MUAT');
      // The row loaded earlier must still be listed behind the error dialog.
      expect(screen.getAllByTestId('riwayat-card')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; a row left behind would break the tests that expect
      // an empty day.
      dev.server.db.prepare("DELETE FROM transactions WHERE nokpm = '3275012026000007'").run();
    }
  });
});
