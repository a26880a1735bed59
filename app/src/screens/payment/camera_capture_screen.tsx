/*
 * Runs the guided camera: it opens a lens, shows the preview, takes a still, checks it for a face
 * or an identity card when the mode and settings ask for it, and pops the route with the still as
 * the result. The asynchronous helpers read refs for the current controller, flash mode and busy
 * flag, while matching state drives the drawing. An await can outlast the screen or the
 * controller, which is why mounted and current-controller checks follow many of them. A refused
 * still leaves the screen open with a dialog, ready for another attempt.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import {
  CameraChrome,
  ORANGE,
  ShutterRow,
  ValidationDialog,
  type ValidationError,
} from './camera_capture_parts.tsx';
import { cameraWindow, useElementSize } from './camera_overlay.tsx';
import { CameraOverlayMode } from './camera_overlay_mode.ts';

/** auto → always → off → auto. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  // Whatever is neither 'auto' nor 'always' leads to 'auto', so the cycle cannot get stuck on
  // another value.
  return mode === 'auto' ? 'always' : mode === 'always' ? 'off' : 'auto';
}

/** The first camera whose lens faces back, otherwise the first; -1 without cameras. */
export function preferredCameraIndex(cameras: readonly Pick<CameraDescription, 'lensDirection'>[]): number {
  if (cameras.length === 0) return -1;
  const back = cameras.findIndex((cam) => cam.lensDirection === 'back');
  // findIndex gives -1 when no lens faces back, and the maximum turns that into 0, the first
  // camera. The empty list has to be handled earlier, or it would yield 0 as well.
  return Math.max(back, 0);
}

