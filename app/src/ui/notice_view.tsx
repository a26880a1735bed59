/*
 * Draws one notice as a snackbar around a filled alert, taking colour, icon, title and action
 * button from the notice. It keeps no state of its own: the snackbar is open for as long as it is
 * mounted, and closing goes through `onDismiss`, which makes the host stop rendering it.
 */
import { Alert, Button, Snackbar } from '@mui/material';
import type { Notice } from './notice_host.tsx';

const colours = {
  success: '#10B981',
  error: '#EF4444',
  accent: '#F97316',
  info: '#1E293B',
  dark: '#0F172A',
} as const;

/** The shown notice: a snackbar at the bottom that closes itself after its duration. */
export function NoticeView({ notice, onDismiss }: { notice: Notice; onDismiss: () => void }) {
  const kind = notice.kind ?? 'info';
  // The timeout (3000 ms unless the notice sets one) and the Escape key close it; a click
  // elsewhere on the page does not.
  return (
    <Snackbar
      open
      autoHideDuration={notice.durationMs ?? 3000}
      onClose={(_, reason) => reason !== 'clickaway' && onDismiss()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 16 } }}
    >
      <Alert
        data-testid="notice"
        data-kind={kind}
        icon={notice.icon ?? false}
        variant="filled"
        sx={{
          bgcolor: notice.background ?? colours[kind],
          color: '#FFFFFF',
          width: '100%',
          borderRadius: 2,
          fontWeight: 500,
          alignItems: 'center',
          '& .MuiAlert-icon': { color: '#FFFFFF', opacity: 1 },
        }}
        action={
          notice.action ? (
            <Button
              color="inherit"
              size="small"
              variant={kind === 'dark' ? 'contained' : 'text'}
              sx={
                kind === 'dark'
                  ? { bgcolor: '#F97316', color: '#FFFFFF', fontWeight: 700, borderRadius: '10px' }
                  : {}
              }
              onClick={() => {
                // Dismissed first, so the notice is gone even if its action throws. A notice shown
                // by the action has another id and is left alone.
                onDismiss();
                notice.action?.onClick();
              }}
            >
              {notice.action.label}
            </Button>
          ) : undefined
        }
      >
        {notice.title && <div style={{ fontWeight: 700 }}>{notice.title}</div>}
        <div>{notice.message}</div>
      </Alert>
    </Snackbar>
  );
}
