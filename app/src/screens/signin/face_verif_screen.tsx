/*
 * Shows the camera picture in an oval, takes a still, checks that it holds a face and uploads it
 * as the officer's verification. A mount effect creates the detector and opens the camera; once
 * that is ready, a timer makes one automatic attempt and the button allows more. Both go through
 * `captureAndVerifyFace`, which after the upload refreshes the stored identity, shows the success
 * dialog and moves to the home screen. Refs carry the camera, the detector and the busy flag for
 * the asynchronous steps, while state drives what is drawn.
 */
import FaceRetouchingNaturalOutlined from '@mui/icons-material/FaceRetouchingNaturalOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import { asText, isJsonObject, type JsonObject } from '../../core/json.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { AppColors } from '../../core/theme.ts';
import { type CameraController, camera, type FaceDetector, faceDetection } from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { useScreenContext } from '../../ui/navigator.tsx';

const WHITE = '#FFFFFF';
/**
 * Counted from the moment the camera is ready, which leaves the officer 1.2 seconds to get into
 * the oval before the automatic attempt.
 */
const AUTO_CAPTURE_DELAY_MS = 1200;

interface Status {
  text: string;
  colour: string;
}

const OPENED: Status = { text: 'Posisikan wajah Anda di dalam bingkai oval', colour: WHITE };

/**
 * Accepts digits with an optional sign, after trimming: "2" gives 2 and " -7 " gives -7, while
 * "dua", "2.5" and an empty text give 0. The pattern is needed because `parseInt` alone would read
 * "2.5" as 2 and "12abc" as 12.
 */
