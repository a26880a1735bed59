import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../core/theme.ts';
import { touchTarget } from './touch_target.ts';

/** A small red circular button in the top right corner of a photo tile. */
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
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{
        ...touchTarget,
        position: 'absolute',
        top: 6,
        right: 6,
        width: size,
        height: size,
        bgcolor: AppColors.danger,
        color: '#FFFFFF',
        '&:hover': { bgcolor: '#DC2626' },
      }}
    >
      {children}
    </IconButton>
  );
}
