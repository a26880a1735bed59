import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useSessionGuardedLogin } from './app_root.tsx';
import { SessionManager } from './core/session_manager.ts';
import { AppTheme, useThemeMode } from './core/theme.ts';
import { appExit, offlineShell, orientation } from './platform/index.ts';
import { UploadProgressHost } from './ui/busy_overlay.tsx';
import { DialogHost } from './ui/dialog_host.tsx';
import { NavigatorHost } from './ui/navigator.tsx';
import { NoticeHost } from './ui/notice_host.tsx';

export { appNavigatorKey } from './ui/navigator.tsx';

// The build's scripts need a Chromium of 2023 or later (Vite's default target, Chrome 111), which
// reads every property the screens use unprefixed: vendor prefixes would only add work to each
// style the screens insert and to every style pass (a tenth of the login's start on a mid-range phone).
const styleCache = createCache({ key: 'css', stylisPlugins: [] });

const themeTransition = 'background-color 200ms ease, color 200ms ease, border-color 200ms ease';

/** The root application: one navigation stack, the theme in force, dialogs and notices above every screen. */
export function TorvelaApp() {
  const mode = useThemeMode();
  const firstScreen = useSessionGuardedLogin();
  // Theme changes animate over 200 ms; the first frame is drawn in the stored theme at once, so the
  // transition is switched on only together with the first change.
  const initialMode = useRef<string | null>(mode);
  const animateTheme = mode !== initialMode.current || initialMode.current === null;
  if (animateTheme) initialMode.current = null;
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <CssBaseline />
        {animateTheme && (
          <GlobalStyles styles={{ 'body, [data-route-top]': { transition: themeTransition } }} />
        )}
        <NavigatorHost initial={firstScreen} />
        <DialogHost />
        <NoticeHost />
        <UploadProgressHost />
      </ThemeProvider>
    </CacheProvider>
  );
}

export async function main(): Promise<void> {
  // Both before the first screen; the lock need not finish before the store is read.
  await Promise.all([orientation.lockPortrait(), SessionManager.instance.init()]);
  document.title = 'TORVELA-DISTRIBUSI';
  const root = createRoot(document.getElementById('root')!);
  appExit.onExit(() => root.unmount());
  root.render(<TorvelaApp />);
  offlineShell.register();
}

void main();
