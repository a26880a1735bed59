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
import { useEffect, useRef, useState } from 'react';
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
import { _CameraOverlayPainter, cameraWindow, PulseFrame, useElementSize } from './camera_overlay.tsx';
import { CameraOverlayMode } from './camera_overlay_mode.ts';

const ORANGE = '#F97316';
const CYAN = '#18FFFF';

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

  const refuse = (title: string, message: string, picture: Promise<File> | File) => {
    feedback.heavyImpact();
    if (context.mounted) {
      setValidationError({ title, message });
      setIsProcessing(false);
    }
    void Promise.resolve(picture)
      .then((file) => tempFiles.deleteTemp(file))
      .catch(() => {});
  };

  const capture = async () => {
    const current = controllerRef.current;
    if (!current?.isInitialized || isProcessingRef.current) return;
    setIsProcessing(true);
    feedback.mediumImpact();
    try {
      // The face check reads the still's frame while its JPEG is written.
      const still = await current.takeStill();
      const session = SessionManager.instance;
      // Switched-off validation (set by an authority in the settings) accepts the picture as is.
      if (mode === CameraOverlayMode.face && session.isFaceDetectEnabled()) {
        const faces = await detectors.current!.face.detect(still);
        if (faces.length === 0) {
          refuse(
            'Wajah Tidak Terdeteksi!',
            'Foto KPM wajib menampakkan wajah penerima orang asli di dalam area oval. Silakan posisikan wajah dan ambil foto ulang.',
            still.file,
          );
          return;
        }
      }
      const picture = await still.file;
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