function decimalIntOrZero(value: unknown): number {
  const text = asText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Refreshes the displayed identity from the user object of the face-log answer: name, e-mail,
 * staff number and office keep the stored value when missing; photo, coordinator and its id do not.
 */
export async function refreshIdentityFromAnswer(answer: JsonObject): Promise<void> {
  const data = answer.data;
  // Returning before the save matters: an answer without a user object leaves the photo and the
  // coordinator alone, whereas an empty user object goes on and resets them.
  if (!isJsonObject(data) || !isJsonObject(data.user)) return;
  const user = data.user;
  const session = SessionManager.instance;
  // Only null and undefined count as missing. An empty text is present and is passed to the save
  // in place of the stored value.
  const present = (v: unknown) => v !== null && v !== undefined;
  await session.saveUserData({
    nama: present(user.nama) ? asText(user.nama) : session.fetchUserName(),
    email: present(user.email) ? asText(user.email) : session.fetchUserEmail(),
    nipvek: present(user.nipvek) ? asText(user.nipvek) : session.fetchUserNipvek(),
    namaKantor: present(user.nama_kantor) ? asText(user.nama_kantor) : session.fetchUserKantor(),
    photo: present(user.foto) ? asText(user.foto) : '',
    namaKorlap: present(user.nama_korlap) ? asText(user.nama_korlap) : '-',
    korlapId: decimalIntOrZero(user.korlap_id),
  });
}

export function FaceVerifScreen() {
  const context = useScreenContext();
  const [isCameraReady, setCameraReady] = useState(false);
  const [isProcessing, setProcessing] = useState(false);
  const [isUploading, setUploading] = useState(false);
  const [status, setStatus] = useState<Status>(OPENED);
  // Set only after the camera has initialised and while the screen is still there; the cleanup
  // sets it back to null.
  const controller = useRef<CameraController | null>(null);
  // Changes at once, unlike `isProcessing`, whose new value shows only at the next render. Without
  // it two quick taps, or a tap and the timer, could both start an attempt.
  const processing = useRef(false);
  const detector = useRef<FaceDetector | null>(null);
  const [mirrored, setMirrored] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  const captureAndVerifyFace = async () => {
    const cam = controller.current;
    const faceDetector = detector.current;
    // A call before the camera is ready, after the cleanup or during another attempt ends here
    // without effect.
    if (!cam?.isInitialized || !faceDetector || processing.current) return;
    processing.current = true;
    setProcessing(true);
    setStatus({ text: 'Memindai wajah petugas...', colour: AppColors.accent });
    try {
      // The check reads the still's frame while its JPEG (the photo sent) is written.
      const still = await cam.takeStill();
      const faces = await faceDetector.detect(still);
      if (faces.length === 0) {
        // Finding no face is an ordinary outcome, not an error. The flag and the state are both
        // released so that the button works again; no new timer is set, so the next attempt needs
        // a tap.
        if (!context.mounted) return;
        processing.current = false;
        setProcessing(false);
        setStatus({
          text: 'Wajah belum terdeteksi dengan jelas. Tekan tombol Ambil & Verifikasi.',
          colour: AppColors.accent,
        });
        return;
      }
      // If the screen was left during the detection, the attempt ends here, before anything is
      // uploaded.
      if (!context.mounted) return;
      setUploading(true);
      setStatus({ text: 'Wajah Terdeteksi! Memproses...', colour: AppColors.success });
      const photo = await still.file;
      const answer = await ApiService.instance.uploadFaceVerification(photo, photo.name);
      // Comes before the mounted check on purpose of order: the server has already answered, so
      // the stored identity is refreshed even when the screen was left during the upload.
      await refreshIdentityFromAnswer(answer);
      if (!context.mounted) return;
      setUploading(false);
      // The button stays disabled until the home screen replaces everything.
      await DialogUtils.showModernDialog(
        context,
        true,
        asText(answer.message, 'Verifikasi Wajah Berhasil! Selamat Bertugas.'),
        'Verifikasi Sukses',
      );
      // The face is logged however the dialog was closed (its button, or the system back, which runs
      // no callback); staying would leave the officer before a button that never comes back.
      if (context.mounted) void routeTo(context.navigator).clear('home');
    } catch (e) {
      // A failure of the still, the detection, the upload or the identity save ends here. It may
      // come before or after the upload began, so all the busy markers are reset and the officer
      // can try again.
      if (!context.mounted) return;
      processing.current = false;
      setProcessing(false);
      setUploading(false);
      setStatus({ text: 'Gagal upload. Coba lagi.', colour: AppColors.danger });
      void DialogUtils.showModernDialog(context, false, errorText(e), 'Error');
    }
  };

  // The timer callback must see the latest closure.
  const captureRef = useRef(captureAndVerifyFace);
  captureRef.current = captureAndVerifyFace;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera belongs to this screen instance
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup cannot interrupt a pending await, so the
    // steps that follow one check this flag before they go on.
    let disposed = false;
    // Holds the controller from its creation, earlier than the ref does, so that the cleanup can
    // also reach a camera that is still initialising.
    let opened: CameraController | null = null;
    let autoCapture: ReturnType<typeof setTimeout> | null = null;
    // Fast settings, smallest face a tenth of the picture: the officer fills the oval.
    const faceDetector = faceDetection.create('fast');
    detector.current = faceDetector;

    const initFrontCamera = async () => {
      try {
        const cameras = await camera.availableCameras();
        if (disposed) return;
        if (cameras.length === 0) {
          setStatus({ text: 'Kamera tidak ditemukan pada perangkat.', colour: AppColors.danger });
          return;
        }
        // Without a front camera the first one in the list is used, which exists because the empty
        // list has returned above. Its picture is then not mirrored.
        const chosen = cameras.find((cam) => cam.lensDirection === 'front') ?? cameras[0];
        opened = camera.createController(chosen, { preset: 'medium', enableAudio: false });
        await opened.initialize();
        // The screen may have gone while the camera was starting. The controller is then released
        // and never reaches the ref, so no capture can use it.
        if (disposed || !context.mounted) {
          await opened.dispose();
          return;
        }
        controller.current = opened;
        setMirrored(chosen.lensDirection === 'front');
        setCameraReady(true);
        // Runs once. If an attempt is under way when it fires, the automatic one is skipped, not
        // put off.
        autoCapture = setTimeout(() => {
          if (!disposed && context.mounted && !processing.current) void captureRef.current();
        }, AUTO_CAPTURE_DELAY_MS);
      } catch (e) {
        if (disposed) return;
        setStatus({ text: `Gagal membuka kamera depan: ${errorText(e)}`, colour: AppColors.danger });
      }
    };
    void initFrontCamera();

    return () => {
      // Set first, so that pending steps stop at their next check. Emptying the refs then makes a
      // late call to the capture return at its guard before the camera and the detector are
      // released.
      disposed = true;
      if (autoCapture !== null) clearTimeout(autoCapture);
      controller.current = null;
      detector.current = null;
      void opened?.dispose();
      faceDetector.close();
    };
  }, []);

  // Waits for `isCameraReady`, because the video element is drawn only from then on. The element
  // and the controller are kept in constants, since both refs can be null by the time the cleanup
  // detaches the preview.
  useEffect(() => {
    const element = video.current;
    const cam = controller.current;
    if (!isCameraReady || !element || !cam) return;
    cam.attachPreview(element);
    return () => cam.detachPreview(element);
  }, [isCameraReady]);

  // Turns to the success colour once a face was found and the upload starts. The glow appends `66`
  // to it as alpha, 102/255 or 40 %, so it has to be a six-digit hex colour.
  const frameColour = isUploading ? AppColors.success : AppColors.accent;

  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: '#0F172A',
        color: WHITE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'max(32px, env(safe-area-inset-top))',
        pb: 4,
        position: 'relative',
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 900, letterSpacing: 1, textAlign: 'center' }}>
        VERIFIKASI WAJAH PETUGAS
      </Typography>
      <Typography
        data-testid="face-status"
        sx={{
          mt: 1,
          fontSize: 14,
          fontWeight: 600,
          textAlign: 'center',
          color: status.colour,
          minHeight: 42,
        }}
      >
        {status.text}
      </Typography>

      <Box
        data-testid="face-oval"
        sx={{
          mt: 3,
          width: 280,
          height: 360,
          borderRadius: '50%',
          border: `4px solid ${frameColour}`,
          boxShadow: `0 0 24px 4px ${frameColour}66`,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          bgcolor: '#020617',
          transition: 'border-color 200ms, box-shadow 200ms',
          flexShrink: 0,
        }}
      >
        {isCameraReady ? (
          <Box
            component="video"
            ref={video}
            autoPlay
            muted
            playsInline
            sx={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              transform: mirrored ? 'scaleX(-1)' : 'none',
            }}
          />
        ) : (
          <CircularProgress sx={{ color: AppColors.accent }} aria-label="Membuka kamera" />
        )}
      </Box>

      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Button
        fullWidth
        variant="contained"
        startIcon={<FaceRetouchingNaturalOutlined />}
        disabled={!isCameraReady || isProcessing || isUploading}
        onClick={() => void captureAndVerifyFace()}
        sx={{ maxWidth: 420, '&.Mui-disabled': { bgcolor: '#334155', color: '#94A3B8' } }}
      >
        {isProcessing ? 'MEMPROSES WAJAH...' : 'AMBIL & VERIFIKASI WAJAH'}
      </Button>

      {isUploading && (
        <Box
          data-testid="upload-veil"
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.65)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            zIndex: 10,
          }}
        >
          <CircularProgress sx={{ color: AppColors.success }} />
          <Typography sx={{ color: WHITE, fontWeight: 700, textAlign: 'center', px: 3 }}>
            Mengunggah Verifikasi Wajah ke Server...
          </Typography>
        </Box>
      )}
    </Box>
  );
}
