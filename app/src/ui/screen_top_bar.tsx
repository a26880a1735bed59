import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * The top bar of a pushed screen: back arrow and title at the start, optional buttons at the end,
 * then `children` below the bar's row (e.g. tabs).
 */
export function ScreenTopBar({
  title,
  onBack,
  sx,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  sx?: SxProps<Theme>;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <AppBar sx={sx}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 18, ml: 1, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}
