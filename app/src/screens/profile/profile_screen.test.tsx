/*
 * Tests the profile and settings screens the way a person uses them, by clicks and typing, and
 * reads the outcome from dialogs, servers and the session store. One development server runs for
 * the whole file; a second group of profile tests swaps in a canned server whose single answer
 * each test sets. The session manager is one shared object, so it is cleared and the base URL is
 * set again before each test. Changes on the development server outlive a test, so the one that
 * changes the password has to put it back.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type CannedAnswer, CannedServer } from '../../../test/canned_server.ts';
import { signedMediaPattern } from '../../../test/media_links.ts';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs, startDevServer } from '../../../test/signin_test_support.tsx';
import { ApiService } from '../../core/api_service.ts';
import { Constants } from '../../core/constants.ts';
import { isJsonObject } from '../../core/json.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { imagePicker } from '../../platform/index.ts';
import { ProfileScreen, passwordRuleViolation, SettingsScreen } from './profile_screen.tsx';

const session = SessionManager.instance;
/**
 * Kept as bytes so that the photo served after an upload can be compared with the one sent.
 */
const PORTRAIT = readFileSync(path.resolve(import.meta.dirname, '../../../../e2e/fixtures/portrait.jpg'));
let dev: Awaited<ReturnType<typeof startDevServer>>;

// Runs once, so rows that one test changes in this server's database are still changed for the
// next.
beforeAll(async () => {
  dev = await startDevServer();
  await session.init();
});
afterAll(() => dev.stop());

/** PTG0002 signed in against the development server, as the sign-in chain stores it. */
async function signIn(password = 'Demo#2026'): Promise<void> {
  // Clears the device bound to the officer's row, so each sign-in starts unbound whatever an
  // earlier test left there.
  dev.db.prepare("UPDATE officers SET bound_imei = NULL WHERE nipvek = 'PTG0002'").run();
  const answer = await ApiService.instance.login('TEST-DEVICE-PROFILE', 'PTG0002', password);
  // An answer of another shape becomes an empty object here and its fields are stored as the text
  // "undefined". A changed login answer therefore shows up in the expectations of the tests, not
  // at this point.
  const data = isJsonObject(answer.data) ? answer.data : {};
  const user = isJsonObject(data.user) ? data.user : {};
  await session.saveAuthSession({
    token: String(data.token),
    nipvek: String(user.nipvek),
    nama: String(user.nama),
    email: String(user.email),
    role: 'petugas',
    kodeKantor: String(user.kode_kantor),
    namaKantor: String(user.nama_kantor),
    namaKorlap: String(user.nama_korlap),
    korlapId: 1,
    photo: null,
  });
}

beforeEach(async () => {
  Constants.baseUrl = dev.url;
  await session.clearSession();
});
// The order matters. Mocks are restored first, so the rest runs on the real methods, and an open
// notice is dismissed while the tree is still mounted, because after cleanup there is no element
// left to receive the key.
afterEach(() => {
  vi.restoreAllMocks();
  closeLeftoverDialogs();
  const notice = screen.queryByTestId('notice');
  if (notice) act(() => fireEvent.keyDown(notice, { key: 'Escape' }));
  cleanup();
});

/** The profile pushed over a stand-in home screen, as the home screen opens it. */
/** Holds every PIN check's request until the returned function is called; then it goes to the server. */
function holdPinAnswers(): () => void {
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when this function returns. All held checks wait on the same gate, and once it is open later
  // checks pass straight through.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Taken before the spy is installed. Fetched afterwards it would be the spy itself, which would
  // then call itself without end.
  const verifyPin = ApiService.instance.verifyPin.bind(ApiService.instance);
  vi.spyOn(ApiService.instance, 'verifyPin').mockImplementation(async (...args) => {
    await gate;
    return verifyPin(...args);
  });
  return () => release();
}

function openProfile() {
  const app = renderApp(<div data-testid="home" />);
  act(() => {
    void app.navigator().push(<ProfileScreen />);
  });
  return app;
}

/**
 * The title often appears only after a server answer, hence a limit well above the library's
 * default of one second. The surrounding dialog is returned so that callers can search inside it
 * alone.
 */
async function dialogTitled(title: string): Promise<HTMLElement> {
  const heading = await screen.findByText(title, undefined, { timeout: 10_000 });
  return heading.closest('[role="dialog"]') as HTMLElement;
}

