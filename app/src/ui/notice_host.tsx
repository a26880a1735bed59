import { Alert, Button, Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';

export interface Notice {
  message: string;
  kind?: 'success' | 'error' | 'info';
  durationMs?: number;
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

const colours = { success: '#10B981', error: '#EF4444', info: '#1E293B' } as const;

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
        icon={false}
        variant="filled"
        sx={{ bgcolor: colours[kind], color: '#FFFFFF', width: '100%', borderRadius: 2, fontWeight: 500 }}
        action={
          notice.action ? (
            <Button
              color="inherit"
              size="small"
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
        {notice.message}
      </Alert>
    </Snackbar>
  );
}
