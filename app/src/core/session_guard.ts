import { type ReactElement, useEffect } from 'react';
import { lifecycle } from '../platform/index.ts';
import { appNavigatorKey } from '../ui/navigator.tsx';
import { installForcedLogoutHandler } from './forced_logout.ts';
import { SessionManager } from './session_manager.ts';

export const DAILY_CHECK_INTERVAL_MS = 60_000;

/**
 * Wipes a session signed in on another day and, while the root is attached and a stack exists,
 * replaces the whole stack with the expired-session login screen.
 */
export async function checkDailySession(
  isAttached: () => boolean,
  expiredLogin: () => ReactElement,
): Promise<void> {
  const session = SessionManager.instance;
  if (!session.isUserLoggedIn()) return;
  const expired = await session.checkAndHandleDailyExpiry();
  const navigator = appNavigatorKey.current;
  if (expired && isAttached() && navigator) void navigator.pushAndRemoveUntil(expiredLogin());
}

/** The root's daily guard: at start, every 60 s and on every return to the foreground; plus the forced-logout hook. */
export function useDailySessionGuard(expiredLogin: () => ReactElement): void {
  useEffect(() => {
    let attached = true;
    const isAttached = () => attached;
    installForcedLogoutHandler(() => {
      const navigator = appNavigatorKey.current;
      if (!attached || !navigator) return;
      void navigator.pushAndRemoveUntil(expiredLogin());
    });
    const check = () => void checkDailySession(isAttached, expiredLogin);
    const stopListening = lifecycle.onResume(check);
    check();
    const timer = setInterval(check, DAILY_CHECK_INTERVAL_MS);
    return () => {
      attached = false;
      stopListening();
      clearInterval(timer);
    };
  }, [expiredLogin]);
}
