/*
 * Draws two full-screen barcode scanners that share one overlay of top bar, window, laser and
 * hint. In both, the live scanner hands batches of codes to onDetect, the first non-blank text is
 * taken, and a ref set at once shuts out later batches. The invitation scanner then asks the
 * server about that text and either gives way to the form or shows a dialog and scans on. The
 * generic one closes with the text as its result and makes no server call.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import { type DetectedBarcode, feedback } from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { fittingTextSx, useFittingText } from '../../ui/fitting_font_size.ts';
import { firstScannedText, useLiveScanner } from '../../ui/live_scanner.tsx';
import { useScreenContext } from '../../ui/navigator.tsx';
import { touchTarget } from '../../ui/touch_target.ts';

const ORANGE = '#F97316';
/** Side of the square scanning window. */
export const SCANNER_WINDOW = 270;
/** The laser's travel, as fractions of the window. */
export const LASER_MIN = 0.05;
export const LASER_MAX = 0.95;

/** The eight corner strokes (two per corner, 32 long) of a W × H window. */
export function scannerCornerLines(w: number, h: number, arm = 32): [number, number, number, number][] {
  // Each entry is x1, y1, x2, y2 and starts at the corner itself, with the arm running inwards.
  // With w = 270 the top right corner gives 270,0 to 238,0 and 270,0 to 270,32. The strokes stay
  // inside the window as long as arm is not larger than w or h.
  return [
    [0, 0, arm, 0],
    [0, 0, 0, arm],
    [w, 0, w - arm, 0],
    [w, 0, w, arm],
    [0, h, arm, h],
    [0, h, 0, h - arm],
    [w, h, w - arm, h],
    [w, h, w, h - arm],
  ];
}

/**
 * The viewBox uses the window's own pixels, so at 270 px the strokes are drawn one to one. Half of
 * each 4.5 wide stroke lies beyond the edge, which is why overflow stays visible. The parent's
 * inset of -2px cancels the window's 2px border, so that the marks sit on its outer edge.
 */
function _ScannerCornerPainter() {
  const w = SCANNER_WINDOW;
  return (
    <Box
      component="svg"
      data-testid="scanner-corners"
      viewBox={`0 0 ${w} ${w}`}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
    >
      {scannerCornerLines(w, w).map(([x1, y1, x2, y2]) => (
        <line
          key={`${x1}-${y1}-${x2}-${y2}`}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke={ORANGE}
          strokeWidth={4.5}
          strokeLinecap="round"
        />
      ))}
    </Box>
  );
}

// Two seconds each way with an ease-in-out curve, for as long as the overlay is shown.
const laserMotion = keyframes`
  from { top: ${LASER_MIN * SCANNER_WINDOW}px; }
  to { top: ${LASER_MAX * SCANNER_WINDOW}px; }
`;

/**
 * The hover colour repeats the resting one because IconButton otherwise brings its own faint hover
 * background, and the dark disc would fade over the camera picture. The spread comes first, so the
 * sizes given here win over any in touchTarget.
 */
const roundButton = {
  ...touchTarget,
  width: 44,
  height: 44,
  bgcolor: 'rgba(0,0,0,0.6)',
  color: '#FFFFFF',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
} as const;

interface ScannerOverlayProps {
  title: string;
  subtitle: string;
  onClose: () => void;
  /**
   * Gives nothing back, so the overlay cannot learn from it whether the light really changed.
   */
  onToggleFlash: () => void;
}

