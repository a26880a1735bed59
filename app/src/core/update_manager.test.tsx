/*
 * Exercises the mandatory update check from the version answer to the package reaching the
 * installer. The parsing and progress parts run on plain values. The check itself runs through a
 * rendered probe screen, whose context is handed to the update manager, first against a local
 * server with canned answers and then against a development server over https. The session
 * singleton and Constants.baseUrl are shared by both server suites, so each test points them at
 * its own server and clears the session before it acts.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { publishBuild } from '../../../server/src/admin.ts';
import { CannedServer } from '../../test/canned_server.ts';
import { pressSystemBack, renderApp } from '../../test/render_app.tsx';
import { closeLeftoverDialogs, startDevServer } from '../../test/signin_test_support.tsx';
import { appExit, installer } from '../platform/index.ts';
import { type ScreenContext, useScreenContext } from '../ui/navigator.tsx';
import { Constants } from './constants.ts';
import { SessionManager } from './session_manager.ts';
import { isAllowedPackageUrl, readVersionInfo, UpdateManager } from './update_manager.tsx';
import { DownloadProgress, progressText, UpdateProgressDialog } from './update_progress_dialog.tsx';

const session = SessionManager.instance;

/**
 * Filled in while Probe renders, so a test must call renderApp before it passes this to the update
 * check.
 */
let probe: ScreenContext;
function Probe() {
  probe = useScreenContext();
  return <div>probe screen</div>;
}

async function signIn() {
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
}

// The spies sit on the shared appExit and installer objects; left in place, their call counts and
// stubs would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  closeLeftoverDialogs();
  cleanup();
});

describe('reading the version answer', () => {
  // Columns are the answer, the expected version and the expected PIN. Fields come from data when
  // that is an object, otherwise from the top level, while the PIN also falls back to the top
  // level when data has none. A text such as "v8" fails the whole-number pattern and gives -1,
  // which can't exceed an installed build.
  test.each([
    ['number 7', { status: 'success', data: { version_code: 7 } }, 7, null],
    ['text 7', { status: 'success', data: { version_code: '7' } }, 7, null],
    [
      'number 8 with address',
      { status: 'success', data: { version_code: 8, apk_url: 'https://h/a.apk' } },
      8,
      null,
    ],
    ['text that is no number', { status: 'success', data: { version_code: 'v8' } }, -1, null],
    ['no version at all', { status: 'success', data: {} }, -1, null],
    ['fields at top level', { status: 'success', version_code: '8', pin: '2222' }, 8, '2222'],
    ['pin only at top level', { status: 'success', data: { version_code: 7 }, pin: '3333' }, 7, '3333'],
    ['pin in data wins', { status: 'success', data: { version_code: 7, pin: '1' }, pin: '2' }, 7, '1'],
    ['empty pin', { status: 'success', data: { version_code: 7, pin: '' } }, 7, null],
    ['data not an object', { status: 'success', data: 'x', version_code: 8 }, 8, null],
  ])('%s', (_, answer, version, pin) => {
    // toMatchObject leaves apkUrl out of the comparison, so the rows need not state it.
    expect(readVersionInfo(answer)).toMatchObject({ versionCode: version, pin });
  });

  test.each([[{ status: 'error', data: { version_code: 8 } }], [{ data: { version_code: 8 } }]])(
    'a status other than "success" is ignored: %j',
    (answer) => {
      // Null ends the check before a PIN is stored, so version 8 in a failed answer has no effect
      // at all.
      expect(readVersionInfo(answer)).toBeNull();
    },
  );

  // The scheme alone decides: plain http is refused even for the loopback address. Text that is no
  // URL makes the URL constructor throw, which counts as refused.
  test.each([
    ['https://example.org/app.apk', true],
    ['http://example.org/app.apk', false],
    ['http://127.0.0.1:8080/app.apk', false],
    ['ftp://example.org/app.apk', false],
    ['', false],
    ['not a url', false],
  ])('package address %s allowed: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url)).toBe(allowed);
  });
});

