import { useCallback } from 'react';
import { useDailySessionGuard } from './core/session_guard.ts';
import { LoginScreen } from './screens/signin/login_screen.tsx';

/** Installs the daily guard and gives the first screen, the login screen. */
export function useSessionGuardedLogin() {
  const expiredLogin = useCallback(() => <LoginScreen sessionExpired />, []);
  useDailySessionGuard(expiredLogin);
  return useCallback(() => <LoginScreen sessionExpired={false} />, []);
}
