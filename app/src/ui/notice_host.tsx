import { Alert, Button, Snackbar } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';

export interface Notice {
  message: string;
  /** A bold first line above the message. */
  title?: string;
  icon?: ReactNode;
  /** success green, error red, accent orange, info and dark (#0F172A) with an orange action. */
  kind?: 'success' | 'error' | 'accent' | 'info' | 'dark';
  durationMs?: number;
  /** A background colour in place of the kind's. */
  background?: string;
  action?: { label: string; onClick: () => void };
}

interface ShownNotice extends Notice {
  id: number;
}

let current: ShownNotice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** Shows a short notice at the bottom of the screen, replacing the one shown. */
export function showNotice(notice: Notice): void {
  current = { ...notice, id: nextId++ };
  for (const listener of listeners) listener();
}

const colours = {
  success: '#10B981',
  error: '#EF4444',
  accent: '#F97316',
  info: '#1E293B',
  dark: '#0F172A',
} as const;

export function NoticeHost() {
  const [notice, setNotice] = useState<ShownNotice | null>(current);
  useEffect(() => {
    const listener = () => setNotice(current);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const dismiss = (id: number) => {
    if (current?.id === id) current = null;
    setNotice((n) => (n?.id === id ? null : n));
  };
  if (!notice) return null;
  const kind = notice.kind ?? 'info';
  return (
    <Snackbar
      key={notice.id}
      open
      autoHideDuration={notice.durationMs ?? 3000}
      onClose={(_, reason) => reason !== 'clickaway' && dismiss(notice.id)}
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
                dismiss(notice.id);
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
