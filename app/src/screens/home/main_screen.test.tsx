import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type CannedAnswer, CannedServer } from '../../../test/canned_server.ts';
import { answerByPath } from '../../../test/canned_session.ts';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { soundChannel } from '../../platform/index.ts';
import { MainScreen } from './main_screen.tsx';
import { badgeText, coordinateText } from './main_screen_parts.tsx';

const session = SessionManager.instance;
const canned = new CannedServer();
const answers = answerByPath(canned);

function rekap(kpm: unknown, uang: unknown): CannedAnswer {
  return {
    body: JSON.stringify({
      status: 'success',
      data: { total_kpm_hari_ini: kpm, total_uang_hari_ini: uang, trend_harian: [], kecepatan_layanan: [] },
    }),
  };
}

function unread(n: number): CannedAnswer {
  return { body: JSON.stringify({ status: 'success', unread: n }) };
}

const calls = (suffix: string) => canned.requests.filter((r) => r.url.split('?')[0].endsWith(suffix)).length;

beforeAll(async () => {
  await canned.start();
  await session.init();
});
afterAll(() => canned.stop());
beforeEach(async () => {
  Constants.baseUrl = canned.url;
  canned.requests.length = 0;
  await session.clearSession();
  await session.saveAuthSession({
    token: 'tok-home',
    nipvek: 'PTG0001',
    nama: 'Budi Santoso',
    email: 'budi@torvela.id',
    role: 'petugas',
    kodeKantor: 'K01',
    namaKantor: 'KANTOR CABANG BEKASI',
    namaKorlap: 'Hendra Wijaya',
    korlapId: 1,
  });
  for (const key of Object.keys(answers)) delete answers[key];
  Object.assign(answers, {
    'dashboard/rekap': rekap(3, 900000),
    'helpdesk/unread': unread(0),
    'cek-versi': { body: JSON.stringify({ status: 'success', data: { version_code: 7 } }) },
    logout: { body: '{"status":"success"}' },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeLeftoverDialogs();
  dismissLeftoverNotice();
  cleanup();
});

/** The shared notice area outlives a test; close what it shows. */
function dismissLeftoverNotice() {
  const notice = screen.queryByTestId('notice');
  const button = notice ? within(notice).queryByRole('button', { hidden: true }) : null;
  if (button) fireEvent.click(button);
}

async function openHome() {
  const app = renderApp(<MainScreen />);
  await waitFor(() => expect(calls('helpdesk/unread')).toBe(1));
  await waitFor(() => expect(screen.queryByLabelText('Memuat rekap')).toBeNull());
  return app;
}

describe('what the home screen shows', () => {
  test('identity from the session, totals, the menu in order and the default position', async () => {
    await openHome();
    expect(screen.getByTestId('officer-name').textContent).toBe('Budi Santoso');
    for (const line of [
      'NIPVEK: PTG0001',
      'budi@torvela.id',
      'KORLAP: Hendra Wijaya',
      'KANTOR CABANG BEKASI',
      'LOK-BAYAR',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByTestId('recap-kpm').textContent).toContain('3');
    expect(screen.getByTestId('recap-uang').textContent).toContain('Rp 900.000');
    const titles = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    const menu = [
      'Penyaluran',
      'Serah Terima',
      'Foto Kegiatan',
      'Gallery',
      'Laporan',
      'Tracking',
      'IT Support',
      'Panduan Aplikasi',
    ];
    expect(titles.filter((t) => menu.includes(t ?? ''))).toEqual(menu);
    expect(screen.getByTestId('map-coordinates').textContent).toBe(
      coordinateText(Constants.defaultLat, Constants.defaultLon),
    );
    expect(screen.getByTestId('gps-button').textContent).toBe('Perbarui GPS');
    // No stored photo: no image request, the placeholder.
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  test.each([
    [0, 0, '0', 'Rp 0'],
    ['0.0', '0.0', '0', 'Rp 0'],
    [12, 1250000.4, '12', 'Rp 1.250.000'],
  ])('totals %j and %j show %s and %s', async (kpm, uang, kpmText, uangText) => {
    answers['dashboard/rekap'] = rekap(kpm, uang);
    await openHome();
    expect(within(screen.getByTestId('recap-kpm')).getByText(kpmText)).toBeTruthy();
    expect(screen.getByTestId('recap-uang').textContent).toContain(uangText);
  });

  test.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread messages: bell badge %s', async (count, text) => {
    answers['helpdesk/unread'] = unread(count);
    await openHome();
    const badge = screen.queryByTestId('bell-badge');
    const card = screen.queryByTestId('menu-badge-IT Support');
    expect(badge?.textContent ?? null).toBe(text);
    expect(card?.textContent ?? null).toBe(text);
  });

  test.each([
    [5, '5'],
    [100, '99+'],
    [250, '99+'],
  ])('badge text of %i is %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  test('a stored photo is requested with a cache-buster', async () => {
    await session.saveUserData({
      nama: 'Budi Santoso',
      email: 'budi@torvela.id',
      nipvek: 'PTG0001',
      namaKantor: 'KANTOR',
      photo: 'storage/officers/ptg0001.jpg',
    });
    await openHome();
    const src = screen.getByTestId('avatar-image').getAttribute('src')!;
    expect(src).toMatch(new RegExp(`^${canned.url}storage/officers/ptg0001\\.jpg\\?t=\\d+$`));
    fireEvent.error(screen.getByTestId('avatar-image'));
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
  });

  test('a refused recap shows its message in the copyable error dialog and keeps the totals', async () => {
    answers['dashboard/rekap'] = [
      rekap(4, 500000),
      { body: JSON.stringify({ status: 'error', message: 'Rekap sedang dihitung ulang.' }) },
    ];
    await openHome();
    expect(screen.getByTestId('recap-uang').textContent).toContain('Rp 500.000');
    fireEvent.click(screen.getByRole('button', { name: 'Utama' }));
    const heading = await screen.findByText('SISTEM ERROR TERDETEKSI');
    expect(heading.closest('[role="dialog"]')?.textContent).toContain('Rekap sedang dihitung ulang.');
    expect(screen.getByTestId('recap-uang').textContent).toContain('Rp 500.000');
  });

  test('a recap answer that is not JSON is silent; with no figures of today yet, dashes', async () => {
    answers['dashboard/rekap'] = { status: 200, body: '<html>oops' };
    await openHome();
    expect(screen.queryByText('SISTEM ERROR TERDETEKSI')).toBeNull();
    expect(screen.getByTestId('recap-kpm').textContent).toBe('–KPM Berhasil');
    expect(screen.getByTestId('recap-uang').textContent).toBe('–Total Nominal Hari Ini');
    expect(screen.getByTestId('rekap-stale').textContent).toBe(
      'Rekap belum dapat diperbarui. Belum ada data hari ini.',
    );
  });

  test('reopened without the server, the figures last received today come back with their time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 3, 14, 5));
    await openHome();
    expect(screen.getByTestId('recap-uang').textContent).toContain('Rp 900.000');
    cleanup();

    answers['dashboard/rekap'] = { status: 200, body: '<html>oops' };
    vi.setSystemTime(new Date(2026, 4, 3, 16, 40));
    canned.requests.length = 0;
    await openHome();
    expect(screen.getByTestId('recap-kpm').textContent).toBe('3KPM Berhasil');
    expect(screen.getByTestId('recap-uang').textContent).toContain('Rp 900.000');
    expect(screen.getByTestId('rekap-stale').textContent).toBe(
      'Rekap belum dapat diperbarui. Angka di atas adalah data terakhir. Data pukul 14.05.',
    );
    cleanup();

    // The next morning yesterday's figures are not today's.
    vi.setSystemTime(new Date(2026, 4, 4, 7, 30));
    canned.requests.length = 0;
    await openHome();
    expect(screen.getByTestId('recap-kpm').textContent).toBe('–KPM Berhasil');
  });

  test.each([
    ['a JSON list', 200, '[{"total_kpm_hari_ini":3}]', 'Gagal memuat data dashboard (Kode: 200)'],
    [
      'success without data',
      200,
      '{"status":"success","data":[]}',
      'Gagal memuat data dashboard (Kode: 200)',
    ],
    ['an HTML error page', 502, '<html><TITLE>Bad Gateway</TITLE></html>', 'Server Error: Bad Gateway'],
    ['an empty body', 500, '', 'Gagal memuat data dashboard (Kode: 500)'],
  ])('a recap answer with %s is a refusal shown in the copyable dialog', async (_, status, body, text) => {
    answers['dashboard/rekap'] = { status, body };
    await openHome();
    const heading = await screen.findByText('SISTEM ERROR TERDETEKSI');
    expect(
      within(heading.closest('[role="dialog"]') as HTMLElement).getByTestId('copy-error-message').textContent,
    ).toBe(text);
  });
});

describe('refreshing', () => {
  test('"Utama" reloads only the totals', async () => {
    await openHome();
    const before = {
      rekap: calls('dashboard/rekap'),
      unread: calls('helpdesk/unread'),
      versi: calls('cek-versi'),
    };
    answers['dashboard/rekap'] = rekap(8, 2400000);
    fireEvent.click(screen.getByRole('button', { name: 'Utama' }));
    await screen.findByText('Rp 2.400.000');
    expect(calls('dashboard/rekap')).toBe(before.rekap + 1);
    expect(calls('helpdesk/unread')).toBe(before.unread);
    expect(calls('cek-versi')).toBe(before.versi);
  });

  test('closing a screen opened from the menu refreshes totals, unread count and the version check', async () => {
    const { navigator } = await openHome();
    const before = {
      rekap: calls('dashboard/rekap'),
      unread: calls('helpdesk/unread'),
      versi: calls('cek-versi'),
    };
    fireEvent.click(screen.getByRole('button', { name: 'Penyaluran' }));
    await waitFor(() => expect(navigator().canPop()).toBe(true));
    answers['helpdesk/unread'] = unread(4);
    await act(async () => navigator().pop());
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('4'));
    expect(calls('dashboard/rekap')).toBe(before.rekap + 1);
    expect(calls('helpdesk/unread')).toBe(before.unread + 1);
    expect(calls('cek-versi')).toBe(before.versi + 1);
  });

  test.each([['the profile photo'], ['"Profil" in the bottom bar']])(
    '%s opens the profile; a photo saved there shows at a new address on return',
    async (entry) => {
      const { navigator } = await openHome();
      expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
      if (entry === 'the profile photo') fireEvent.click(screen.getByRole('button', { name: 'Foto profil' }));
      else fireEvent.click(screen.getByText('Profil', { exact: true }));
      expect(await screen.findByTestId('profile-screen')).toBeTruthy();
      await session.saveUserData({
        nama: 'Budi Santoso',
        email: 'budi@torvela.id',
        nipvek: 'PTG0001',
        namaKantor: 'KANTOR CABANG BEKASI',
        photo: 'storage/profil/baru.jpg',
      });
      await act(async () => navigator().pop());
      const src = (await screen.findByTestId('avatar-image')).getAttribute('src')!;
      expect(src).toMatch(new RegExp(`^${canned.url}storage/profil/baru\\.jpg\\?t=\\d+$`));
    },
  );

  test('an outdated build signs the officer out from the home screen', async () => {
    answers['cek-versi'] = { body: JSON.stringify({ status: 'success', data: { version_code: 8 } }) };
    renderApp(<MainScreen />);
    expect(await screen.findByText('Silakan Masuk', undefined, { timeout: 5000 })).toBeTruthy();
    expect(session.isUserLoggedIn()).toBe(false);
  });
});

