import { Box, Card, CircularProgress, LinearProgress, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useSyncExternalStore } from 'react';
import { AppColors, useAppColors } from '../core/theme.ts';
import { type UploadProgressState, uploadProgress, uploadProgressText } from '../core/upload_progress.ts';

/** The uploads in flight, or null when none runs. */
export function useUploadProgress(): UploadProgressState | null {
  return useSyncExternalStore(uploadProgress.subscribe, uploadProgress.snapshot);
}

/** "42%" and "1,2 / 3,4 MB" of the uploads in flight. */
function UploadFigures({ progress, colour }: { progress: UploadProgressState; colour: string }) {
  const { percent, amount } = uploadProgressText(progress.sent, progress.total);
  return (
    <Typography
      data-testid="upload-progress"
      sx={{ mt: 0.75, fontSize: 13, fontWeight: 600, color: colour, fontVariantNumeric: 'tabular-nums' }}
    >
      {percent} · {amount}
    </Typography>
  );
}

function percentOf(progress: UploadProgressState): number {
  return progress.total > 0 ? Math.min(100, (100 * progress.sent) / progress.total) : 100;
}

/**
 * A dark layer (black at 65 %) over the screen with a card holding an orange progress ring and what
 * is being done; it blocks every control beneath it. While an upload runs the ring fills with it and
 * the card shows how far it has got.
 */
export function BusyOverlay({ text, testId, sx }: { text: string; testId: string; sx?: SxProps<Theme> }) {
  const c = useAppColors();
  const progress = useUploadProgress();
  useEffect(() => uploadProgress.claimDisplay(), []);
  return (
    <Box
      data-testid={testId}
      role="progressbar"
      aria-label={text}
      sx={[
        {
          position: 'fixed',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.65)',
          display: 'grid',
          placeItems: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Card sx={{ px: 3.5, py: 3, textAlign: 'center', mx: 4 }}>
        <CircularProgress
          sx={{ color: AppColors.accent }}
          {...(progress && { variant: 'determinate', value: percentOf(progress) })}
        />
        <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 14, color: c.textPrimary }}>{text}</Typography>
        {progress && <UploadFigures progress={progress} colour={c.textSecondary} />}
      </Card>
    </Box>
  );
}

/**
 * The upload figures for screens that wait on an upload without a busy overlay (the chat's send
 * button, the profile's save button): a strip above the bottom edge that takes no taps.
 */
export function UploadProgressHost() {
  const progress = useUploadProgress();
  if (!progress || progress.shownByOverlay) return null;
  return (
    <Box
      role="status"
      aria-label="Mengunggah"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 88,
        zIndex: (theme) => theme.zIndex.snackbar,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Card sx={{ px: 2, py: 1.25, minWidth: 220, bgcolor: '#0F172A', color: '#FFFFFF' }}>
        <LinearProgress
          variant="determinate"
          value={percentOf(progress)}
          sx={{ bgcolor: 'rgba(255,255,255,0.2)', '& .MuiLinearProgress-bar': { bgcolor: AppColors.accent } }}
        />
        <UploadFigures progress={progress} colour="#FFFFFF" />
      </Card>
    </Box>
  );
}
