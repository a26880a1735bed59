/*
 * Exercises the permission onboarding in a rendered app, with the device's answers played from a
 * table instead of a real permission service. Each test sets up `device`, whose spies answer
 * status queries and requests and log them in order, then presses buttons and reads the step
 * badge, the dialogs or the advice panel. A canned server stands behind the app for tests that
 * reach the login screen. The groups cover the required-permission check, the walk through the
 * steps, and refusals the platform will not ask about again.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CannedServer } from '../../../test/canned_server.ts';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { type PermissionKind, type PermissionStatus, permissions } from '../../platform/index.ts';
import { PermissionScreen } from './permission_screen.tsx';

/**
 * jsdom has no permission service: the device answers are played by a small table. `grantOnRequest`
 * lists what the officer allows when asked.
 */
function device(
  initial: Partial<Record<PermissionKind, PermissionStatus>>,
  grantOnRequest: PermissionKind[] = [],
) {
  // Everything starts refused but still askable, so `device({})` is a fresh install and a test
  // names only what differs. `initial` comes last in order to override the defaults.
  const state: Record<PermissionKind, PermissionStatus> = {
    camera: 'denied',
    location: 'denied',
    locationWhenInUse: 'denied',
    photos: 'denied',
    storage: 'denied',
    systemAlertWindow: 'denied',
    ...initial,
  };
  const queried: PermissionKind[] = [];
  const requested: PermissionKind[] = [];
  // Reads the table at call time, so a test that changes `state` later sees the new answer at the
  // next check.
  vi.spyOn(permissions, 'status').mockImplementation(async (kind) => {
    queried.push(kind);
    return state[kind];
  });
  // A kind not listed in `grantOnRequest` keeps its present status, which is then the answer:
  // "denied" stays "denied".
  vi.spyOn(permissions, 'request').mockImplementation(async (kind) => {
    requested.push(kind);
    if (grantOnRequest.includes(kind)) {
      state[kind] = 'granted';
      // Granting location while in use marks plain location as given too, so the following check
      // is satisfied by its first location query.
      if (kind === 'locationWhenInUse') state.location = 'granted';
    }
    return state[kind];
  });
  // `state` is the live table, not a snapshot. Tests change it to play a permission granted
  // outside the app.
  return { state, queried, requested };
}

const canned = new CannedServer();
beforeAll(async () => {
  await canned.start();
  // Any request the app makes gets an empty 404, so no test depends on a real backend.
  canned.answer = () => ({ status: 404, body: '' });
  await SessionManager.instance.init();
});
// Runs after `beforeAll`, so the address is read once the server has started.
beforeEach(() => {
  Constants.baseUrl = canned.url;
});
// The spies are removed here, otherwise one test's device table would answer in the next. Closing
// dialogs and unmounting keep old text from matching later queries.
afterEach(() => {
  vi.restoreAllMocks();
  closeLeftoverDialogs();
  cleanup();
});

/**
 * Waits for the badge, because the screen shows a spinner until the first asynchronous check has
 * finished.
 */
const stepBadge = () => screen.findByTestId('permission-step');

describe('hasAllRequiredPermissions', () => {
  // Kinds left out stay "denied". In the second row plain location is refused but while-in-use is
  // granted, which is enough; in the fourth both location kinds are refused, so the camera alone
  // gives false.
  test.each([
    [{ camera: 'granted', location: 'granted' }, true],
    [{ camera: 'granted', locationWhenInUse: 'granted' }, true],
    [{ camera: 'notApplicable', location: 'notApplicable' }, true],
    [{ camera: 'granted' }, false],
    [{ location: 'granted' }, false],
    [{ camera: 'permanentlyDenied', location: 'granted' }, false],
  ] as const)('%j → %s', async (initial, expected) => {
    device(initial);
    expect(await PermissionScreen.hasAllRequiredPermissions()).toBe(expected);
  });

  // The rejection is caught inside the check, which then answers true rather than throwing at its
  // caller.
  test('a failing permission service answers true', async () => {
    vi.spyOn(permissions, 'status').mockRejectedValue(new Error('no service'));
    expect(await PermissionScreen.hasAllRequiredPermissions()).toBe(true);
  });
});

