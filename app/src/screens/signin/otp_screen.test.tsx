/*
 * Tests the code screen on top of a rendered login screen, from its pure helpers to complete
 * verification. Most cases talk to a development server started once for the file, while the last
 * group swaps in canned answers. The session singleton and `Constants.baseUrl` are shared by all
 * tests, so both are reset before each one. Cases that need a real code must log in first, because
 * that request makes the server write the code that `readLatestOtp` reads.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { readLatestOtp } from '../../../../server/src/outbox.ts';
import { CannedServer } from '../../../test/canned_server.ts';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs, startDevServer } from '../../../test/signin_test_support.tsx';
import { ApiService } from '../../core/api_service.ts';
import { Constants } from '../../core/constants.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { LoginScreen } from './login_screen.tsx';
import { formattedTime, OtpScreen, sanitizeOtp } from './otp_screen.tsx';

const session = SessionManager.instance;
/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the file's
 * `describe` bodies are being collected.
 */
let dev: Awaited<ReturnType<typeof startDevServer>>;

beforeAll(async () => {
  dev = await startDevServer();
  await session.init();
});
afterAll(() => dev.stop());
// Outer hooks run before nested ones, so the group with canned answers can still override this
// address. Clearing the session makes the later "not logged in" checks speak for their own test.
beforeEach(async () => {
  Constants.baseUrl = dev.url;
  await session.clearSession();
});
// Real timers are restored even after a failed test, so faked intervals do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  closeLeftoverDialogs();
  cleanup();
});

/**
 * Waits up to ten seconds instead of the library's default of one, as some dialogs appear only
 * after a server answer. Returns the whole dialog so that the message can be checked along with
 * the title.
 */
async function dialogTitled(title: string): Promise<HTMLElement> {
  const heading = await screen.findByText(title, undefined, { timeout: 10_000 });
  return heading.closest('[role="dialog"]') as HTMLElement;
}

/** The login screen with the code screen pushed on top, as the password step leaves them. */
async function openOverLogin(nipvek: string, message = 'Kode OTP telah dikirim ke email Anda.') {
  // The push itself is not awaited; `act` flushes the rendering it causes before the helper
  // returns.
  const app = renderApp(<LoginScreen />);
  await act(async () => {
    void app.navigator().push(<OtpScreen nipvek={nipvek} message={message} />);
  });
  return app;
}

function codeField(): HTMLInputElement {
  return screen.getByLabelText('Kode OTP') as HTMLInputElement;
}

