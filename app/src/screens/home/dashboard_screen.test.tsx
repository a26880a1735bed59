/*
 * Checks the dashboard end to end: each screen test queues canned server answers, pushes
 * DashboardScreen into a rendered app and reads back the cards, chart points and dialogs. The two
 * label helpers are tested directly, without rendering. The tests share one answer queue and the
 * stored last totals, so each screen test fills the queue before openDashboard, because the screen
 * fetches as soon as it mounts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../../../test/canned_server.ts';
import { cannedApi } from '../../../test/canned_session.ts';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { KecepatanItem, TrendItem } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { _kecepatanLabel, _trendLabel, DashboardScreen } from './dashboard_screen.tsx';
import { keepLastTotals, LAST_TOTALS_KEY } from './last_totals.ts';

const canned = cannedApi('tok-dash');
/**
 * Read at request time by the handler set in beforeAll, so a test may replace the whole array as
 * long as it does so before the request goes out.
 */
let answers: CannedAnswer[] = [];

/**
 * Wraps the data in the success envelope, so a test writes only the fields it cares about.
 */
function rekap(data: Record<string, unknown>): CannedAnswer {
  return { body: JSON.stringify({ status: 'success', data }) };
}

beforeAll(() => {
  // Answers are used up in order and the last one repeats. With [good, failure] the first fetch
  // gets the good one, and the second and any later fetch the failure.
  canned.answer = () => (answers.length > 1 ? answers.shift()! : answers[0]);
});
beforeEach(() => {
  // Chart.js draws nothing without a canvas context in jsdom; the points are read from the
  // text it keeps inside the canvas for screen readers.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The real clock comes back here because the tests of kept totals freeze the date, which would
  // otherwise leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeLeftoverDialogs();
});

describe('chart labels', () => {
  test.each([
    ['2025-03-07', '07'],
    ['7', '7'],
    ['', ''],
    ['2025-12-31', '31'],
  ])('the trend point of %j is labelled %j', (tanggal, label) => {
    expect(_trendLabel(new TrendItem(tanggal, 1))).toBe(label);
  });

  test('speed points are labelled by the beneficiary’s ordinal', () => {
    // The number comes from the item itself, not from its place in the list.
    expect([1, 2, 3].map((n) => _kecepatanLabel(new KecepatanItem(n, 2.5)))).toEqual([
      'KPM 1',
      'KPM 2',
      'KPM 3',
    ]);
  });
});

/**
 * Pushes the screen over an empty page and returns once the first fetch has ended, whether it
 * succeeded or failed. Tests can then read the cards at once.
 */
async function openDashboard() {
  const view = renderApp(<div />);
  act(() => void view.navigator().push(<DashboardScreen />));
  await screen.findByText('Dashboard Analitik Personal');
  // The title is already there while loading, so finding it is not enough; the cards exist only
  // after the spinner is gone.
  await waitFor(() => expect(screen.queryByLabelText('Memuat dashboard')).toBeNull());
  return view;
}

/**
 * Gives the "label: value" texts in drawing order, or an empty array when the card shows its empty
 * text instead. The hidden option also counts items outside the accessibility tree.
 */
const points = (testId: string) =>
  within(screen.getByTestId(testId))
    .queryAllByRole('listitem', { hidden: true })
    .map((li) => li.textContent);