describe('unread watch', () => {
  test.each([
    ['0 then 0, 0, 2', 0, [unread(0), unread(0), unread(2)], [0, 0, 1], '2 pesan belum dibaca'],
    ['2 then 2', 2, [unread(2)], [0], null],
    ['3 then 1, 2', 3, [unread(1), unread(2)], [0, 1], '2 pesan belum dibaca'],
    [
      '2 then 2, failure, 2',
      2,
      [unread(2), { status: 500, body: '' }, unread(2)],
      [0, 0, 1],
      '2 pesan belum dibaca',
    ],
  ])('%s', async (_, initial, ticks, tonesAfter, noticeText) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const channel = vi.spyOn(soundChannel, 'invokeMethod');
    answers['helpdesk/unread'] = [unread(initial), ...ticks];
    await openHome();
    for (let i = 0; i < ticks.length; i++) {
      await act(async () => vi.advanceTimersByTime(15_000));
      await waitFor(() => expect(calls('helpdesk/unread')).toBe(i + 2));
      // Let the answer land before counting tones.
      await act(() => new Promise((r) => setTimeout(r, 30)));
      expect(channel).toHaveBeenCalledTimes(tonesAfter[i]);
    }
    for (const call of channel.mock.calls) {
      expect(call).toEqual(['com.torvela.pelangkari/sound', 'playNotificationSound']);
    }
    const notice = screen.queryByTestId('notice');
    if (noticeText) {
      expect(notice?.textContent).toContain('Pesan Baru dari IT Support!');
      expect(notice?.textContent).toContain(noticeText);
      expect(within(notice!).getByRole('button', { name: 'Buka', hidden: true })).toBeTruthy();
    } else {
      expect(notice).toBeNull();
    }
  });

  test('the first refresh sets the count without a tone, and the watch stops with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const channel = vi.spyOn(soundChannel, 'invokeMethod');
    answers['helpdesk/unread'] = unread(6);
    const { unmount } = await openHome();
    expect(screen.getByTestId('bell-badge').textContent).toBe('6');
    expect(channel).not.toHaveBeenCalled();
    unmount();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(calls('helpdesk/unread')).toBe(1);
  });
});

