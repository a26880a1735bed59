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
import { keyframes } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../../core/format.ts';
import { isIdCardText } from '../../core/id_card_rule.ts';
import { SessionManager } from '../../core/session_manager.ts';
import {
  type CameraController,
  type CameraDescription,
  camera,
  type FaceDetector,
  type FlashMode,
  faceDetection,
  feedback,
  previewRegion,
  type TextRecognizer,
  tempFiles,
  textRecognition,
} from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { useBackHandler, useScreenContext } from '../../ui/navigator.tsx';
import { CameraOverlayMode } from './camera_overlay_mode.ts';

const ORANGE = '#F97316';
const CYAN = '#18FFFF';
const GREEN = '#10B981';

/** auto → always → off → auto. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  return mode === 'auto' ? 'always' : mode === 'always' ? 'off' : 'auto';
}

/** The first camera whose lens faces back, otherwise the first; -1 without cameras. */
export function preferredCameraIndex(cameras: readonly Pick<CameraDescription, 'lensDirection'>[]): number {
  if (cameras.length === 0) return -1;
  const back = cameras.findIndex((cam) => cam.lensDirection === 'back');
  return Math.max(back, 0);
}

export interface OverlayGeometry {
  /** Window centre. */
  cx: number;
  cy: number;
  kind: 'oval' | 'rect';
  width: number;
  height: number;
  radius: number;
  outline: string;
  stroke: number;
}

/** The painted window for a W × H screen: centred at (W/2, 0.45 H). */
export function cameraWindow(mode: CameraOverlayMode, w: number, h: number): OverlayGeometry {
  const cx = w / 2;
  const cy = 0.45 * h;
  switch (mode) {
    case CameraOverlayMode.face:
      return { cx, cy, kind: 'oval', width: 250, height: 330, radius: 0, outline: ORANGE, stroke: 3 };
    case CameraOverlayMode.ktp: {
      const width = 0.88 * w;
      return { cx, cy, kind: 'rect', width, height: 0.63 * width, radius: 16, outline: CYAN, stroke: 3 };
    }
    default: {
      const width = 0.9 * w;
      return { cx, cy, kind: 'rect', width, height: 0.75 * width, radius: 16, outline: GREEN, stroke: 2.5 };
    }
  }
}

function windowPath(g: OverlayGeometry): string {
  const left = g.cx - g.width / 2;
  const top = g.cy - g.height / 2;
  if (g.kind === 'oval') {
    const rx = g.width / 2;
    const ry = g.height / 2;
    return `M ${g.cx - rx} ${g.cy} A ${rx} ${ry} 0 1 0 ${g.cx + rx} ${g.cy} A ${rx} ${ry} 0 1 0 ${g.cx - rx} ${g.cy} Z`;
  }
  const r = g.radius;
  const right = left + g.width;
  const bottom = top + g.height;
  return [
    `M ${left + r} ${top}`,
    `H ${right - r}`,
    `A ${r} ${r} 0 0 1 ${right} ${top + r}`,
    `V ${bottom - r}`,
    `A ${r} ${r} 0 0 1 ${right - r} ${bottom}`,
    `H ${left + r}`,
    `A ${r} ${r} 0 0 1 ${left} ${bottom - r}`,
    `V ${top + r}`,
    `A ${r} ${r} 0 0 1 ${left + r} ${top}`,
    'Z',
  ].join(' ');
}

/** The ktp window's corner brackets: at each corner a 24-long stroke along each edge. */
export function ktpBrackets(g: OverlayGeometry, arm = 24): [number, number, number, number][] {
  const l = g.cx - g.width / 2;
  const t = g.cy - g.height / 2;
  const r = l + g.width;
  const b = t + g.height;
  return [
    [l, t, l + arm, t],
    [l, t, l, t + arm],
    [r, t, r - arm, t],
    [r, t, r, t + arm],
    [l, b, l + arm, b],
    [l, b, l, b - arm],
    [r, b, r - arm, b],
    [r, b, r, b - arm],
  ];
}

/** Darkened surround with the subject's window cut out, and the window's outline. */
export function _CameraOverlayPainter({
  mode,
  width,
  height,
}: {
  mode: CameraOverlayMode;
  width: number;
  height: number;
}) {
  const g = cameraWindow(mode, width, height);
  const ovalTop = g.cy - g.height / 2;
  const ovalBottom = g.cy + g.height / 2;
  return (
    <svg
      data-testid="camera-overlay"
      data-mode={mode}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <path
        d={`M 0 0 H ${width} V ${height} H 0 Z ${windowPath(g)}`}
        fill="rgba(0,0,0,0.55)"
        fillRule="evenodd"
      />
      <path
        d={windowPath(g)}
        fill="none"
        stroke={g.outline}
        strokeWidth={g.stroke}
        data-testid="camera-window"
      />
      {mode === CameraOverlayMode.face &&
        [ovalTop, ovalBottom].map((y) => (
          <line
            key={y}
            x1={g.cx}
            y1={y - 15}
            x2={g.cx}
            y2={y + 15}
            stroke={`${ORANGE}80`}
            strokeWidth={1.5}
          />
        ))}
      {mode === CameraOverlayMode.ktp &&
        ktpBrackets(g).map(([x1, y1, x2, y2]) => (
          <line
            key={`${x1}-${y1}-${x2}-${y2}`}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke="#FFFFFF"
            strokeWidth={4.5}
          />
        ))}
    </svg>
  );
}

