/*
 * Draws what lies over the camera preview: the guide window, the bars, the shutter and the refusal
 * dialog. The components hold no state of their own; the mode picks colours and wording, and
 * presses leave through the callbacks passed in. They are wrapped in memo, which compares props by
 * identity, so a redraw is saved only while the caller passes stable callbacks and the same error
 * object.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import FaceRetouchingNaturalRounded from '@mui/icons-material/FaceRetouchingNaturalRounded';
import FlashAutoRounded from '@mui/icons-material/FlashAutoRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import type { FlashMode } from '../../platform/index.ts';
import { _CameraOverlayPainter, cameraWindow, PulseFrame } from './camera_overlay.tsx';
import { CameraOverlayMode } from './camera_overlay_mode.ts';

// The camera screen's parts, each redrawn only when what it shows changes: a press of the shutter
// redraws the shutter alone, not the overlay and bars over the preview while the picture is checked.

export const ORANGE = '#F97316';
const CYAN = '#18FFFF';

/**
 * Typed by mode, so a mode without an entry fails type checking. The colours have to stay
 * six-digit hex, because the chip's border appends "80" for about half opacity, and they should
 * agree with accentOf, which colours the pulse and the shutter for the same mode.
 */
const INSTRUCTIONS: Record<CameraOverlayMode, { text: string; colour: string; icon: React.ReactNode }> = {
  [CameraOverlayMode.face]: {
    text: 'Posisikan WAJAH Penerima di Dalam Oval (Wajib Orang Asli)',
    colour: ORANGE,
    icon: <FaceRetouchingNaturalRounded sx={{ color: ORANGE }} />,
  },
  [CameraOverlayMode.ktp]: {
    text: 'Posisikan e-KTP di Dalam Kotak (Teks NIK Wajib Terbaca)',
    colour: CYAN,
    icon: <BadgeRounded sx={{ color: CYAN }} />,
  },
  [CameraOverlayMode.general]: {
    text: 'Posisikan Dokumen Pendukung dengan Jelas',
    colour: CYAN,
    icon: <CameraAltRounded sx={{ color: CYAN }} />,
  },
};

/**
 * The hover entry repeats the normal background because IconButton otherwise swaps in its own
 * hover colour.
 */
const darkRound = {
  width: 48,
  height: 48,
  bgcolor: 'rgba(0,0,0,0.55)',
  color: '#FFFFFF',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.55)' },
} as const;

/**
 * The wording of one refusal or failure. The dialog takes null in its place to mean that there is
 * nothing to report.
 */
export interface ValidationError {
  title: string;
  message: string;
}

/** The accent of a mode: orange for the recipient's face, cyan otherwise. */
export function accentOf(mode: CameraOverlayMode): string {
  // Callers append two alpha digits to this value, so it has to remain a six-digit hex colour.
  return mode === CameraOverlayMode.face ? ORANGE : CYAN;
}