/** The guided evidence camera: one still picture, checked on the device before it is handed back. */
export function CameraCaptureScreen({ mode, title }: { mode: CameraOverlayMode; title: string }) {
  const context = useScreenContext();
  const [screenRef, screenSize] = useElementSize<HTMLDivElement>();
  const videoRef = useRef<HTMLVideoElement | null>(null);

  const [controller, setController] = useState<CameraController | null>(null);
  // Holds the newest controller from the moment it is created, while the state gets it only after
  // initialisation. setupController compares against this ref to learn whether a later call has
  // replaced it.
  const controllerRef = useRef<CameraController | null>(null);
  const camerasRef = useRef<CameraDescription[]>([]);
  const cameraIndex = useRef(0);
  const [isCameraReady, setIsCameraReady] = useState(false);
  // The ref changes at once, whereas the state is still old until the next render, so only the ref
  // can stop a quick second press. Set both through setIsProcessing to keep them in step.
  const isProcessingRef = useRef(false);
  const [isProcessing, setIsProcessingState] = useState(false);
  const [flashMode, setFlashModeState] = useState<FlashMode>('auto');
  // The last mode the camera accepted. setupController applies it to a new controller, so the
  // choice survives a change of camera.
  const flashModeRef = useRef<FlashMode>('auto');
  const [validationError, setValidationError] = useState<ValidationError | null>(null);

  // Created on mount, closed and set to null on unmount.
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

  // Replaces the controller with one for the given camera. The ref is set before the first await,
  // so an overlapping call finds this controller and disposes of it; this call then sees a
  // different one in the ref and gives up without publishing. Both may dispose of the same
  // controller, so dispose has to tolerate a second call.
  const setupController = async (description: CameraDescription) => {
    try {
      const next = camera.createController(description, { preset: 'high', enableAudio: false });
      const previous = controllerRef.current;
      controllerRef.current = next;
      // Awaited so that the old camera has been let go before the new one is initialised.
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
    // Belongs to this run of the effect and keeps a camera list that arrives after clean-up from
    // opening a controller.
    let alive = true;
    detectors.current = { face: faceDetection.create('accurate'), text: textRecognition.create() };
    const initCamera = async () => {
      try {
        const cameras = await camera.availableCameras();
        if (!context.mounted || !alive) return;
        camerasRef.current = cameras;
        const index = preferredCameraIndex(cameras);
        // Without a camera no controller is created and the screen stays on its preparing view.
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
      // Cleared before disposing, so that a set-up still in progress finds it is no longer current
      // and disposes of its own controller instead of publishing it.
      controllerRef.current = null;
      void current?.dispose();
      detectors.current?.face.close();
      detectors.current?.text.close();
      detectors.current = null;
    };
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    // The video element is rendered from the start and merely hidden until ready, so its ref is
    // already set when the controller becomes available.
    if (!controller || !isCameraReady || !video) return;
    controller.attachPreview(video);
    return () => controller.detachPreview(video);
  }, [controller, isCameraReady]);

  const toggleCamera = () => {
    const cameras = camerasRef.current;
    if (cameras.length <= 1) return;
    // Wraps round the list: with three cameras the index goes 0, 1, 2, 0.
    cameraIndex.current = (cameraIndex.current + 1) % cameras.length;
    // Hides the preview and the controls until the next controller is ready, and makes the preview
    // effect detach the old one.
    setIsCameraReady(false);
    void setupController(cameras[cameraIndex.current]);
  };

  const toggleFlash = async () => {
    const current = controllerRef.current;
    if (!current?.isInitialized) return;
    const next = nextFlashMode(flashModeRef.current);
    try {
      // The camera goes first; ref and state follow only if it accepts, so the icon does not show
      // a mode that was turned down.
      await current.setFlashMode(next);
      flashModeRef.current = next;
      if (context.mounted) setFlashModeState(next);
    } catch {
      // The mode stays as it was.
    }
  };

  // Ends a capture whose picture failed its check: it shows the reason, frees the shutter and
  // deletes the file. The picture may still be a promise because its JPEG is being written, so
  // deletion waits for it in the background. A failed write or deletion is swallowed, as the user
  // has already been told to retake the photo.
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
    // During a camera switch the ref already holds the new controller, so presses are dropped
    // until that one is initialised.
    if (!current?.isInitialized || isProcessingRef.current) return;
    setIsProcessing(true);
    feedback.mediumImpact();
    try {
      // The face check reads the still's frame while its JPEG is written.
      const still = await current.takeStill();
      const session = SessionManager.instance;
      // Switched-off validation (set by an authority in the settings) accepts the picture as is.
      if (mode === CameraOverlayMode.face && session.isFaceDetectEnabled()) {
        // The detectors are null after unmount. Should that happen while the still is being taken,
        // the assertion lets this line throw, and the catch below returns quietly because the
        // context is no longer mounted.
        const faces = await detectors.current!.face.detect(still);
        if (!context.mounted) return;
        if (faces.length === 0) {
          refuse(
            'Wajah Tidak Terdeteksi!',
            'Foto KPM wajib menampakkan wajah penerima orang asli di dalam area oval. Silakan posisikan wajah dan ambil foto ulang.',
            still.file,
          );
          return;
        }
      }
      if (mode === CameraOverlayMode.ktp && session.isOcrEnabled()) {
        // Read where the card frame is, from the still's frame while its JPEG is written, stopping
        // as soon as the card is recognised.
        const size = current.previewSize;
        const { width: sw, height: sh } = screenSize;
        // A null region, from a missing preview size or a window that misses the picture, is
        // passed on as undefined, so the recogniser is given no area to limit itself to.
        const region = size
          ? previewRegion(cameraWindow(mode, sw, sh), sw, sh, size.width, size.height)
          : null;
        const text = await detectors.current!.text.recognize(still, {
          region: region ?? undefined,
          accept: isIdCardText,
        });
        if (!context.mounted) return;
        // accept only lets the reading stop early; the verdict comes from applying the same rule
        // to the returned text.
        if (!isIdCardText(text)) {
          refuse(
            'Bukan Dokumen e-KTP!',
            'Foto tidak terdeteksi sebagai e-KTP asli. Pastikan fisik e-KTP berada tegak di dalam bingkai dan teks NIK terbaca jelas.',
            still.file,
          );
          return;
        }
      }
      // A card photo is read again on the form from its file, so a file that fails is known here.
      if (mode === CameraOverlayMode.ktp) await still.file;
      // On success the busy flag is left set, so the shutter takes no further press while the
      // route closes.
      if (!context.mounted) return;
      feedback.selectionClick();
      // The form stamps the still from its frame; its JPEG is still being written meanwhile.
      routeTo(context.navigator).pop('cameraCapture', still);
    } catch (e) {
      // Failures of the camera, of the checks or of an awaited card file all arrive here. The
      // shutter is freed so that the user can try again.
      if (!context.mounted) return;
      setValidationError({
        title: 'Gagal Mengambil Foto',
        message: `Terjadi kendala kamera: ${errorText(e)}`,
      });
      setIsProcessing(false);
    }
  };

  // The parts hold on to these; each calls the latest of what it stands for.
  const latest = useRef({ capture, toggleCamera, toggleFlash });
  // Renewed at each render so that the stable callbacks below reach functions closing over current
  // values. Without this, capture would go on using the screen size of the first render, and the
  // card region would be worked out from it.
  latest.current = { capture, toggleCamera, toggleFlash };
  // The empty dependency lists keep these callbacks identical between renders, which the memoised
  // parts need in order to skip redrawing.
  const onShutter = useCallback(() => void latest.current.capture(), []);
  const onSwitch = useCallback(() => latest.current.toggleCamera(), []);
  const onFlash = useCallback(() => void latest.current.toggleFlash(), []);
  const onBack = useCallback(() => context.navigator.pop(), [context]);
  const closeValidation = useCallback(() => setValidationError(null), []);

  // Both conditions count: during a switch the state still holds the previous controller while
  // isCameraReady is already false.
  const ready = isCameraReady && controller !== null;
  const { width: W, height: H } = screenSize;
  // The preview stays as it is while the shutter's state changes.
  const preview = useMemo(
    () => (
      <>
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
      </>
    ),
    [ready],
  );

  return (
    <Box
      ref={screenRef}
      data-testid="camera-screen"
      data-mode={mode}
      data-ready={ready ? 'true' : 'false'}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}
    >
      {preview}
      {ready && (
        <>
          <CameraChrome
            mode={mode}
            title={title}
            W={W}
            H={H}
            flashMode={flashMode}
            onBack={onBack}
            onFlash={onFlash}
          />
          <ShutterRow mode={mode} isProcessing={isProcessing} onShutter={onShutter} onSwitch={onSwitch} />
        </>
      )}
      <ValidationDialog error={validationError} onClose={closeValidation} />
    </Box>
  );
}