/**
 * Sends the whole value in one change event, not key by key.
 */
function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

// The cases fix the order of the rules. An empty new password means no change, so the confirmation
// is not looked at; next the two are compared, and only then is the length checked, so "abc" with
// "abd" reports the mismatch. Neither value is trimmed: six blanks pass, and "abcdef " differs
// from "abcdef".
describe('passwordRuleViolation', () => {
  test.each([
    { case: 'nothing typed', next: '', confirm: '', result: null },
    { case: 'a confirmation without a new password', next: '', confirm: 'abcdef', result: null },
    { case: 'exactly 6 characters, confirmed', next: 'abc123', confirm: 'abc123', result: null },
    {
      case: '5 characters, confirmed',
      next: 'abc12',
      confirm: 'abc12',
      result: 'Password baru minimal 6 karakter!',
    },
    {
      case: 'a differing confirmation',
      next: 'abcdef',
      confirm: 'abcdeg',
      result: 'Konfirmasi password tidak cocok!',
    },
    {
      case: 'short and differing: the mismatch first',
      next: 'abc',
      confirm: 'abd',
      result: 'Konfirmasi password tidak cocok!',
    },
    {
      case: 'a trailing space kept',
      next: 'abcdef ',
      confirm: 'abcdef',
      result: 'Konfirmasi password tidak cocok!',
    },
    { case: 'six blanks, confirmed', next: '      ', confirm: '      ', result: null },
    {
      case: 'a new password without confirmation',
      next: 'abcdef',
      confirm: '',
      result: 'Konfirmasi password tidak cocok!',
    },
  ])('$case', ({ next, confirm, result }) => {
    expect(passwordRuleViolation(next, confirm)).toBe(result);
  });
});

