import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../core/theme.ts';
import { MIN_TOUCH_TARGET } from './touch_target.ts';

/**
 * A small red circular button in the top right corner of a photo tile. The disc is drawn `size`
 * across, 6 from the corner; the button itself is a full 48 × 48 around it, so the whole touch
 * area is the control's own box.
 */
export function RoundDangerButton({
  label,
  testId,
  size,
  onClick,
  children,
}: {
  label: string;
  testId: string;
  size: number;
  onClick: () => void;
  children: ReactNode;
}) {
  const box = Math.max(size, MIN_TOUCH_TARGET);
  const offset = 6 - (box - size) / 2;
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      centerRipple
      sx={{
        position: 'absolute',
        top: offset,
        right: offset,
        width: box,
        height: box,
        borderRadius: '50%',
        '&:hover > span, &.Mui-focusVisible > span': { bgcolor: '#DC2626' },
      }}
    >
      <Box
        component="span"
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: AppColors.danger,
          color: '#FFFFFF',
          '& svg': { fontSize: 20 },
        }}
      >
        {children}
      </Box>
    </ButtonBase>
  );
}
