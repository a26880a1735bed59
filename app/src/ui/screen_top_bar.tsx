import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { fittingTextSx, useFittingText } from './fitting_font_size.ts';
import { touchTarget } from './touch_target.ts';

/**
 * The top bar of a pushed screen: back arrow and title at the start; optionally an avatar before the
 * title, a small grey line under it and buttons at the end; then `children` below the bar's row
 * (e.g. tabs).
 */
export function ScreenTopBar({
  title,
  onBack,
  sx,
  avatar,
  subtitle,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  sx?: SxProps<Theme>;
  avatar?: ReactNode;
  subtitle?: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const titleRef = useRef<HTMLParagraphElement>(null);
  // A long title shrinks a little to stay whole on a 360-dp phone; with large text it wraps.
  const titleFit = useFittingText(titleRef, 18, 15, title);
  return (
    <AppBar sx={sx}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={onBack} sx={touchTarget}>
          <ArrowBackRounded />
        </IconButton>
        {avatar && <Box sx={{ ml: 1, display: 'flex', flexShrink: 0 }}>{avatar}</Box>}
        <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
          <Typography
            ref={titleRef}
            noWrap
            sx={{ fontWeight: 700, lineHeight: 1.3, ...fittingTextSx(titleFit) }}
          >
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ fontSize: 12, color: '#94A3B8', lineHeight: 1.3 }}>{subtitle}</Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}
