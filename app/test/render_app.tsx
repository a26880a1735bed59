import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppTheme } from '../src/core/theme.ts';
import { DialogHost, dialogFrame } from '../src/ui/dialog_host.tsx';
import { appNavigatorKey, type Navigator, NavigatorHost } from '../src/ui/navigator.tsx';
import { NoticeHost, noticeView } from '../src/ui/notice_host.tsx';

// The app fetches the dialog and notice frames right after its first screen is drawn; a test meets
// them in place, as an officer does from the first moment on.
await Promise.all([dialogFrame.fetch(), noticeView.fetch()]);

/** Renders the app shell (stack, dialogs, notices) with the given first screen. */
export function renderApp(first: ReactElement, extra?: ReactElement) {
  const initial = () => first;
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <NavigatorHost initial={initial} />
      <DialogHost />
      <NoticeHost />
      {extra}
    </ThemeProvider>,
  );
  const navigator = (): Navigator => appNavigatorKey.current!;
  return { ...view, navigator };
}

/** The system back (browser back / Android back button). */
export async function pressSystemBack(): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}