/** Over the preview: the painted window and its pulsing frame, the top bar and the instruction chip. */
export const CameraChrome = memo(function CameraChrome({
  mode,
  title,
  W,
  H,
  flashMode,
  onBack,
  onFlash,
}: {
  mode: CameraOverlayMode;
  title: string;
  /**
   * The painted window and the pulse are skipped until W and H are both above zero, as there is no
   * area to place them in before that. The top bar and the instruction chip do not depend on the
   * size.
   */
  W: number;
  H: number;
  /**
   * 'auto' and 'always' have icons of their own; whatever else arrives is shown as flash off.
   */
  flashMode: FlashMode;
  onBack: () => void;
  onFlash: () => void;
}) {
  const instruction = INSTRUCTIONS[mode];
  // With "99" appended the accent becomes the pulse's colour at 60% opacity: #F97316 turns into
  // #F9731699. General mode has no pulse, just the painted window.
  const accent = accentOf(mode);
  return (
    <>
      {W > 0 && H > 0 && <_CameraOverlayPainter mode={mode} width={W} height={H} />}
      {mode !== CameraOverlayMode.general && W > 0 && H > 0 && (
        <PulseFrame geometry={cameraWindow(mode, W, H)} colour={`${accent}99`} />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          top: 'calc(env(safe-area-inset-top) + 8px)',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <IconButton aria-label="Kembali" data-testid="camera-back" onClick={onBack} sx={darkRound}>
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <Typography
            data-testid="camera-title"
            sx={{
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 14,
              bgcolor: 'rgba(0,0,0,0.55)',
              borderRadius: '20px',
              px: 2,
              py: 1,
              textAlign: 'center',
              // With large text a long title wraps inside its pill rather than losing its end.
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
        </Box>
        <IconButton
          aria-label="Flash"
          data-testid="camera-flash"
          data-flash={flashMode}
          onClick={onFlash}
          sx={darkRound}
        >
          {flashMode === 'auto' ? (
            <FlashAutoRounded />
          ) : flashMode === 'always' ? (
            <FlashOnRounded sx={{ color: '#FFC107' }} />
          ) : (
            <FlashOffRounded />
          )}
        </IconButton>
      </Box>
      <Box
        data-testid="camera-instruction"
        sx={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: 120,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            px: 2,
            py: 1.25,
            borderRadius: '16px',
            bgcolor: 'rgba(0,0,0,0.75)',
            border: `1px solid ${instruction.colour}80`,
          }}
        >
          {instruction.icon}
          <Typography sx={{ color: '#FFFFFF', fontSize: 12.5, fontWeight: 600, lineHeight: 1.35 }}>
            {instruction.text}
          </Typography>
        </Box>
      </Box>
    </>
  );
});

/** The shutter, grey with a spinner while a picture is taken and checked, and the camera switch. */
export const ShutterRow = memo(function ShutterRow({
  mode,
  isProcessing,
  onShutter,
  onSwitch,
}: {
  mode: CameraOverlayMode;
  /**
   * Changes the look and the data-processing attribute but does not disable the button, so
   * onShutter still fires during a capture. The caller has to ignore such presses, as the capture
   * screen does with isProcessingRef.
   */
  isProcessing: boolean;
  onShutter: () => void;
  onSwitch: () => void;
}) {
  // Fills the shutter while it is idle. The icon on top switches with the mode to stay readable:
  // white on orange, nearly black on cyan.
  const accent = accentOf(mode);
  // The empty 48-wide box on the left balances the 48-wide camera switch on the right, so that
  // even spacing puts the shutter in the middle of the row.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <Box sx={{ width: 48 }} />
      <Box
        component="button"
        type="button"
        aria-label="Ambil foto"
        data-testid="camera-shutter"
        data-processing={isProcessing ? 'true' : 'false'}
        onClick={onShutter}
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          border: '4px solid #FFFFFF',
          p: '4px',
          bgcolor: 'transparent',
          cursor: 'pointer',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            bgcolor: isProcessing ? '#9E9E9E' : accent,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {isProcessing ? (
            <CircularProgress size={30} sx={{ color: '#FFFFFF' }} />
          ) : (
            <CameraAltRounded
              sx={{ fontSize: 36, color: mode === CameraOverlayMode.face ? '#FFFFFF' : '#111111' }}
            />
          )}
        </Box>
      </Box>
      <IconButton
        aria-label="Ganti kamera"
        data-testid="camera-switch"
        onClick={onSwitch}
        sx={{ ...darkRound, width: 48, height: 48 }}
      >
        <CameraswitchRounded />
      </IconButton>
    </Box>
  );
});

/** The refusal or failure of a picture: a dark dialog with "Coba Lagi". */
export const ValidationDialog = memo(function ValidationDialog({
  error,
  onClose,
}: {
  /**
   * A non-null value opens the dialog. The content is guarded separately because Dialog can stay
   * mounted during its closing transition, when the error is already null and its title could not
   * be read.
   */
  error: ValidationError | null;
  /**
   * Called by the button and also, through Dialog, by Escape or a click on the backdrop. It has to
   * clear the error, since the dialog keeps no open state of its own.
   */
  onClose: () => void;
}) {
  return (
    <Dialog
      open={error !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { bgcolor: '#1E293B', color: '#FFFFFF', borderRadius: '20px', backgroundImage: 'none', m: 3 },
        },
      }}
    >
      {error && (
        <Box data-testid="camera-validation-dialog" sx={{ p: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
            <WarningAmberRounded sx={{ color: '#FF5252', fontSize: 30 }} />
            <Typography sx={{ fontWeight: 800, fontSize: 17, color: '#FFFFFF' }}>{error.title}</Typography>
          </Box>
          <Typography sx={{ color: 'rgba(255,255,255,0.78)', fontSize: 14, lineHeight: 1.5 }}>
            {error.message}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2.5 }}>
            <Button
              variant="contained"
              onClick={onClose}
              sx={{ bgcolor: ORANGE, '&:hover': { bgcolor: ORANGE }, padding: '10px 22px' }}
            >
              Coba Lagi
            </Button>
          </Box>
        </Box>
      )}
    </Dialog>
  );
});
