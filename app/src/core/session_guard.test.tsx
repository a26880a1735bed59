/*
 * Checks that a session from an earlier calendar day is wiped and the whole screen stack replaced
 * by the expired login. The guard is mounted beside a home screen, and fake time then brings on
 * its triggers: start, the 60 s tick, return to the foreground and a rejected session. The session
 * manager is a single shared instance, so it is cleared before each test. `replacements` counts
 * how often the guard asks for the login screen.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { pressSystemBack, renderApp } from '../../test/render_app.tsx';
import { appNavigatorKey } from '../ui/navigator.tsx';
import { ApiService } from './api_service.ts';
import { forcedLogoutHandler } from './forced_logout.ts';
import { useDailySessionGuard } from './session_guard.ts';
import { SessionManager } from './session_manager.ts';

const session = SessionManager.instance;
let replacements = 0;

function ExpiredLogin() {
  return <div>login expired</div>;
}

/**
 * Counting here and not inside the component keeps React's re-renders out of the number.
 */
const expiredLogin = () => {
  replacements++;
  return <ExpiredLogin />;
};

function Guard() {
  useDailySessionGuard(expiredLogin);
  return null;
}

function Home() {
  return <div>home</div>;
}

/**
 * The saved session takes no date of its own, so the clock has to be set before the save.
 */
async function signInOn(date: Date) {
  vi.setSystemTime(date);
  await session.saveAuthSession({
    token: 't',
    nipvek: 'PTG0001',
    nama: 'Budi',
    email: 'e',
    role: 'r',
    kodeKantor: 'k',
    namaKantor: 'n',
    namaKorlap: 'c',
  });
}

/**
 * An own property on `document` hides the built-in getter, and `configurable` lets the next call
 * define it again. The event is dispatched synchronously, so listeners have run when this returns.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => session.init());
beforeEach(async () => {
  // setImmediate stays real: the IndexedDB of the test environment schedules its work with it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  replacements = 0;
  await session.clearSession();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The wipe's stores commit on the environment's own turns: its result is waited for, not assumed. */
async function expiredLoginShown() {
  await vi.waitFor(() => expect(screen.getByText('login expired')).toBeTruthy());
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises continue, without bringing
 * the 60 s tick nearer; `act` applies the resulting React updates.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('daily session guard', () => {
  test('no session: nothing at start, on the tick or on resume', async () => {
    vi.setSystemTime(new Date(2026, 4, 10, 9));
    renderApp(<Home />, <Guard />);
    await flush();
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    setVisibility('visible');
    await flush();
    expect(screen.getByText('home')).toBeTruthy();
    expect(replacements).toBe(0);
  });

  test('a session signed in today is left alone', async () => {
    await signInOn(new Date(2026, 4, 10, 9));
    renderApp(<Home />, <Guard />);
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    expect(session.isUserLoggedIn()).toBe(true);
    expect(replacements).toBe(0);
  });

  test("yesterday's session at start: wiped, the login screen replaces everything", async () => {
    // From 22:00 to 08:00 is just ten hours, so the change of calendar day is what expires the
    // session, not its age. Months count from 0: 4 is May.
    await signInOn(new Date(2026, 4, 9, 22));
    vi.setSystemTime(new Date(2026, 4, 10, 8));
    renderApp(<Home />, <Guard />);
    await flush();
    await expiredLoginShown();
    expect(session.isUserLoggedIn()).toBe(false);
    // Back must find nothing beneath the login, which shows that the stack was replaced and not
    // merely covered.
    await pressSystemBack();
    expect(screen.queryByText('home')).toBeNull();
  });

  test('in the foreground across midnight: the next 60 s tick expires it', async () => {
    // The tick falls at 00:00:30 on the next day, 60 s after a start at 23:59:30.
    await signInOn(new Date(2026, 4, 10, 23, 59, 30));
    renderApp(<Home />, <Guard />);
    await flush();
    expect(screen.getByText('home')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    await expiredLoginShown();
    expect(replacements).toBe(1);
  });

  test('in the background across midnight: expired on return to the foreground', async () => {
    await signInOn(new Date(2026, 4, 10, 20));
    renderApp(<Home />, <Guard />);
    await flush();
    setVisibility('hidden');
    // Setting the time fires no timers, so the visibility event below is what makes the guard look
    // at the date again.
    vi.setSystemTime(new Date(2026, 4, 11, 7));
    setVisibility('visible');
    await flush();
    await expiredLoginShown();
    expect(replacements).toBe(1);
  });

  test('a tick and a resume at once replace the stack only once', async () => {
    await signInOn(new Date(2026, 4, 10, 23, 59, 30));
    renderApp(<Home />, <Guard />);
    await flush();
    vi.setSystemTime(new Date(2026, 4, 11, 0, 0, 29));
    // Two resumes in the same task, then the tick: all three evaluations overlap.
    setVisibility('visible');
    // Nothing is awaited between the two events, so the second arrives before any promise of the
    // first can settle.
    setVisibility('visible');
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(replacements).toBe(1);
  });

  test('a rejected session (401) goes to the expired login through the hook', async () => {
    await signInOn(new Date(2026, 4, 10, 9));
    renderApp(<Home />, <Guard />);
    await flush();
    // The session is from the same day, so its date cannot expire it; status 401 is the cause
    // here, passed in directly without a request.
    ApiService.instance._extractErrorMessage('', 401, 'Gagal', 'dashboard/rekap');
    await flush();
    await expiredLoginShown();
    expect(session.isUserLoggedIn()).toBe(false);
  });

  test('after the root is gone the hook changes nothing', async () => {
    const { unmount } = renderApp(<Home />, <Guard />);
    await flush();
    // Taken before unmounting, so the call below still reaches the old function even if the shared
    // variable changes when the root goes away.
    const handler = forcedLogoutHandler;
    unmount();
    handler?.();
    expect(replacements).toBe(0);
    expect(appNavigatorKey.current).toBeNull();
  });
});