describe('onboarding steps', () => {
  test('all granted: straight on to the login screen', async () => {
    // Storage and while-in-use location remain "denied" here without mattering, since photos and
    // plain location already satisfy their steps. "notApplicable" counts as given for the overlay.
    device({ camera: 'granted', location: 'granted', photos: 'granted', systemAlertWindow: 'notApplicable' });
    renderApp(<PermissionScreen />);
    expect(await screen.findByText('Silakan Masuk')).toBeTruthy();
  });

  test('camera granted, location missing: opens at the location step', async () => {
    // The overlay is missing as well, but the lowest missing step wins, so step 2 is shown rather
    // than 4.
    const { queried } = device({ camera: 'granted', photos: 'granted' });
    renderApp(<PermissionScreen />);
    expect((await stepBadge()).textContent).toBe('Langkah 2 dari 4');
    expect(screen.getByText('Izin Akses Lokasi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'AKTIFKAN LOKASI (GPS)' })).toBeTruthy();
    // Storage is only asked about when photos are missing.
    expect(queried).not.toContain('storage');
    expect(queried).toContain('locationWhenInUse');
  });

  test('refusing the camera: "Izin Ditolak" naming it, the step stays', async () => {
    device({});
    renderApp(<PermissionScreen />);
    expect((await stepBadge()).textContent).toBe('Langkah 1 dari 4');
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN KAMERA' }));
    // The screen passes the title as "Izin Ditolak", while the dialog shows it in capitals, so the
    // query has to use capitals.
    const heading = await screen.findByText('IZIN DITOLAK');
    expect(heading.closest('[role="dialog"]')?.textContent).toContain(
      'Aplikasi membutuhkan izin Kamera agar seluruh fitur penyaluran dan verifikasi berjalan lancar. Silakan berikan izin.',
    );
    // Closing the dialog sends no new request; it merely returns to the same step.
    fireEvent.click(screen.getByRole('button', { name: 'COBA LAGI' }));
    await waitFor(() => expect(screen.queryByText('IZIN DITOLAK')).toBeNull());
    expect(screen.getByTestId('permission-step').textContent).toBe('Langkah 1 dari 4');
  });

  test('granting walks the four steps; refused media shows step 3 again; step 4 leads on whatever the answer', async () => {
    // Photos and storage are not in the grant list, so the walk gets past steps 1 and 2 and then
    // stays at 3.
    const { requested } = device({}, ['camera', 'locationWhenInUse']);
    renderApp(<PermissionScreen />);
    await stepBadge();
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN KAMERA' }));
    await waitFor(() => expect(screen.getByTestId('permission-step').textContent).toBe('Langkah 2 dari 4'));
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN LOKASI (GPS)' }));
    await waitFor(() => expect(screen.getByTestId('permission-step').textContent).toBe('Langkah 3 dari 4'));
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN AKSES MEDIA' }));
    await waitFor(() => expect(requested).toEqual(['camera', 'locationWhenInUse', 'photos', 'storage']));
    // The badge already reads step 3 before the last check ends. The pause lets that check settle,
    // so the next assertion tests its result and not the earlier display.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('permission-step').textContent).toBe('Langkah 3 dari 4');
    expect(screen.getByText('Izin Galeri & Media')).toBeTruthy();
    expect(screen.queryByText('IZIN DITOLAK')).toBeNull();
  });

  test('the overlay step leads to the login screen though it stays refused', async () => {
    // Leaves only the overlay refused, and its request answers "denied" too. The login screen must
    // therefore come from step 4 ignoring the answer.
    device({ camera: 'granted', location: 'granted', photos: 'granted' });
    renderApp(<PermissionScreen />);
    expect((await stepBadge()).textContent).toBe('Langkah 4 dari 4');
    expect(screen.getByText('Izin Overlay (Sistem)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN OVERLAY' }));
    expect(await screen.findByText('Silakan Masuk')).toBeTruthy();
  });

  test('"Lewati" leads to the login screen, which sends the officer straight back', async () => {
    device({});
    renderApp(<PermissionScreen />);
    await stepBadge();
    fireEvent.click(screen.getByRole('button', { name: 'Lewati' }));
    // Waiting for the badge to vanish proves that onboarding was left. Without it, the next line
    // could match the old badge and pass with no navigation at all.
    await waitFor(() => expect(screen.queryByTestId('permission-step')).toBeNull());
    expect((await stepBadge()).textContent).toBe('Langkah 1 dari 4');
  });

  test('the system back does nothing here', async () => {
    device({});
    const { navigator } = renderApp(<PermissionScreen />);
    await stepBadge();
    // The screen's back handler consumes the press, so the step stays, and the navigator has
    // nothing beneath to pop to.
    await pressSystemBack();
    expect(screen.getByTestId('permission-step').textContent).toBe('Langkah 1 dari 4');
    expect(navigator().canPop()).toBe(false);
  });
});

describe('a permission refused for good', () => {
  // Checks the opening words shared by the app-settings and site-settings texts, then hands back
  // the element so that a test can check which of the two it is.
  const adviceFor = (name: string) =>
    screen.findByTestId('permission-blocked').then((el) => {
      expect(el.textContent).toContain(`Izin ${name} sudah`);
      return el;
    });

  test('a browser: the refusal and the step say to allow it in the site settings, until it is granted', async () => {
    // `canOpenAppSettings` is not replaced here, so this test relies on the test platform
    // reporting that it cannot open settings.
    const { state } = device({ camera: 'permanentlyDenied' });
    renderApp(<PermissionScreen />);
    // Already blocked when the screen opens: the step says where to allow it at once.
    expect((await adviceFor('Kamera')).textContent).toContain('pengaturan situs');
    expect(screen.queryByTestId('permission-open-settings')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN KAMERA' }));
    const dialog = (await screen.findByText('IZIN DITOLAK')).closest('[role="dialog"]');
    expect(dialog?.textContent).toContain('Silakan berikan izin.');
    expect(dialog?.textContent).toContain('pengaturan situs');
    fireEvent.click(screen.getByRole('button', { name: 'COBA LAGI' }));
    await waitFor(() => expect(screen.queryByText('IZIN DITOLAK')).toBeNull());
    await adviceFor('Kamera');
    // Allowed in the settings; back in the app the step moves on and the advice goes.
    state.camera = 'granted';
    // Stands for returning to the app. The resume listener exists only while the advice is shown,
    // and it repeats the permission check.
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(screen.getByTestId('permission-step').textContent).toBe('Langkah 2 dari 4'));
    expect(screen.queryByTestId('permission-blocked')).toBeNull();
  });

  test('a refusal answered as final by the request itself shows the advice too', async () => {
    device({ location: 'granted' });
    // Replaces the request spy from `device`, while status queries still say "denied". The advice
    // can then come only from the answer to the request.
    vi.spyOn(permissions, 'request').mockResolvedValue('permanentlyDenied');
    renderApp(<PermissionScreen />);
    await stepBadge();
    expect(screen.queryByTestId('permission-blocked')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN KAMERA' }));
    await screen.findByText('IZIN DITOLAK');
    await adviceFor('Kamera');
  });

  test('Android: a button opens the app settings through the device layer', async () => {
    // Both location kinds have to be refused for good; with one still askable, step 2 would not
    // count as blocked.
    device({ camera: 'granted', location: 'permanentlyDenied', locationWhenInUse: 'permanentlyDenied' });
    // The flag is read through a getter, hence the "get" spy. It switches both the wording and the
    // settings button.
    vi.spyOn(permissions, 'canOpenAppSettings', 'get').mockReturnValue(true);
    const open = vi.spyOn(permissions, 'openAppSettings').mockResolvedValue(true);
    renderApp(<PermissionScreen />);
    const advice = await adviceFor('Lokasi (GPS)');
    expect(advice.textContent).toContain('BUKA PENGATURAN');
    fireEvent.click(screen.getByTestId('permission-open-settings'));
    expect(open).toHaveBeenCalledOnce();
  });

  test('a refusal that may be asked again gives the plain message and no advice', async () => {
    device({});
    renderApp(<PermissionScreen />);
    await stepBadge();
    fireEvent.click(screen.getByRole('button', { name: 'AKTIFKAN KAMERA' }));
    const dialog = (await screen.findByText('IZIN DITOLAK')).closest('[role="dialog"]');
    // The match is case-sensitive: the site-settings text contains "pengaturan" in lower case, and
    // the plain message does not.
    expect(dialog?.textContent).not.toContain('pengaturan');
    expect(screen.queryByTestId('permission-blocked')).toBeNull();
  });
});
