import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The top bar of a pushed screen: back arrow and title at the start, then `children` (e.g. tabs). */
export function ScreenTopBar({
  title,
  onBack,
  sx,
  children,
}: {
  title: string;
  onBack: () => void;
  sx?: SxProps<Theme>;
  children?: ReactNode;
}) {
  return (
    <AppBar sx={sx}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ fontWeight: 700, fontSize: 18, ml: 1 }}>{title}</Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}