describe('progress dialog', () => {
  // The fraction is cut off, not rounded: 0.999 gives 99.9 and reads 99%, so 100% appears only at
  // completion. Values outside the range, 1.4 and -0.2, are held at 100 and 0.
  test.each([
    [0, '0%'],
    [0.25, '25%'],
    [0.999, '99%'],
    [1, '100%'],
    [1.4, '100%'],
    [-0.2, '0%'],
  ])('%f reads %s', (value, text) => {
    expect(progressText(value)).toBe(text);
  });

  test('250 of 1000 bytes show 25%; an unknown size stays indeterminate at 0%', async () => {
    const progress = new DownloadProgress();
    render(<UpdateProgressDialog progress={progress} />);
    expect(screen.getByText('Mengunduh pembaruan...')).toBeTruthy();
    expect(screen.getByTestId('update-percent').textContent).toBe('0%');
    // An indeterminate bar carries no aria-valuenow, which is how the test tells "size unknown"
    // from a real 0%.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    // The store calls its listeners synchronously from outside React; act lets the resulting
    // render finish before the text is read.
    await act(async () => progress.set(250 / 1000));
    expect(screen.getByTestId('update-percent').textContent).toBe('25%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });
});

describe('periksaPembaruan against canned answers', () => {
  const canned = new CannedServer();
  // Read by the server callback when a request arrives, so a test must set it before it starts the
  // check.
  let versionAnswer = '';
  beforeAll(async () => {
    await canned.start();
    await session.init();
  });
  afterAll(() => canned.stop());
  beforeEach(async () => {
    // Set before each test, not once, because the setting is global and the other server suite
    // writes its own address there.
    Constants.baseUrl = canned.url;
    // Emptied in place, so the server goes on recording into the same array and a test sees only
    // its own requests.
    canned.requests.length = 0;
    await session.clearSession();
    canned.answer = (req) =>
      req.url.endsWith('/cek-versi') ? { body: versionAnswer } : { status: 404, body: '' };
  });

  // Waits for the whole check to finish, so it suits only answers that open no update dialog: with
  // the dialog up, the promise stays pending until a button is pressed or the screen goes. A
  // string is served as it is, anything else as JSON.
  async function check(answer: unknown, options = {}) {
    versionAnswer = typeof answer === 'string' ? answer : JSON.stringify(answer);
    renderApp(<Probe />);
    await act(() => UpdateManager.periksaPembaruan(probe, options).then(() => undefined));
  }

  // Columns are the answer, whether the update dialog must appear, and the PIN that must be valid
  // afterwards. Build 7 counts as current and build 8 as newer.
  test.each([
    ['7 as number', { status: 'success', data: { version_code: 7, pin: '1111' } }, false, '1111'],
    ['7 as text', { status: 'success', data: { version_code: '7' } }, false, '9999'],
    ['text not a number', { status: 'success', data: { version_code: 'baru' } }, false, '9999'],
    [
      'empty pin keeps the stored one',
      { status: 'success', data: { version_code: 7, pin: '' } },
      false,
      '9999',
    ],
    ['8 with a top-level pin', { status: 'success', version_code: 8, pin: '2222' }, true, '2222'],
    ['status error', { status: 'error', data: { version_code: 8, pin: '4444' } }, false, '9999'],
    ['not JSON', 'upstream down', false, '9999'],
    ['empty body', '', false, '9999'],
  ])('%s', async (_, answer, updates, pin) => {
    // A known PIN is stored first, so that 9999 still matching afterwards proves the answer did
    // not overwrite it.
    await session.saveUserPin('9999');
    versionAnswer = typeof answer === 'string' ? answer : JSON.stringify(answer);
    renderApp(<Probe />);
    let finished = false;
    // Not awaited, since in the row that opens the dialog the promise does not settle while the
    // dialog waits for a choice.
    void UpdateManager.periksaPembaruan(probe).then(() => {
      finished = true;
    });
    // Each outcome needs its own signal. Without waiting for the finish, the check for an absent
    // dialog would pass simply because the answer had not arrived yet.
    if (updates) await screen.findByText('PEMBARUAN WAJIB TERSEDIA!');
    else await waitFor(() => expect(finished).toBe(true));
    expect(screen.queryByText('PEMBARUAN WAJIB TERSEDIA!') !== null).toBe(updates);
    // The PIN is saved before the versions are compared, so 1111 takes effect although build 7
    // brings no update, and 2222 is already valid while the dialog is open.
    expect(await session.matchesUserPin(pin)).toBe(true);
  });

  test('"Keluar Aplikasi" closes the application', async () => {
    const exit = vi.spyOn(appExit, 'exit').mockImplementation(() => {});
    versionAnswer = JSON.stringify({
      status: 'success',
      data: { version_code: 8, apk_url: 'https://h/a.apk' },
    });
    renderApp(<Probe />);
    void UpdateManager.periksaPembaruan(probe);
    // The manager passes the title in mixed case; the dialog puts it on screen in capitals, as it
    // does with the button labels below.
    await screen.findByText('PEMBARUAN WAJIB TERSEDIA!');
    expect(screen.getByText(/Versi aplikasi Anda sudah usang/).textContent).toBe(
      'Versi aplikasi Anda sudah usang. Untuk alasan keamanan dan kelancaran sinkronisasi data, Anda wajib mengunduh versi terbaru sekarang.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'KELUAR APLIKASI' }));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test('the system back does not leave the mandatory update; its screen going does', async () => {
    const exit = vi.spyOn(appExit, 'exit').mockImplementation(() => {});
    versionAnswer = JSON.stringify({
      status: 'success',
      data: { version_code: 8, apk_url: 'https://h/a.apk' },
    });
    const { navigator } = renderApp(<Probe />);
    let finished = false;
    void UpdateManager.periksaPembaruan(probe).then(() => {
      finished = true;
    });
    await screen.findByText('PEMBARUAN WAJIB TERSEDIA!');
    // Each back closes the dialog without a choice, and the manager's loop opens it again.
    // Pressing twice shows that the loop repeats and does not merely reopen once.
    await pressSystemBack();
    await pressSystemBack();
    expect(screen.getByText('PEMBARUAN WAJIB TERSEDIA!')).toBeTruthy();
    expect(finished).toBe(false);
    expect(exit).not.toHaveBeenCalled();

    // A screen that leaves takes its dialog with it, for good.
    await act(async () => {
      // Replacing the stack unmounts the probe screen. The loop runs only while context.mounted
      // holds, so this ends it without a choice and lets the check resolve.
      void navigator().pushAndRemoveUntil(<div>next screen</div>);
    });
    await waitFor(() => expect(finished).toBe(true));
    expect(screen.queryByText('PEMBARUAN WAJIB TERSEDIA!')).toBeNull();
  });

  test('a package address that is not https fails without a request', async () => {
    const open = vi.spyOn(installer, 'openPackage').mockResolvedValue();
    // The canned server speaks plain http, so its own address serves as the refused one, and a
    // wrongly sent download would show up in its request list.
    versionAnswer = JSON.stringify({
      status: 'success',
      data: { version_code: 8, apk_url: `${canned.url}builds/app.apk` },
    });
    renderApp(<Probe />);
    void UpdateManager.periksaPembaruan(probe);
    fireEvent.click(await screen.findByRole('button', { name: 'UNDUH SEKARANG' }));
    const heading = await screen.findByText('GAGAL MENGUNDUH');
    // Looks for the message inside the dialog that holds the heading, so text elsewhere on the
    // screen can't satisfy it.
    expect(heading.closest('[role="dialog"]')?.textContent).toContain(
      'Terjadi kesalahan jaringan. Silakan tutup dan buka kembali aplikasi.',
    );
    // The progress dialog opens before the address is checked, so the failure path has to close it
    // before it shows the error.
    expect(screen.queryByText('Mengunduh pembaruan...')).toBeNull();
    // The version request is in the list as well, so the test looks for the package name instead
    // of expecting an empty list.
    expect(canned.requests.some((r) => r.url.includes('app.apk'))).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // With isFromMainActivity the manager clears the session, calls the callback and returns before
  // the dialog code, so the check completes by itself and can be awaited.
  test('from the home screen an outdated build signs the officer out and hands back to the caller', async () => {
    await signIn();
    const back = vi.fn();
    await check(
      { status: 'success', data: { version_code: 8 } },
      { isFromMainActivity: true, onForceLogoutToLogin: back },
    );
    expect(back).toHaveBeenCalledTimes(1);
    expect(session.isUserLoggedIn()).toBe(false);
    expect(screen.queryByText('PEMBARUAN WAJIB TERSEDIA!')).toBeNull();
  });

  test('from the home screen a current build leaves the session alone', async () => {
    await signIn();
    const back = vi.fn();
    await check(
      { status: 'success', data: { version_code: 7 } },
      { isFromMainActivity: true, onForceLogoutToLogin: back },
    );
    expect(back).not.toHaveBeenCalled();
    expect(session.isUserLoggedIn()).toBe(true);
  });
});

describe('download from the development server', () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  // Captured while the suite is being set up, before beforeAll overwrites the variable, so
  // afterAll can put the earlier state back.
  const previousTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  beforeAll(async () => {
    dev = await startDevServer({ https: true });
    // The development listener's certificate is self-signed.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    await session.init();
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previousTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTls;
    await dev.stop();
  });

  test('a published build is streamed over https and handed to the installer', async () => {
    Constants.baseUrl = dev.url;
    await session.clearSession();
    // Four header bytes and 200,000 filler bytes make 200,004 in all, the size the installer must
    // receive.
    const apk = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(200_000, 7)]);
    const file = path.join(dev.dataDir, 'build8.apk');
    writeFileSync(file, apk);
    // Published as 8, one above the installed build, so the check that follows offers it.
    await publishBuild(dev.dataDir, 8, file);
    const open = vi.spyOn(installer, 'openPackage').mockResolvedValue();

    renderApp(<Probe />);
    void UpdateManager.periksaPembaruan(probe);
    fireEvent.click(await screen.findByRole('button', { name: 'UNDUH SEKARANG' }, { timeout: 5000 }));
    // The click starts the download without returning its promise, so the installer call is the
    // sign that the transfer has ended; the longer limit leaves time for it.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [handed, name] = open.mock.calls[0];
    expect(name).toBe('Paravesti_Update.apk');
    expect(handed.size).toBe(apk.length);
    // Equal length alone would miss damaged content, so the bytes are compared too.
    expect(Buffer.from(await handed.arrayBuffer()).equals(apk)).toBe(true);
    // The progress dialog is closed before the installer is called, so by now it must be gone.
    expect(screen.queryByText('Mengunduh pembaruan...')).toBeNull();
    expect(screen.queryByText('GAGAL MENGUNDUH')).toBeNull();
  });
});
