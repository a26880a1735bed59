/*
 * Tests the sign-in screen from the form to the stored session, the dialogs and the screen that
 * follows. Ordinary sign-ins run against a development server started once for the file; one group
 * switches `Constants.baseUrl` to a canned server to get unusual answers. The session, the base
 * address and the mocks are shared between tests, so hooks reset them around each one. Most tests
 * fill in the form by its labels and then wait for a dialog by its title, which marks the end of
 * the attempt.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CannedServer } from '../../../test/canned_server.ts';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs, startDevServer } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { deviceInfo, permissions } from '../../platform/index.ts';
import { LoginScreen } from './login_screen.tsx';
import { NO_TOKEN_TEXT, resolveDeviceImei } from './login_session.ts';

const session = SessionManager.instance;
/**
 * Assigned in `beforeAll`, so it may be used inside hooks and tests but not while the file's test
 * tables are being built.
 */
let dev: Awaited<ReturnType<typeof startDevServer>>;
// The server's clock, held still where a test reads a wait off it.
let heldAt: number | undefined;

beforeAll(async () => {
  // The clock is passed as a function, so a test can hold or release the time after the server has
  // started.
  dev = await startDevServer({ now: () => heldAt ?? Date.now() });
  await session.init();
});
afterAll(() => dev.stop());
beforeEach(async () => {
  // Set before each test because the canned group changes it. File-wide hooks run before those of
  // a group, so that group's own address still wins inside it.
  Constants.baseUrl = dev.url;
  await session.clearSession();
  // A refused sign-in stores this choice as well, so it is put back before each test.
  await session.saveRememberMe(false, '');
});
afterEach(() => {
  vi.restoreAllMocks();
  closeLeftoverDialogs();
  cleanup();
});

/**
 * Enters the values as given, blanks included, and presses the button. It does not wait for an
 * answer; the caller does that, usually with `dialogTitled`.
 */
function fillAndSubmit(nipvek: string, password: string) {
  fireEvent.change(screen.getByLabelText('NIPVEK PETUGAS'), { target: { value: nipvek } });
  fireEvent.change(screen.getByLabelText('KATA SANDI'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: /MASUK SEKARANG/ }));
}

/**
 * Waits up to ten seconds, since a real request can lie between the click and the dialog, then
 * climbs from the title to the dialog around it so that its text and buttons can be checked. The
 * title must appear only once on the screen, or `findByText` fails.
 */
async function dialogTitled(title: string): Promise<HTMLElement> {
  const heading = await screen.findByText(title, undefined, { timeout: 10_000 });
  return heading.closest('[role="dialog"]') as HTMLElement;
}