/** Top bar, scanning window with corner marks and laser, and the hint chip. A visual guide only. */
export function _ScannerOverlay({ title, subtitle, onClose, onToggleFlash }: ScannerOverlayProps) {
  // Follows the taps, not the torch's real state.
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the leading underscore marks it private
  const [isFlashOn, setIsFlashOn] = useState(false);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the leading underscore marks it private
  const titleRef = useRef<HTMLParagraphElement | null>(null);
  // On a 360-wide phone the title shrinks slightly instead of losing its last word.
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the leading underscore marks it private
  const titleFit = useFittingText(titleRef, 15, 13, title);
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
        <IconButton aria-label="Kembali" data-testid="scanner-back" onClick={onClose} sx={roundButton}>
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        <Typography
          ref={titleRef}
          data-testid="scanner-title"
          sx={{
            flex: 1,
            minWidth: 0,
            color: '#FFFFFF',
            fontWeight: 800,
            textAlign: 'center',
            // Stays readable over a bright scene.
            textShadow: '0 1px 3px rgba(0,0,0,0.6)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...fittingTextSx(titleFit),
          }}
        >
          {title}
        </Typography>
        <IconButton
          aria-label="Senter"
          data-testid="scanner-torch"
          data-on={isFlashOn ? 'true' : 'false'}
          onClick={() => {
            onToggleFlash();
            // The updater form flips the latest value, so two quick taps end on the starting icon
            // even when no render came between them.
            setIsFlashOn((on) => !on);
          }}
          sx={roundButton}
        >
          {isFlashOn ? (
            <FlashOnRounded sx={{ color: '#FFC107' }} />
          ) : (
            <FlashOffRounded sx={{ color: '#FFFFFF' }} />
          )}
        </IconButton>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        data-testid="scanner-window"
        sx={{
          position: 'relative',
          alignSelf: 'center',
          flexShrink: 0,
          width: SCANNER_WINDOW,
          height: SCANNER_WINDOW,
          borderRadius: '24px',
          border: `2px solid ${ORANGE}59`,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ position: 'absolute', inset: '-2px' }}>
          <_ScannerCornerPainter />
          <Box
            data-testid="scanner-laser"
            sx={{
              position: 'absolute',
              left: 12,
              right: 12,
              height: 3,
              top: LASER_MIN * SCANNER_WINDOW,
              background: `linear-gradient(90deg, ${ORANGE}1A, ${ORANGE}, #FFFFFF, ${ORANGE}, ${ORANGE}1A)`,
              boxShadow: `0 0 8px 1px ${ORANGE}CC`,
              animation: `${laserMotion} 2s ease-in-out infinite alternate`,
            }}
          />
        </Box>
      </Box>
      <Box sx={{ height: 28, flexShrink: 0 }} />
      <Box
        sx={{
          mx: 4,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          bgcolor: 'rgba(0,0,0,0.75)',
          borderRadius: '18px',
          border: '1px solid rgba(255,255,255,0.12)',
        }}
      >
        <QrCodeScannerRounded sx={{ fontSize: 22, color: ORANGE, flexShrink: 0 }} />
        <Typography
          data-testid="scanner-hint"
          sx={{ color: '#FFFFFF', fontSize: 12, lineHeight: 1.35, textAlign: 'left' }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}

/** The invitation-letter scanner: the first code read is checked and, when valid, opens the form. */
export function ScannerScreen() {
  const context = useScreenContext();
  // A ref, because onDetect must see the change before the next render. It is false from the
  // accepted code until an error dialog is dismissed. After a valid answer it stays false, so the
  // outgoing scanner cannot start a second check.
  const isScanning = useRef(true);
  // Same value as the isProcessing state, kept twice on purpose: the ref serves the guard in
  // onDetect, the state draws the busy panel. Change them only through setProcessing, or the two
  // drift apart.
  const isProcessingRef = useRef(false);
  const [isProcessing, setIsProcessing] = useState(false);

  const setProcessing = (value: boolean) => {
    isProcessingRef.current = value;
    setIsProcessing(value);
  };

  // Common ending for a refused answer and for a thrown error. isScanning is still false while the
  // dialog is open, so a letter that stays in view cannot stack a second dialog on the first.
  const failed = async (message: string, title: string) => {
    await DialogUtils.showModernDialog(context, false, message, title);
    // Dismissing the dialog accepts the next code.
    if (context.mounted) isScanning.current = true;
  };

  // The screen may close while the request runs, so both paths look at context.mounted before they
  // touch state, show a dialog or navigate. The busy panel is taken down before either outcome is
  // shown.
  const verifyScannedKpm = async (nokpm: string) => {
    try {
      const result = await ApiService.instance.cekKpm(nokpm);
      if (!context.mounted) return;
      setProcessing(false);
      // Success without data counts as a refusal too, because the form is opened with that data.
      if (!result.success || !result.data) {
        await failed(result.message, 'Gagal Memproses KPM');
        return;
      }
      // Replaces the scanner instead of opening the form on top of it. The result is not awaited,
      // so this function ends here.
      void routeTo(context.navigator).replace('formPenyaluran', { data: result.data });
    } catch (e) {
      // An error that arrives after the screen has closed is dropped, so no dialog appears over
      // whatever is shown by then.
      if (!context.mounted) return;
      setProcessing(false);
      await failed(`Sistem Error / Sinyal Hilang: ${errorText(e)}`, 'Peringatan Sistem');
    }
  };

  const onDetect = (barcodes: DetectedBarcode[]) => {
    // During a check both flags block. While an error dialog is open only isScanning does, since
    // the processing flag has already been cleared.
    if (!isScanning.current || isProcessingRef.current) return;
    const text = firstScannedText(barcodes);
    // A batch of blank codes changes no flag, so the next batch is still looked at.
    if (text === null) return;
    // Both flags are set before the request starts. The camera can report the same letter many
    // times while the server answers, and each later batch then stops at the guard instead of
    // sending another request.
    isScanning.current = false;
    setProcessing(true);
    feedback.heavyImpact();
    feedback.systemClick();
    // Not awaited, so the scanner gets control back at once; a failed request is handled inside
    // verifyScannedKpm.
    void verifyScannedKpm(text);
  };

  const { video, toggleTorch } = useLiveScanner(onDetect);

  // The overlay and the busy panel both fill the screen, so their order here decides which lies on
  // top. The panel comes last and covers the overlay's buttons during a check.
  return (
    <Box
      data-testid="scanner-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}
    >
      {video}
      <_ScannerOverlay
        title="Scan Barcode Undangan KPM"
        subtitle="Arahkan kamera ke Barcode atau QR Code pada surat undangan KPM untuk otomatis membuka data penerima."
        onClose={() => context.navigator.pop()}
        onToggleFlash={toggleTorch}
      />
      {isProcessing && (
        <Box
          data-testid="scanner-processing"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.75)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Box
            sx={{
              bgcolor: '#1E293B',
              border: `1px solid ${ORANGE}66`,
              boxShadow: `0 0 24px ${ORANGE}40`,
              borderRadius: '20px',
              px: 3.5,
              py: 3,
              mx: 4,
              textAlign: 'center',
            }}
          >
            <CircularProgress sx={{ color: ORANGE }} />
            <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 15, mt: 2 }}>
              Memverifikasi Data KPM ke Server...
            </Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 12, mt: 0.75 }}>
              Enkripsi Keamanan Aktif
            </Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** A generic scanner: reads one code and hands its trimmed text back; back gives nothing. */
export function ScannerTrackingScreen() {
  const context = useScreenContext();
  // Set with the first usable text and not reset, as this screen answers once. Batches that still
  // arrive while it closes are dropped; a second pop could otherwise close the screen beneath.
  const hasResult = useRef(false);

  const onDetect = (barcodes: DetectedBarcode[]) => {
    if (hasResult.current) return;
    const text = firstScannedText(barcodes);
    if (text === null) return;
    hasResult.current = true;
    feedback.heavyImpact();
    feedback.systemClick();
    // The text goes back through the named route, while the back button pops without a value, so
    // the caller must be ready for no result.
    routeTo(context.navigator).pop('scannerTracking', text);
  };

  const { video, toggleTorch } = useLiveScanner(onDetect);

  return (
    <Box
      data-testid="scanner-tracking-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}
    >
      {video}
      <_ScannerOverlay
        title="Pindai Barcode / QR"
        subtitle="Posisikan kode barcode di dalam kotak pemindai hingga terbaca otomatis."
        onClose={() => context.navigator.pop()}
        onToggleFlash={toggleTorch}
      />
    </Box>
  );
}
