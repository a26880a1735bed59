import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { touchTarget } from './touch_target.ts';

/** The top bar of a pushed screen: back arrow and title at the start. */
export function ScreenTopBar({
  title,
  onBack,
  sx,
}: {
  title: string;
  onBack: () => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <AppBar sx={sx}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={onBack} sx={touchTarget}>
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ fontWeight: 700, fontSize: 18, ml: 1 }}>{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}