/** The pulsing guide: the painted window's own centre and shape, so the two always line up. */
function PulseFrame({ geometry: g, colour }: { geometry: OverlayGeometry; colour: string }) {
  return (
    <Box
      data-testid="camera-pulse-frame"
      sx={{
        position: 'absolute',
        left: g.cx,
        top: g.cy,
        width: g.width,
        height: g.height,
        boxSizing: 'border-box',
        borderRadius: g.kind === 'oval' ? '50%' : `${g.radius}px`,
        border: `2.5px solid ${colour}`,
        pointerEvents: 'none',
        animation: `${pulse} 1.8s ease-in-out infinite alternate`,
      }}
    />
  );
}

const pulse = keyframes`
  from { transform: translate(-50%, -50%) scale(0.96); }
  to { transform: translate(-50%, -50%) scale(1.04); }
`;

function useElementSize<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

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

const darkRound = {
  width: 48,
  height: 48,
  bgcolor: 'rgba(0,0,0,0.55)',
  color: '#FFFFFF',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.55)' },
} as const;

interface ValidationError {
  title: string;
  message: string;
}

/** The guided evidence camera: one still picture, checked on the device before it is handed back. */
export function CameraCaptureScreen({ mode, title }: { mode: CameraOverlayMode; title: string }) {
  const context = useScreenContext();
  const [screenRef, screenSize] = useElementSize<HTMLDivElement>();
  const videoRef = useRef<HTMLVideoElement | null>(null);

  const [controller, setController] = useState<CameraController | null>(null);
  const controllerRef = useRef<CameraController | null>(null);
  const camerasRef = useRef<CameraDescription[]>([]);
  const cameraIndex = useRef(0);
  const [isCameraReady, setIsCameraReady] = useState(false);
  const isProcessingRef = useRef(false);
  const [isProcessing, setIsProcessingState] = useState(false);
  const [flashMode, setFlashModeState] = useState<FlashMode>('auto');
  const flashModeRef = useRef<FlashMode>('auto');
  const [validationError, setValidationError] = useState<ValidationError | null>(null);

  const detectors = useRef<{ face: FaceDetector; text: TextRecognizer } | null>(null);

  const setIsProcessing = (value: boolean) => {
    isProcessingRef.current = value;
    setIsProcessingState(value);
  };

  // A refusal dialog open on this screen is closed first by the system back.
  useBackHandler(() => {
    if (!validationError) return false;
    setValidationError(null);
    return true;
  });

  const setupController = async (description: CameraDescription) => {
    try {
      const next = camera.createController(description, { preset: 'high', enableAudio: false });
      const previous = controllerRef.current;
      controllerRef.current = next;
      if (previous) await previous.dispose();
      await next.initialize();
      await next.setFlashMode(flashModeRef.current);
      if (!context.mounted || controllerRef.current !== next) {
        await next.dispose();
        return;
      }
      setController(next);
      setIsCameraReady(true);
    } catch (e) {
      console.debug(`Error setup camera: ${errorText(e)}`);
    }
  };

  // Mount-only set-up; the helpers read refs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen
  useEffect(() => {
    let alive = true;
    detectors.current = { face: faceDetection.create('accurate'), text: textRecognition.create() };
    const initCamera = async () => {
      try {
        const cameras = await camera.availableCameras();
        if (!context.mounted || !alive) return;
        camerasRef.current = cameras;
        const index = preferredCameraIndex(cameras);
        if (index < 0) return;
        cameraIndex.current = index;
        await setupController(cameras[index]);
      } catch (e) {
        console.debug(`Error init camera: ${errorText(e)}`);
      }
    };
    void initCamera();
    return () => {
      alive = false;
      const current = controllerRef.current;
      controllerRef.current = null;
      void current?.dispose();
      detectors.current?.face.close();
      detectors.current?.text.close();
      detectors.current = null;
    };
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!controller || !isCameraReady || !video) return;
    controller.attachPreview(video);
    return () => controller.detachPreview(video);
  }, [controller, isCameraReady]);

  const toggleCamera = () => {
    const cameras = camerasRef.current;
    if (cameras.length <= 1) return;
    cameraIndex.current = (cameraIndex.current + 1) % cameras.length;
    setIsCameraReady(false);
    void setupController(cameras[cameraIndex.current]);
  };

  const toggleFlash = async () => {
    const current = controllerRef.current;
    if (!current?.isInitialized) return;
    const next = nextFlashMode(flashModeRef.current);
    try {
      await current.setFlashMode(next);
      flashModeRef.current = next;
      if (context.mounted) setFlashModeState(next);
    } catch {
      // The mode stays as it was.
    }
  };

  const refuse = (title: string, message: string, picture: File) => {
    feedback.heavyImpact();
    if (context.mounted) {
      setValidationError({ title, message });
      setIsProcessing(false);
    }
    void tempFiles.deleteTemp(picture).catch(() => {});
  };

  const capture = async () => {
    const current = controllerRef.current;
    if (!current?.isInitialized || isProcessingRef.current) return;
    setIsProcessing(true);
    feedback.mediumImpact();
    try {
      const picture = await current.takePicture();
      const session = SessionManager.instance;
      // Switched-off validation (set by an authority in the settings) accepts the picture as is.
      if (mode === CameraOverlayMode.face && session.isFaceDetectEnabled()) {
        const faces = await detectors.current!.face.detect(picture);
        if (faces.length === 0) {
          refuse(
            'Wajah Tidak Terdeteksi!',
            'Foto KPM wajib menampakkan wajah penerima orang asli di dalam area oval. Silakan posisikan wajah dan ambil foto ulang.',
            picture,
          );
          return;
        }
      }
      if (mode === CameraOverlayMode.ktp && session.isOcrEnabled()) {
        // Read where the card frame is, stopping as soon as the card is recognised.
        const size = current.previewSize;
        const { width: sw, height: sh } = screenSize;
        const region = size
          ? previewRegion(cameraWindow(mode, sw, sh), sw, sh, size.width, size.height)
          : null;
        const text = await detectors.current!.text.recognize(picture, {
          region: region ?? undefined,
          accept: isIdCardText,
        });
        if (!isIdCardText(text)) {
          refuse(
            'Bukan Dokumen e-KTP!',
            'Foto tidak terdeteksi sebagai e-KTP asli. Pastikan fisik e-KTP berada tegak di dalam bingkai dan teks NIK terbaca jelas.',
            picture,
          );
          return;
        }
      }
      feedback.selectionClick();
      if (context.mounted) routeTo(context.navigator).pop('cameraCapture', picture);
    } catch (e) {
      if (!context.mounted) return;
      setValidationError({
        title: 'Gagal Mengambil Foto',
        message: `Terjadi kendala kamera: ${errorText(e)}`,
      });
      setIsProcessing(false);
    }
  };

  const instruction = INSTRUCTIONS[mode];
  const accent = mode === CameraOverlayMode.face ? ORANGE : CYAN;
  const ready = isCameraReady && controller !== null;
  const { width: W, height: H } = screenSize;

  return (
    <Box
      ref={screenRef}
      data-testid="camera-screen"
      data-mode={mode}
      data-ready={ready ? 'true' : 'false'}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        autoPlay
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          // Centred and whole, not cropped to fill: the officer sees everything the picture will hold.
          objectFit: 'contain',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      {!ready && (
        <Box
          data-testid="camera-preparing"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            alignContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: ORANGE }} />
          <Typography sx={{ color: '#FFFFFF', fontSize: 14 }}>Menyiapkan Kamera Biometrik...</Typography>
        </Box>
      )}
      {ready && (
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
            <IconButton
              aria-label="Kembali"
              data-testid="camera-back"
              onClick={() => context.navigator.pop()}
              sx={darkRound}
            >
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
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {title}
              </Typography>
            </Box>
            <IconButton
              aria-label="Flash"
              data-testid="camera-flash"
              data-flash={flashMode}
              onClick={() => void toggleFlash()}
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
              onClick={() => void capture()}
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
              onClick={toggleCamera}
              sx={{ ...darkRound, width: 48, height: 48 }}
            >
              <CameraswitchRounded />
            </IconButton>
          </Box>
        </>
      )}
      <Dialog
        open={validationError !== null}
        onClose={() => setValidationError(null)}
        slotProps={{
          paper: {
            sx: { bgcolor: '#1E293B', color: '#FFFFFF', borderRadius: '20px', backgroundImage: 'none', m: 3 },
          },
        }}
      >
        {validationError && (
          <Box data-testid="camera-validation-dialog" sx={{ p: 3 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
              <WarningAmberRounded sx={{ color: '#FF5252', fontSize: 30 }} />
              <Typography sx={{ fontWeight: 800, fontSize: 17, color: '#FFFFFF' }}>
                {validationError.title}
              </Typography>
            </Box>
            <Typography sx={{ color: 'rgba(255,255,255,0.78)', fontSize: 14, lineHeight: 1.5 }}>
              {validationError.message}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2.5 }}>
              <Button
                variant="contained"
                onClick={() => setValidationError(null)}
                sx={{ bgcolor: ORANGE, '&:hover': { bgcolor: ORANGE }, padding: '10px 22px' }}
              >
                Coba Lagi
              </Button>
            </Box>
          </Box>
        )}
      </Dialog>
    </Box>
  );
}