describe('password step against the development server', () => {
  test.each([['its button'], ['the system back']])(
    'an officer without a code requirement is signed in and lands on the home screen (dialog closed with %s)',
    async (closedWith) => {
      // Every test runs on a fresh device identifier: release the binding an earlier sign-in made.
      dev.db.prepare("UPDATE officers SET bound_imei = NULL WHERE nipvek = 'PTG0002'").run();
      const { navigator } = renderApp(<LoginScreen />);
      // The blanks around the number show that a padded entry still signs in.
      fillAndSubmit('  PTG0002 ', 'Demo#2026');
      const dialog = await dialogTitled('LOGIN BERHASIL');
      // Checked while the dialog is still open: the session is stored before the officer closes
      // it, so the way of closing has no bearing on it.
      expect(session.isUserLoggedIn()).toBe(true);
      expect(session.fetchUserNipvek()).toBe('PTG0002');
      expect(session.fetchAuthToken()).toMatch(/^Bearer \S+/);
      expect(session.fetchSessionDate()).toBe(SessionManager.getTodayDateString());
      if (closedWith === 'its button')
        fireEvent.click(within(dialog).getByRole('button', { name: 'LANJUTKAN' }));
      else await pressSystemBack();
      // The home screen loads on demand; its first import is slow while the machine is busy.
      expect(await screen.findByText('NIPVEK: PTG0002', undefined, { timeout: 15_000 })).toBeTruthy();
      // Nothing is left to go back to, so the home screen has replaced the sign-in and system back
      // cannot return to it.
      expect(navigator().canPop()).toBe(false);
    },
  );

  test('an officer with a code requirement gets the code screen and stays signed out', async () => {
    const { navigator } = renderApp(<LoginScreen />);
    fillAndSubmit('PTG0001', 'Demo#2026');
    expect(await screen.findByText('Masukkan Kode OTP', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Waktu tersisa: 10:00')).toBeTruthy();
    expect(session.isUserLoggedIn()).toBe(false);
    // Here the code screen lies on top of the sign-in, so the officer can go back, unlike after a
    // direct sign-in.
    expect(navigator().canPop()).toBe(true);
  });

  test('a wrong password shows the refusal and stores the remember-me choice all the same', async () => {
    renderApp(<LoginScreen />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ingat Saya' }));
    fillAndSubmit('PTG0002', 'salah');
    const dialog = await dialogTitled('GAGAL MASUK');
    // "LANJUTKAN" is the button of the success dialog, which a refusal must not offer.
    expect(dialog.textContent).not.toContain('LANJUTKAN');
    expect(session.isUserLoggedIn()).toBe(false);
    expect(session.isRememberMeChecked()).toBe(true);
    expect(session.getSavedNipvek()).toBe('PTG0002');
  });
});

describe('guess limit of the development server', () => {
  // Releases the clock even when the test fails, so that the tests after it run on real time.
  afterEach(() => {
    heldAt = undefined;
  });

  test('after five wrong passwords the refusal says when to try again', async () => {
    // Held so that the sixth attempt reads the full wait of 30 seconds; on a running clock the
    // time spent on the attempts could lower the number.
    heldAt = Date.now();
    // Gives all six attempts the same device identifier, however often the screen is mounted.
    vi.spyOn(deviceInfo, 'getDeviceData').mockResolvedValue({ id: 'DEV-GUESSES', model: 'Pixel 7' });
    // Each round mounts a new screen, so the count cannot live in the component. The first five
    // attempts get the ordinary refusal, and only the one after the loop gets the wait.
    for (let i = 0; i < 5; i++) {
      renderApp(<LoginScreen />);
      fillAndSubmit('PTG0077', 'salah');
      expect((await dialogTitled('GAGAL MASUK')).textContent).toContain('NIPVEK atau Password salah.');
      closeLeftoverDialogs();
      cleanup();
    }
    renderApp(<LoginScreen />);
    fillAndSubmit('PTG0077', 'salah');
    expect((await dialogTitled('GAGAL MASUK')).textContent).toContain(
      'Terlalu banyak percobaan login yang gagal. Coba lagi dalam 30 detik.',
    );
    expect(session.isUserLoggedIn()).toBe(false);
  });
});

describe('form', () => {
  test('"Lupa Password?" explains whom to ask', async () => {
    renderApp(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Lupa Password?' }));
    const dialog = await dialogTitled('LUPA PASSWORD');
    expect(dialog.textContent).toContain('Silahkan hubungi tim IT atau Admin untuk mereset password Anda.');
  });

  test('the eye button shows and hides the password', () => {
    renderApp(<LoginScreen />);
    // The same element is read throughout, so the test also shows that the button changes the
    // field's type rather than putting another field in its place.
    const field = screen.getByLabelText('KATA SANDI') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(field.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(field.type).toBe('password');
  });

  test('the done key of the password field signs in', async () => {
    renderApp(<LoginScreen />);
    fireEvent.change(screen.getByLabelText('NIPVEK PETUGAS'), { target: { value: '' } });
    // An empty form is enough here: the warning appears only if the key has started the sign-in,
    // and no server answer is needed for it.
    fireEvent.keyDown(screen.getByLabelText('KATA SANDI'), { key: 'Enter' });
    expect((await dialogTitled('PERINGATAN')).textContent).toContain(
      'NIPVEK dan Password tidak boleh kosong!',
    );
  });
});

describe('remember-me', () => {
  test('a remembered staff number is pre-filled; unticking it removes it at the next sign-in', async () => {
    // Stored before rendering, because the test expects the number in the field as soon as the
    // screen is mounted.
    await session.saveRememberMe(true, 'PTG0002');
    renderApp(<LoginScreen />);
    const field = screen.getByLabelText('NIPVEK PETUGAS') as HTMLInputElement;
    expect(field.value).toBe('PTG0002');
    const box = screen.getByRole('checkbox', { name: 'Ingat Saya' });
    expect(box.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(box);
    // Unticking the box is followed by a submit because that is when the choice is stored. The
    // refused password shows that the removal does not depend on a successful sign-in.
    fillAndSubmit('PTG0002', 'salah');
    await dialogTitled('GAGAL MASUK');
    expect(session.isRememberMeChecked()).toBe(false);
    expect(session.getSavedNipvek()).toBe('');
  });
});

describe('answers the development server does not give', () => {
  const canned = new CannedServer();
  beforeAll(() => canned.start());
  afterAll(() => canned.stop());
  // Runs after the file-wide hook, which has just set the development server's address. Setting
  // the length to 0 empties the recorded requests in place, so the server and the tests go on
  // sharing one array.
  beforeEach(() => {
    canned.requests.length = 0;
    Constants.baseUrl = canned.url;
  });

  test.each([
    ['NIPVEK empty', '', 'x'],
    ['password of blanks', 'PTG0002', '   '],
  ])('%s: warning, nothing sent', async (_, nipvek, password) => {
    canned.answer = () => ({ status: 200, body: '{"status":"success","data":{}}' });
    renderApp(<LoginScreen />);
    fillAndSubmit(nipvek, password);
    const dialog = await dialogTitled('PERINGATAN');
    expect(dialog.textContent).toContain('NIPVEK dan Password tidak boleh kosong!');
    // Filtered by path, because the screen also sends requests of its own, such as the version
    // check.
    expect(canned.requests.filter((r) => r.url.endsWith('/login'))).toHaveLength(0);
  });

  // The flags are raw JSON fragments placed in the body unquoted: `"true"` arrives as a text and
  // `1` as a number. Only a real boolean may lead to the code screen.
  test.each([['"true"'], ['1'], ['"yes"']])(
    'requires_otp given as %s is not the boolean: read as a direct sign-in',
    async (flag) => {
      // Answers the sign-in alone and gives 404 to every other request, so the outcome depends on
      // this body.
      canned.answer = (req) =>
        req.url.endsWith('/login')
          ? {
              body: `{"status":"success","message":"Selamat datang","data":{"requires_otp":${flag},"token":"tok9","user":{"nipvek":"PTG0009","nama":"Rina"}}}`,
            }
          : { status: 404, body: '' };
      renderApp(<LoginScreen />);
      fillAndSubmit('PTG0009', 'pw');
      const dialog = await dialogTitled('LOGIN BERHASIL');
      expect(dialog.textContent).toContain('Selamat datang');
      expect(session.fetchAuthToken()).toBe('Bearer tok9');
      expect(session.fetchUserName()).toBe('Rina');
    },
  );

  test('the request carries the trimmed staff number, the password and the device identifier', async () => {
    vi.spyOn(deviceInfo, 'getDeviceData').mockResolvedValue({ id: 'DEV-42', model: 'Pixel 7' });
    canned.answer = (req) =>
      req.url.endsWith('/login')
        ? { status: 401, body: '{"status":"error","message":"Perangkat tidak terdaftar untuk akun ini."}' }
        : { status: 404, body: '' };
    renderApp(<LoginScreen />);
    // The version check goes out only once the device identifier is known, so seeing it proves
    // that the sign-in will carry `DEV-42` and not the placeholder.
    await waitFor(() => expect(canned.requests.some((r) => r.url.endsWith('/cek-versi'))).toBe(true));
    fillAndSubmit(' PTG0001 ', 'Demo#2026');
    const dialog = await dialogTitled('GAGAL MASUK');
    expect(dialog.textContent).toContain('Perangkat tidak terdaftar untuk akun ini.');
    const login = canned.requests.find((r) => r.url.endsWith('/login'))!;
    expect(JSON.parse(login.body)).toEqual({ nipvek: 'PTG0001', password: 'Demo#2026', imei: 'DEV-42' });
  });

  test('a sign-in before the device identifier is known sends "UNKNOWN-DEVICE"', async () => {
    // A promise that never settles keeps the identifier unknown for the whole test.
    vi.spyOn(deviceInfo, 'getDeviceData').mockReturnValue(new Promise(() => {}));
    canned.answer = (req) =>
      req.url.endsWith('/login') ? { status: 401, body: '{"message":"Ditolak"}' } : { status: 404, body: '' };
    renderApp(<LoginScreen />);
    fillAndSubmit('PTG0001', 'x');
    await dialogTitled('GAGAL MASUK');
    const login = canned.requests.find((r) => r.url.endsWith('/login'))!;
    expect(JSON.parse(login.body).imei).toBe('UNKNOWN-DEVICE');
    // The version check waits for the identifier.
    expect(canned.requests.some((r) => r.url.endsWith('/cek-versi'))).toBe(false);
  });

  test('an empty failure body shows the fallback with the status code', async () => {
    canned.answer = (req) =>
      req.url.endsWith('/login') ? { status: 500, body: '' } : { status: 404, body: '' };
    renderApp(<LoginScreen />);
    fillAndSubmit('PTG0001', 'x');
    const dialog = await dialogTitled('GAGAL MASUK');
    // With no message in the body, the screen's own text is shown and the HTTP status is added to
    // it, here 500.
    expect(dialog.textContent).toContain('Login Gagal. Cek NIPVEK/Password. (Kode: 500)');
  });

  // Each fragment begins with a comma because it is inserted right after the user object; the
  // empty one leaves the token key out altogether.
  test.each([
    ['no token', ''],
    ['an empty token', ',"token":""'],
    ['an object as token', ',"token":{}'],
    ['a number as token', ',"token":12345'],
    ['a token with blanks inside', ',"token":"ab cd"'],
  ])('a success answer with %s is a failure and stores nothing', async (_, token) => {
    canned.answer = (req) =>
      req.url.endsWith('/login')
        ? {
            body: `{"status":"success","message":"Login Berhasil!","data":{"user":{"nipvek":"PTG0009"}${token}}}`,
          }
        : { status: 404, body: '' };
    renderApp(<LoginScreen />);
    fillAndSubmit('PTG0009', 'x');
    expect((await dialogTitled('GAGAL MASUK')).textContent).toContain(NO_TOKEN_TEXT);
    expect(session.isUserLoggedIn()).toBe(false);
    // Null rather than a text shows that not even a bare "Bearer" prefix was stored.
    expect(session.fetchAuthToken()).toBeNull();
  });

  // The status in the body decides, not the HTTP status: an answer that arrives well can still be
  // a refusal, and its own message is what the officer reads.
  test('a refusal inside a 2xx answer shows its message', async () => {
    canned.answer = (req) =>
      req.url.endsWith('/login')
        ? { body: '{"status":"error","message":"Akun dinonaktifkan."}' }
        : { status: 404, body: '' };
    renderApp(<LoginScreen />);
    fillAndSubmit('PTG0001', 'x');
    expect((await dialogTitled('GAGAL MASUK')).textContent).toContain('Akun dinonaktifkan.');
    expect(session.isUserLoggedIn()).toBe(false);
  });
});

describe('device identifier', () => {
  // The identifier wins when it is not empty; otherwise the model is used with a prefix, so an
  // empty id with "Pixel 7" gives "ANDROID-Pixel 7".
  test.each([
    [{ id: 'ABC123', model: 'Pixel 7' }, 'ABC123'],
    [{ id: '', model: 'Pixel 7' }, 'ANDROID-Pixel 7'],
  ])('%j gives %s', async (data, expected) => {
    vi.spyOn(deviceInfo, 'getDeviceData').mockResolvedValue(data);
    expect(await resolveDeviceImei()).toBe(expected);
  });

  test('a failing device service gives the fixed identifier', async () => {
    vi.spyOn(deviceInfo, 'getDeviceData').mockRejectedValue(new Error('no service'));
    // The rejection does not reach the caller. This text differs from "UNKNOWN-DEVICE", which is
    // sent while the device service has not answered yet.
    expect(await resolveDeviceImei()).toBe('PELANGKARI-DEVICE');
  });
});

describe('start-up checks', () => {
  // Stores a session as if the officer had signed in on the given day; null means today.
  async function signInOn(day: Date | null) {
    if (day) {
      // Only `Date` is faked, so timers still run normally while the session is being saved.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(day);
    }
    try {
      await session.saveAuthSession({
        token: 'tok',
        nipvek: 'PTG0002',
        nama: 'Sari',
        email: 's@x.id',
        role: 'petugas',
        kodeKantor: 'K',
        namaKantor: 'Kantor',
        namaKorlap: 'Korlap',
      });
    } finally {
      // Restored in `finally`, so that a failed save cannot leave the false date behind and the
      // screen compares the session with the real today.
      vi.useRealTimers();
    }
  }

  test('a session from today goes straight to the home screen without the notice', async () => {
    await signInOn(null);
    // The flag is passed although the session is from today, which shows that the flag alone does
    // not bring up the notice.
    renderApp(<LoginScreen sessionExpired />);
    // The home screen loads on demand; its first import is slow while the machine is busy.
    expect(await screen.findByText('NIPVEK: PTG0002', undefined, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByText('SESI HARIAN SELESAI')).toBeNull();
  });

  test("yesterday's session is wiped and the daily notice is shown", async () => {
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day, so the stored sign-in date is no longer
    // today's.
    await signInOn(new Date(Date.now() - 86_400_000));
    renderApp(<LoginScreen sessionExpired />);
    const dialog = await dialogTitled('SESI HARIAN SELESAI');
    expect(dialog.textContent).toContain(
      'Sesi tugas harian Anda telah berakhir karena tanggal sudah berganti ke hari berikutnya. Silakan login kembali untuk bertugas hari ini.',
    );
    expect(session.isUserLoggedIn()).toBe(false);
    expect(screen.getByText('Silakan Masuk')).toBeTruthy();
  });

  test('a missing camera permission sends the officer to onboarding and shows no notice', async () => {
    // Only the camera is refused and the other permissions are granted, so the move to onboarding
    // can have no other cause among them.
    vi.spyOn(permissions, 'status').mockImplementation(async (kind) =>
      kind === 'camera' ? 'denied' : 'granted',
    );
    renderApp(<LoginScreen sessionExpired />);
    expect(await screen.findByText('Izin Akses Kamera')).toBeTruthy();
    // A notice that must not appear can only be ruled out after it has had time to do so. The 50
    // ms pass inside `act`, so pending state updates are applied before the check.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('SESI HARIAN SELESAI')).toBeNull();
  });
});