describe('ProfileScreen against the development server', () => {
  test('shows the identity from the store and the placeholder without a photo', async () => {
    await signIn();
    openProfile();
    expect(await screen.findByText('Profil Petugas')).toBeTruthy();
    expect(screen.getByTestId('profile-name').textContent).toBe('Budi Santoso');
    expect(screen.getByText('NIPVEK: PTG0002')).toBeTruthy();
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
    expect(screen.getByText('UBAH KATA SANDI (OPSIONAL)')).toBeTruthy();
    expect(screen.getByText('Pengaturan Sistem & AI')).toBeTruthy();
  });

  test('a local rule refuses before anything is sent', async () => {
    await signIn();
    // The spy has no replacement, so a call would still reach the server; the count at the end
    // proves that the screen stopped before it.
    const update = vi.spyOn(ApiService.instance, 'updateProfile');
    openProfile();
    type('password-baru', 'abc');
    type('password-konfirmasi', 'abd');
    fireEvent.click(screen.getByTestId('btn-simpan-profil'));
    const dialog = await dialogTitled('PERINGATAN');
    expect(within(dialog).getByText('Konfirmasi password tidak cocok!')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  test('a wrong old password: the server refuses, the fields and the session stay', async () => {
    await signIn();
    openProfile();
    // Only the old password is wrong. The new one matches its confirmation and is long enough, so
    // the local rules let it through and the refusal has to come from the server.
    type('password-lama', 'bukan-ini');
    type('password-baru', 'Baru#2027');
    type('password-konfirmasi', 'Baru#2027');
    fireEvent.click(screen.getByTestId('btn-simpan-profil'));
    const dialog = await dialogTitled('GAGAL PERBARUI');
    expect(within(dialog).getByText('Password lama salah.')).toBeTruthy();
    expect((screen.getByTestId('password-baru') as HTMLInputElement).value).toBe('Baru#2027');
    expect((screen.getByTestId('password-lama') as HTMLInputElement).value).toBe('bukan-ini');
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
  });

  // Runs once for each way of closing the dialog, since the screen has to close after a success
  // either way. The second run signs in with the original password and so depends on the first
  // having restored it.
  test.each([['its button'], ['the system back']])(
    'a new photo and password are saved, the identity refreshed, and the screen closes (dialog closed with %s)',
    async (closedWith) => {
      await signIn();
      const picked = new File([PORTRAIT], 'IMG_0001.jpg', { type: 'image/jpeg' });
      // The mock ignores the size and quality options and hands back the untouched file, which is
      // why the served bytes can equal PORTRAIT below.
      const pick = vi.spyOn(imagePicker, 'pickImage').mockResolvedValue(picked);
      openProfile();
      fireEvent.click(screen.getByTestId('profile-photo'));
      await screen.findByTestId('profile-photo-preview');
      expect(pick).toHaveBeenCalledWith('gallery', { maxWidth: 1024, imageQuality: 70 });
      type('password-lama', 'Demo#2026');
      type('password-baru', 'Baru#2027');
      type('password-konfirmasi', 'Baru#2027');
      fireEvent.click(screen.getByTestId('btn-simpan-profil'));
      const dialog = await dialogTitled('BERHASIL');
      expect(within(dialog).getByText('Profil Anda telah berhasil diperbarui!')).toBeTruthy();

      // Read while the success dialog is still open: the store must already hold the new identity
      // by then, not only after the screen has closed.
      const photo = session.fetchUserPhoto();
      expect(photo).toMatch(signedMediaPattern('profil', '[0-9a-f-]{36}\\.jpg'));
      // Fetched without any extra header, so the stored link must be enough by itself to load the
      // photo.
      const served = await fetch(Constants.resolveMediaUrl(photo)!);
      expect(Buffer.from(await served.arrayBuffer()).equals(PORTRAIT)).toBe(true);
      expect([session.fetchUserName(), session.fetchUserNipvek(), session.fetchNamaKorlap()]).toEqual([
        'Budi Santoso',
        'PTG0002',
        'Hendra Wijaya',
      ]);
      expect(session.isUserLoggedIn()).toBe(true);

      if (closedWith === 'its button')
        fireEvent.click(within(dialog).getByRole('button', { name: 'LANJUTKAN' }));
      else await pressSystemBack();
      await screen.findByTestId('home');
      expect(screen.queryByTestId('profile-screen')).toBeNull();

      // Only the new password signs in now; put the demo password back for the next test.
      await expect(ApiService.instance.login('TEST-DEVICE-PROFILE', 'PTG0002', 'Demo#2026')).rejects.toThrow(
        'NIPVEK atau Password salah.',
      );
      // Shows that the new password works and stores a fresh session before the profile is changed
      // again.
      await signIn('Baru#2027');
      // The current password comes second, followed by the new one and its confirmation; the final
      // null sends no photo.
      const restore = await ApiService.instance.updateProfile(
        'Budi Santoso',
        'Baru#2027',
        'Demo#2026',
        'Demo#2026',
        null,
      );
      // Checked because a failed restore would leave the changed password on the shared server,
      // and later tests that call signIn with its default would break far from the cause.
      expect(restore.success).toBe(true);
    },
  );

  test('opens the settings from its card', async () => {
    await signIn();
    openProfile();
    fireEvent.click(screen.getByText('Pengaturan Sistem & AI'));
    expect(await screen.findByText('Pengaturan Sistem')).toBeTruthy();
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });
});

describe('ProfileScreen with unusual answers', () => {
  const canned = new CannedServer();
  let answer: CannedAnswer;
  beforeAll(async () => {
    await canned.start();
    // A function instead of a fixed value, so the variable is read when the answer is needed and a
    // test can set it at any time before it triggers the request.
    canned.answer = () => answer;
  });
  afterAll(() => canned.stop());
  // Runs after the outer hook, so it overrides the development server's URL and fills the session
  // that was just cleared. The session is stored directly, with no login request to the canned
  // server.
  beforeEach(async () => {
    Constants.baseUrl = canned.url;
    await session.saveAuthSession({
      token: 'tok',
      nipvek: 'PTG0009',
      nama: 'Ani',
      email: 'ani@x.id',
      role: 'petugas',
      kodeKantor: 'K1',
      namaKantor: 'Kantor Bekasi',
      namaKorlap: 'Korlap A',
      korlapId: 4,
      photo: 'storage/profil/lama.jpg',
      pin: '121212',
    });
  });

  test('an answer without a user keeps the stored identity, PIN and session', async () => {
    // Reports success but carries no data, so there is nothing to refresh the identity from, and
    // no stored value may be overwritten with a blank.
    answer = { body: '{"status":"success","message":"OK"}' };
    openProfile();
    fireEvent.click(screen.getByTestId('btn-simpan-profil'));
    await dialogTitled('BERHASIL');
    // Looks at the raw multipart body: the part's name, an empty line, then the value. The stored
    // name is sent even though no field was touched.
    expect(canned.requests.at(-1)?.body).toContain('name="nama"\r\n\r\nAni\r\n');
    // The token was saved as "tok" and is read back with its "Bearer " prefix. The PIN is tested
    // by matching, not by reading it out.
    expect([
      session.fetchUserName(),
      session.fetchUserNipvek(),
      session.fetchUserPhoto(),
      session.fetchUserEmail(),
      session.fetchUserKantor(),
      session.fetchNamaKorlap(),
      session.fetchKorlapId(),
      await session.matchesUserPin('121212'),
      session.fetchAuthToken(),
    ]).toEqual([
      'Ani',
      'PTG0009',
      'storage/profil/lama.jpg',
      'ani@x.id',
      'Kantor Bekasi',
      'Korlap A',
      4,
      true,
      'Bearer tok',
    ]);
  });

  test('a 2xx body that is not JSON is a system error; the busy button comes back', async () => {
    let release: () => void = () => {};
    // Holds the save open so that the busy label can be seen; without the gate the canned answer
    // could arrive before the test looks.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = { body: 'not json', contentType: 'text/plain' };
    const send = ApiService.instance.updateProfile.bind(ApiService.instance);
    vi.spyOn(ApiService.instance, 'updateProfile').mockImplementation(async (...args) => {
      await gate;
      return send(...args);
    });
    openProfile();
    fireEvent.click(screen.getByTestId('btn-simpan-profil'));
    const busy = await screen.findByText('Sedang Menyimpan...');
    expect((busy.closest('button') as HTMLButtonElement).disabled).toBe(true);
    release();
    const dialog = await dialogTitled('SISTEM ERROR');
    // The wording after the prefix comes from the parsing error and is not fixed here; the pattern
    // only asks that some text follows.
    expect(within(dialog).getByText(/^Terjadi kesalahan: \S/)).toBeTruthy();
    // The normal label is back, so the busy state also ends after an error and the officer can try
    // again.
    expect(screen.getByText('Simpan Perubahan')).toBeTruthy();
    expect(session.fetchUserPhoto()).toBe('storage/profil/lama.jpg');
  });
});

describe('SettingsScreen', () => {
  function openSettings() {
    const app = renderApp(<div data-testid="profile" />);
    act(() => {
      void app.navigator().push(<SettingsScreen />);
    });
    return app;
  }
  const checked = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).checked;

  // Goes as far as submitting the PIN and does not wait for the outcome, so each test decides what
  // to wait for. The returned dialog lets it look inside afterwards.
  async function switchOffWith(testId: string, pin: string) {
    fireEvent.click(screen.getByTestId(testId));
    const dialog = await screen.findByTestId('pin-dialog');
    fireEvent.change(within(dialog).getByTestId('pin-input'), { target: { value: pin } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Verifikasi PIN' }));
    return dialog;
  }

  test('a phone where nothing was written shows both checks on', async () => {
    // Empties the storage itself, so the screen has to fall back on its defaults for absent keys.
    localStorage.clear();
    openSettings();
    expect(await screen.findByText('Validasi OCR e-KTP Global')).toBeTruthy();
    expect([checked('switch-ocr'), checked('switch-face')]).toEqual([true, true]);
  });

  test('switching on is free and immediate', async () => {
    await session.saveSettingsFace(false);
    openSettings();
    expect(checked('switch-face')).toBe(false);
    fireEvent.click(screen.getByTestId('switch-face'));
    // Read without waiting: the click alone must flip the switch and the store, with no request or
    // PIN in between.
    expect(checked('switch-face')).toBe(true);
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    expect(session.isFaceDetectEnabled()).toBe(true);
    expect((await screen.findByTestId('notice')).textContent).toBe('Deteksi Wajah KPM aktif kembali');
  });

  test('an empty PIN does nothing; "Batal" changes nothing', async () => {
    await signIn();
    const verify = vi.spyOn(ApiService.instance, 'verifyPin');
    openSettings();
    // Three blanks count as an empty PIN, so the dialog stays open and no request is sent.
    const dialog = await switchOffWith('switch-ocr', '   ');
    expect(within(dialog).getByText('NONAKTIFKAN OCR KTP')).toBeTruthy();
    expect(screen.getByTestId('pin-dialog')).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByTestId('pin-dialog')).toBeNull());
    expect([checked('switch-ocr'), session.isOcrEnabled()]).toEqual([true, true]);
  });

  test('a wrong PIN keeps the dialog open with the refusal under the emptied field; the next PIN is tried there', async () => {
    await signIn();
    openSettings();
    const dialog = await switchOffWith('switch-face', '111111');
    const refusal = await within(dialog).findByTestId('pin-refusal');
    expect(refusal.textContent).toBe('Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru.');
    const field = within(dialog).getByTestId('pin-input') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Focus is back in the emptied field, so the next PIN can be typed without another tap.
    expect(document.activeElement).toBe(field);
    // A refusal is shown in one place only. While the dialog is open it belongs under the field;
    // the notice is for a dialog that has already closed.
    expect(screen.queryByTestId('notice')).toBeNull();
    expect([checked('switch-face'), session.isFaceDetectEnabled()]).toEqual([true, true]);

    // Typing clears the refusal; the right PIN switches the check off and closes the dialog.
    fireEvent.change(field, { target: { value: '246810' } });
    expect(within(dialog).queryByTestId('pin-refusal')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Verifikasi PIN' }));
    await waitFor(() => expect(screen.queryByTestId('pin-dialog')).toBeNull());
    await waitFor(() => expect(checked('switch-face')).toBe(false));
  });

  test('a refusal that arrives after the system back closed the dialog is a red notice', async () => {
    await signIn();
    // Has to be in place before the PIN is submitted. The answer is then certain to arrive after
    // the dialog has closed, and the test does not depend on timing.
    const release = holdPinAnswers();
    openSettings();
    await switchOffWith('switch-face', '111111');
    await pressSystemBack();
    await waitFor(() => expect(screen.queryByTestId('pin-dialog')).toBeNull());
    release();
    const notice = await screen.findByTestId('notice');
    expect(notice.textContent).toBe('Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru.');
    expect(notice.getAttribute('data-kind')).toBe('error');
    expect(checked('switch-face')).toBe(true);
  });

  test('an approval that arrives after the system back closed the dialog still switches the check off', async () => {
    await signIn();
    const release = holdPinAnswers();
    openSettings();
    await switchOffWith('switch-face', '246810');
    await pressSystemBack();
    await waitFor(() => expect(screen.queryByTestId('pin-dialog')).toBeNull());
    // Still on, because no answer has come yet. Closing the dialog neither cancels the request nor
    // counts as a refusal, so the approval released below takes effect.
    expect(checked('switch-face')).toBe(true);
    release();
    await waitFor(() => expect(checked('switch-face')).toBe(false));
    expect(session.isFaceDetectEnabled()).toBe(false);
  });

  test('the authority PIN switches a check off; every end of the session turns it back on', async () => {
    await signIn();
    const app = openSettings();
    // The blanks around the PIN must not matter: the check goes off, and the stored PIN matches
    // "246810" without them.
    await switchOffWith('switch-ocr', ' 246810 ');
    await waitFor(() => expect(checked('switch-ocr')).toBe(false));
    const notice = await screen.findByTestId('notice');
    expect(notice.textContent).toBe('Validasi OCR KTP berhasil dinonaktifkan');
    expect(notice.getAttribute('data-kind')).toBe('success');
    // Only the chosen check went off, the face check stays on, and the accepted PIN now matches
    // the stored one.
    expect([session.isOcrEnabled(), checked('switch-face'), await session.matchesUserPin('246810')]).toEqual([
      false,
      true,
      true,
    ]);

    // Opened again the screen mirrors the store.
    act(() => app.navigator().pop());
    act(() => {
      void app.navigator().push(<SettingsScreen />);
    });
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    expect(checked('switch-ocr')).toBe(false);

    act(() => app.navigator().pop());
    // The screen is closed first and opened again afterwards, so the switches are read anew from
    // the store. A check switched off in one session must not stay off for whoever signs in next.
    await session.clearSession();
    act(() => {
      void app.navigator().push(<SettingsScreen />);
    });
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    expect([checked('switch-ocr'), checked('switch-face')]).toEqual([true, true]);
  });
});