describe('DashboardScreen', () => {
  test('the totals and both series in the server’s order; an empty list gives its text', async () => {
    answers = [
      rekap({
        total_kpm_hari_ini: 3,
        total_uang_hari_ini: '3600000',
        trend_harian: Array.from({ length: 30 }, (_, i) => ({
          tanggal: `2026-04-${String(i + 1).padStart(2, '0')}`,
          jumlah: i % 4,
        })),
        kecepatan_layanan: [],
      }),
    ];
    await openDashboard();
    expect(screen.getByTestId('dashboard-kpm').textContent).toBe('Total KPM Hari Ini3');
    expect(screen.getByTestId('dashboard-uang').textContent).toBe('Nominal TersalurkanRp 3.600.000');
    const trend = points('chart-trend');
    expect(trend).toHaveLength(30);
    // Index 0 gives "2026-04-01" with 0 % 4 = 0, hence "01: 0"; index 2 gives "03: 2".
    expect(trend.slice(0, 3)).toEqual(['01: 0', '02: 1', '03: 2']);
    expect(within(screen.getByTestId('chart-kecepatan')).getByTestId('chart-empty').textContent).toBe(
      'Belum ada data grafik untuk ditampilkan.',
    );
  });

  test('with no data at all both cards show the empty text and the totals are 0 and Rp 0', async () => {
    // A success without any fields still counts as figures received, so the cards read zero and
    // not the dash.
    answers = [rekap({})];
    await openDashboard();
    expect(screen.getAllByTestId('chart-empty')).toHaveLength(2);
    expect(screen.getByTestId('dashboard-kpm').textContent).toBe('Total KPM Hari Ini0');
    expect(screen.getByTestId('dashboard-uang').textContent).toBe('Nominal TersalurkanRp 0');
  });

  test.each([
    [
      'kept from earlier today',
      new Date(2026, 4, 3, 9, 15),
      'Total KPM Hari Ini3',
      'Nominal TersalurkanRp 900.000',
      'Rekap belum dapat diperbarui. Angka di atas adalah data terakhir. Data pukul 09.15.',
    ],
    [
      'kept yesterday',
      new Date(2026, 4, 2, 17, 0),
      'Total KPM Hari Ini–',
      'Nominal Tersalurkan–',
      'Rekap belum dapat diperbarui. Belum ada data hari ini.',
    ],
  ])('unreachable, the totals %s', async (_n, fetched, kpm, uang, line) => {
    // Only Date is faked. The timers stay real, since findBy and waitFor poll with them and would
    // hang on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 3, 11, 0));
    await SessionManager.instance.removePreference(LAST_TOTALS_KEY);
    // Has to come before openDashboard, because the screen reads the kept totals once, when it
    // mounts. Months count from 0, so month 4 is May.
    await keepLastTotals(SessionManager.instance.fetchUserNipvek(), 3, 900000, fetched);
    // A body that is not JSON makes the fetch throw, which is the path that turns the stale line
    // on.
    answers = [{ status: 200, body: '<html>' }];
    await openDashboard();
    await screen.findByTestId('copy-error-message');
    expect(screen.getByTestId('dashboard-kpm').textContent).toBe(kpm);
    expect(screen.getByTestId('dashboard-uang').textContent).toBe(uang);
    expect(screen.getByTestId('dashboard-stale').textContent).toBe(line);
  });

  test.each([
    [
      'a refusal with its message',
      { status: 200, body: '{"status":"error","message":"Rekap sedang dihitung"}' },
      'Rekap sedang dihitung',
    ],
    [
      'an unreadable answer',
      { status: 200, body: '<html>' },
      'Terjadi kesalahan sistem:\nFormat jawaban server tidak valid.',
    ],
  ])('%s shows the copyable dialog and keeps the last good figures', async (_n, failure, message) => {
    // The opening fetch takes the good answer and the reload gets the failure.
    answers = [
      rekap({
        total_kpm_hari_ini: 2,
        total_uang_hari_ini: 900000,
        kecepatan_layanan: [{ kpm_ke: 2, selisih_menit: 4.5 }],
      }),
      failure,
    ];
    await openDashboard();
    expect(points('chart-kecepatan')).toEqual(['KPM 2: 4.5']);
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    expect((await screen.findByTestId('copy-error-message')).textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: 'TUTUP' }));
    await waitFor(() => expect(screen.queryByTestId('copy-error-message')).toBeNull());
    // Neither failure touches the figures or the series, so all three still show the first answer.
    expect(screen.getByTestId('dashboard-kpm').textContent).toBe('Total KPM Hari Ini2');
    expect(screen.getByTestId('dashboard-uang').textContent).toBe('Nominal TersalurkanRp 900.000');
    expect(points('chart-kecepatan')).toEqual(['KPM 2: 4.5']);
  });
});
