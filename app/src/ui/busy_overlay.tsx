import { Box, Card, CircularProgress, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors, useAppColors } from '../core/theme.ts';

/**
 * A dark layer (black at 65 %) over the screen with a card holding an orange progress ring and what
 * is being done; it blocks every control beneath it.
 */
export function BusyOverlay({ text, testId, sx }: { text: string; testId: string; sx?: SxProps<Theme> }) {
  const c = useAppColors();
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
        <CircularProgress sx={{ color: AppColors.accent }} />
        <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 14, color: c.textPrimary }}>{text}</Typography>
      </Card>
    </Box>
  );
}