describe('logout', () => {
  test('asks first; cancelling keeps the session', async () => {
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const heading = await screen.findByText('KONFIRMASI LOGOUT');
    expect(heading.closest('[role="dialog"]')?.textContent).toContain(
      'Apakah Anda yakin ingin keluar dari aplikasi ini?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'BATAL' }));
    await waitFor(() => expect(screen.queryByText('KONFIRMASI LOGOUT')).toBeNull());
    expect(session.isUserLoggedIn()).toBe(true);
    expect(calls('logout')).toBe(0);
  });

  test('confirming tells the server, clears the session and shows the login form', async () => {
    await session.saveRememberMe(true, 'PTG0001');
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(await screen.findByRole('button', { name: 'YA, KELUAR' }));
    expect(await screen.findByText('Silakan Masuk')).toBeTruthy();
    const request = canned.requests.find((r) => r.url.endsWith('/logout'))!;
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-home');
    expect(session.isUserLoggedIn()).toBe(false);
    expect((screen.getByLabelText('NIPVEK PETUGAS') as HTMLInputElement).value).toBe('PTG0001');
  });

  test('a failing server does not keep the officer signed in', async () => {
    answers.logout = { status: 500, body: '<title>Bad Gateway</title>' };
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(await screen.findByRole('button', { name: 'YA, KELUAR' }));
    expect(await screen.findByText('Silakan Masuk')).toBeTruthy();
    expect(session.isUserLoggedIn()).toBe(false);
  });
});
