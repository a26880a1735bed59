import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { useSessionGuardedLogin } from './app_root.tsx';
import { SessionManager } from './core/session_manager.ts';
import { AppTheme, useThemeMode } from './core/theme.ts';
import { orientation } from './platform/index.ts';
import { DialogHost } from './ui/dialog_host.tsx';
import { NavigatorHost } from './ui/navigator.tsx';
import { NoticeHost } from './ui/notice_host.tsx';

export { appNavigatorKey } from './ui/navigator.tsx';

/** The root application: one navigation stack, the theme in force, dialogs and notices above every screen. */
export function TorvelaApp() {
  const mode = useThemeMode();
  const firstScreen = useSessionGuardedLogin();
  return (
    <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <NavigatorHost initial={firstScreen} />
      <DialogHost />
      <NoticeHost />
    </ThemeProvider>
  );
}

export async function main(): Promise<void> {
  await orientation.lockPortrait();
  await SessionManager.instance.init();
  document.title = 'TORVELA-DISTRIBUSI';
  createRoot(document.getElementById('root')!).render(<TorvelaApp />);
}

void main();
