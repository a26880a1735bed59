import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';

/** The modal around a dialog's card: a tap beside it does nothing; the card brings its own look. */
export function DialogFrame({ children }: { children: ReactNode }) {
  return (
    <Dialog
      open
      onClose={() => {}}
      slotProps={{
        paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2.5, overflow: 'visible' } },
      }}
    >
      {children}
    </Dialog>
  );
}
