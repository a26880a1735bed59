/*
 * Shows how far a download has got. The downloader writes a fraction into a small observable
 * store, and the dialog subscribes to it and renders again on each change, so the two need no
 * shared React state. A value of 0 gives the moving bar without a figure.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AppColors, useAppColors } from './theme.ts';

/** "25%" for 0.25; limited to 0..100, fraction dropped. */
export function progressText(progress: number): string {
  const percent = Math.min(100, Math.max(0, Math.trunc(progress * 100)));
  return `${percent}%`;
}

/** Download progress from 0 to 1; 0 also stands for a size not yet known. */
export class DownloadProgress {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get current(): number {
    return this.value;
  }

  set(next: number): void {
    // An unchanged value wakes no listener and so causes no render.
    if (next === this.value) return;
    this.value = next;
    // Loops over a copy, so listeners may come or go during the round without changing who is
    // called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field keeps `this` when passed on its own, and its identity stays the same, so React
   * does not subscribe anew on every render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function UpdateProgressDialog({ progress }: { progress: DownloadProgress }) {
  const c = useAppColors();
  const value = useSyncExternalStore(progress.subscribe, () => progress.current);
  return (
    <Box
      role="dialog"
      aria-label="Mengunduh pembaruan..."
      data-testid="update-progress"
      sx={{
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '24px',
        p: 3,
        width: 'min(340px, calc(100vw - 40px))',
        boxShadow: '0 10px 30px rgba(0,0,0,0.18)',
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 17, color: c.textPrimary, mb: 2 }}>
        Mengunduh pembaruan...
      </Typography>
      <LinearProgress
        variant={value > 0 ? 'determinate' : 'indeterminate'}
        value={Math.min(100, value * 100)}
        sx={{
          height: 10,
          borderRadius: '999px',
          bgcolor: c.surfaceVariant,
          '& .MuiLinearProgress-bar': { bgcolor: AppColors.accent, borderRadius: '999px' },
        }}
      />
      <Typography
        data-testid="update-percent"
        sx={{ mt: 1.5, textAlign: 'right', fontWeight: 700, color: c.textSecondary }}
      >
        {progressText(value)}
      </Typography>
    </Box>
  );
}