describe('countdown', () => {
  test.each([
    [600, 'Waktu tersisa: 10:00'],
    [599, 'Waktu tersisa: 09:59'],
    [61, 'Waktu tersisa: 01:01'],
    [1, 'Waktu tersisa: 00:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formattedTime(seconds)).toBe(text);
  });

  // Only the interval functions are faked, so the `setTimeout` behind the `findBy` time limits
  // stays real. The steps add up to 1 + 598 + 1 = 600 seconds: after 599 ticks one second is left,
  // and the next tick expires the code.
  test('counts down each second and expires on the 600th tick, then goes back to the login form', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openOverLogin('PTG0001');
    expect(screen.getByText('Waktu tersisa: 10:00')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Waktu tersisa: 09:59')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(598_000));
    expect(screen.getByText('Waktu tersisa: 00:01')).toBeTruthy();
    expect(screen.queryByText('KADALUARSA')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Kode OTP telah kadaluarsa.')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'VERIFIKASI & LOGIN', hidden: true }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    const dialog = await dialogTitled('KADALUARSA');
    expect(dialog.textContent).toContain('Waktu OTP habis. Silakan login ulang untuk mendapatkan OTP baru.');
    fireEvent.click(screen.getByRole('button', { name: 'COBA LAGI' }));
    expect(await screen.findByText('Silakan Masuk')).toBeTruthy();
    expect(screen.queryByText('Masukkan Kode OTP')).toBeNull();
  });

  // A running countdown would read 09:55 after the five seconds; an unchanged 10:00 shows that
  // none was started.
  test('a missing staff number shows the error at once and runs no countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openOverLogin('');
    const dialog = await dialogTitled('ERROR');
    expect(dialog.textContent).toContain('Data NIPVEK hilang. Silakan login ulang.');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.getByText('Waktu tersisa: 10:00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'COBA LAGI' }));
    expect(await screen.findByText('Silakan Masuk')).toBeTruthy();
  });
});

describe('code field', () => {
  // Non-digits are removed first and the rest is cut to six characters, so `1234567` loses its
  // last digit and `abc` leaves nothing.
  test.each([
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    [' 12 34 ', '1234'],
    ['abc', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(sanitizeOtp(typed)).toBe(kept);
  });

  // `1a2b3c45` holds five digits, one short of a full code, so the button answers with the
  // warning.
  test('letters are dropped as typed and five digits give the warning', async () => {
    await openOverLogin('PTG0001');
    fireEvent.change(codeField(), { target: { value: '1a2b3c45' } });
    expect(codeField().value).toBe('12345');
    fireEvent.click(screen.getByRole('button', { name: 'VERIFIKASI & LOGIN' }));
    const dialog = await dialogTitled('PERINGATAN');
    expect(dialog.textContent).toContain('Kode OTP harus 6 digit!');
  });
});

describe('verification against the development server', () => {
  test.each([['its button'], ['the system back']])(
    'the e-mailed code signs the officer in for today before the face check opens (dialog closed with %s)',
    async (closedWith) => {
      // Logs in through the API rather than the form, just to have the code issued.
      const answer = await ApiService.instance.login('TEST-DEVICE-OTP', 'PTG0001', 'Demo#2026');
      expect((answer.data as { requires_otp?: unknown }).requires_otp).toBe(true);
      const { navigator } = await openOverLogin('PTG0001');
      fireEvent.change(codeField(), { target: { value: readLatestOtp(dev.dataDir) } });
      fireEvent.click(screen.getByRole('button', { name: 'VERIFIKASI & LOGIN' }));
      const dialog = await dialogTitled('OTP VALID');
      expect(dialog.textContent).toContain('Silakan arahkan wajah Anda ke kamera untuk verifikasi.');
      // Checked while the dialog is still open: the session has to be stored before it closes, not
      // as a result of its button.
      expect(session.isUserLoggedIn()).toBe(true);
      expect(session.fetchUserNipvek()).toBe('PTG0001');
      expect(session.fetchSessionDate()).toBe(SessionManager.getTodayDateString());
      // Both ways of closing must lead to the face check, so going on cannot depend on the
      // button's callback alone.
      if (closedWith === 'its button') fireEvent.click(screen.getByRole('button', { name: 'LANJUTKAN' }));
      else await pressSystemBack();
      expect(await screen.findByText('VERIFIKASI WAJAH PETUGAS')).toBeTruthy();
      // jsdom has no camera at all.
      expect(await screen.findByText('Kamera tidak ditemukan pada perangkat.')).toBeTruthy();
      // The login screen stays below the face check.
      expect(navigator().canPop()).toBe(true);
    },
  );

  test('a wrong code shows the server message, stores nothing and keeps counting', async () => {
    await ApiService.instance.login('TEST-DEVICE-OTP', 'PTG0001', 'Demo#2026');
    await openOverLogin('PTG0001');
    const real = readLatestOtp(dev.dataDir);
    // Picks a code that is certain to be wrong: `000000`, unless that happens to be the real one.
    fireEvent.change(codeField(), { target: { value: real === '000000' ? '111111' : '000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'VERIFIKASI & LOGIN' }));
    const dialog = await dialogTitled('GAGAL');
    // Title and button alone make 14 characters, so a longer text proves that a server message is
    // shown without fixing its wording.
    expect(dialog.textContent?.length).toBeGreaterThan('GAGALCOBA LAGI'.length);
    expect(session.isUserLoggedIn()).toBe(false);
    expect(
      (screen.getByRole('button', { name: 'VERIFIKASI & LOGIN', hidden: true }) as HTMLButtonElement)
        .disabled,
    ).toBe(false);
  });
});

describe('failure forms the development server does not give', () => {
  const canned = new CannedServer();
  beforeAll(() => canned.start());
  afterAll(() => canned.stop());
  beforeEach(() => {
    Constants.baseUrl = canned.url;
  });

  // The HTTP status is added to the default text only for the 401. Refusals with status 200 show
  // the server's message or the plain default, and a success without data counts as a refusal.
  test.each([
    ['a 401 without a body', { status: 401, body: '' }, 'OTP Salah atau Kadaluarsa. (Kode: 401)'],
    [
      'a 2xx refusal without a message',
      { status: 200, body: '{"status":"error"}' },
      'OTP Salah atau Kadaluarsa.',
    ],
    [
      'a 2xx refusal with a message',
      { status: 200, body: '{"status":"error","message":"Kode sudah dipakai."}' },
      'Kode sudah dipakai.',
    ],
    [
      'a 2xx success without data',
      { status: 200, body: '{"status":"success"}' },
      'OTP Salah atau Kadaluarsa.',
    ],
  ])('%s', async (_, answer, text) => {
    // Only the verification request gets the case's answer; other requests from the rendered app
    // receive an empty 404.
    canned.answer = (req) => (req.url.endsWith('/verify-otp') ? answer : { status: 404, body: '' });
    await openOverLogin('PTG0001');
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'VERIFIKASI & LOGIN' }));
    const dialog = await dialogTitled('GAGAL');
    expect(dialog.textContent).toContain(text);
    // Matters most for the success without data, which must not leave a session behind.
    expect(session.isUserLoggedIn()).toBe(false);
  });
});
