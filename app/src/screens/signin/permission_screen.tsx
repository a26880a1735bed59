/*
 * Walks the officer through four permissions and then opens the login screen. `firstMissingStep`
 * decides which step is shown, so the order comes from the device's current state and not from a
 * counter. Each button press requests the step's permission; a grant triggers a new check, while a
 * refusal of camera or location opens a dialog and can switch on lasting advice about the
 * settings. While that advice is on, returning to the app repeats the check. The media and overlay
 * steps ignore the direct answers to their requests.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { lifecycle, type PermissionStatus, permissions } from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { useBackHandler, useScreenContext } from '../../ui/navigator.tsx';
import {
  firstMissingStep,
  hasAllRequiredPermissions,
  isGranted,
  isRefusedForGood,
  refusedForGoodText,
  type Step,
} from './permission_check.ts';

interface StepInfo {
  /**
   * Must be a six-digit hex colour, because opacity digits are appended to it in the layout: "1F"
   * adds 31/255, about 12%.
   */
  colour: string;
  icon: ReactNode;
  title: string;
  description: string;
  button: string;
}

/**
 * Keyed by the numbers that `firstMissingStep` returns. The `Record` type makes the compiler
 * demand an entry for each step.
 */
const STEPS: Record<Step, StepInfo> = {
  1: {
    colour: AppColors.info,
    icon: <CameraAltOutlined />,
    title: 'Izin Akses Kamera',
    description:
      'Aplikasi membutuhkan akses kamera untuk melakukan scan barcode KPM, verifikasi wajah petugas, dan mengambil foto bukti penyaluran bantuan.',
    button: 'AKTIFKAN KAMERA',
  },
  2: {
    colour: AppColors.success,
    icon: <LocationOnOutlined />,
    title: 'Izin Akses Lokasi',
    description:
      'Izin lokasi diperlukan untuk mencatat koordinat Latitude & Longitude secara akurat saat proses penyaluran bansos di lapangan.',
    button: 'AKTIFKAN LOKASI (GPS)',
  },
  3: {
    colour: AppColors.accent,
    icon: <PhotoLibraryOutlined />,
    title: 'Izin Galeri & Media',
    description:
      'Aplikasi membutuhkan izin untuk mengakses foto agar Anda dapat melampirkan bukti dokumentasi kegiatan dari galeri perangkat.',
    button: 'AKTIFKAN AKSES MEDIA',
  },
  4: {
    colour: AppColors.danger,
    icon: <LayersOutlined />,
    title: 'Izin Overlay (Sistem)',
    description:
      'Aplikasi membutuhkan izin "Tampil di Atas Aplikasi Lain" agar proses sinkronisasi latar belakang tetap berjalan optimal.',
    button: 'AKTIFKAN OVERLAY',
  },
};

/** Names of the permissions of steps 1 and 2 as the refusal texts write them. */
const STEP_PERMISSION_NAME: Partial<Record<Step, string>> = { 1: 'Kamera', 2: 'Lokasi (GPS)' };

export function PermissionScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  const [currentStep, setCurrentStep] = useState<Step>(1);
  // Starts true so that a spinner, not step 1, shows until the first check ends. If everything is
  // granted it stays true, and no step flashes up before the login screen.
  const [isChecking, setChecking] = useState(true);
  const [isRequesting, setRequesting] = useState(false);
  // The current step's permission can no longer be asked for: the step says where to give it.
  const [isBlocked, setBlocked] = useState(false);
  // Follows `currentStep` for code that outlives a render. The resume listener runs a check
  // created in an earlier render, whose `currentStep` may be out of date.
  const stepRef = useRef<Step>(1);
  // Limits the first check to one run even if React runs the mount effect twice, as Strict Mode
  // does in development.
  const started = useRef(false);

  // Onboarding cannot be left with the system back: only granting, step 4 or "Lewati".
  useBackHandler(() => true);

  // Replaces onboarding instead of stacking the login on top, so going back from there does not
  // return to these steps. "Lewati" uses it directly, without a check.
  const moveToLogin = () => {
    if (context.mounted) void routeTo(context.navigator).replace('login', { sessionExpired: false });
  };

  /** Sets the first missing step and answers false, or answers true when everything is given. */
  const checkCurrentPermissions = async (): Promise<boolean> => {
    const missing = await firstMissingStep();
    // Returns without touching state, leaving the navigation to the caller.
    if (missing === null) return true;
    // Awaited before any state is set, so one mounted check covers both queries and the step and
    // its advice change together.
    const blocked = await isRefusedForGood(missing);
    if (context.mounted) {
      // A step refused for good keeps its advice until it is granted and the step moves on.
      const sameStep = stepRef.current === missing;
      // Some platforms answer a request with a final refusal while the status query still says
      // "denied". Then `blocked` is false, but on the same step `was` keeps the advice. Moving
      // from step 1 to an askable step 2 makes both sides false and clears it. `sameStep` is
      // worked out beforehand because `stepRef` is overwritten below, possibly before the updater
      // runs.
      setBlocked((was) => blocked || (was && sameStep));
      setCurrentStep(missing);
      stepRef.current = missing;
    }
    return false;
  };

  // Checks again rather than adding one, so steps already satisfied are skipped. With location
  // given and photos missing, granting the camera leads from step 1 to step 3.
  const advanceStep = async () => {
    if (await checkCurrentPermissions()) moveToLogin();
  };

  const showDeniedInfo = async (name: string, answer: PermissionStatus) => {
    // The request's own answer is enough; the status is queried only when that answer was not
    // final. `currentStep` is the step whose button was pressed.
    const forGood = answer === 'permanentlyDenied' || (await isRefusedForGood(currentStep));
    if (!context.mounted) return;
    // Also clears: a refusal that may be asked again removes advice left from before.
    setBlocked(forGood);
    const message = `Aplikasi membutuhkan izin ${name} agar seluruh fitur penyaluran dan verifikasi berjalan lancar. Silakan berikan izin.`;
    // Not awaited, so the request ends and its button is released while the dialog is still open.
    void DialogUtils.showModernDialog(
      context,
      false,
      forGood ? `${message}\n\n${refusedForGoodText(name)}` : message,
      'Izin Ditolak',
    );
  };

  // Back from the settings (or the site settings) with the permission given: the step moves on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the latest check runs on each resume
  useEffect(() => {
    // Listens only while advice is shown. If the next step is blocked too, `isBlocked` stays true
    // and the same listener goes on serving it.
    if (!isBlocked) return;
    // Whatever `onResume` returns becomes the effect's cleanup, so it has to be the function that
    // unsubscribes.
    return lifecycle.onResume(() => void advanceStep());
  }, [isBlocked]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first check runs once per screen
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      if (await checkCurrentPermissions()) {
        moveToLogin();
        return;
      }
      // Reached only when a step is missing, and `checkCurrentPermissions` has already set that
      // step, so the spinner gives way to the right one.
      if (context.mounted) setChecking(false);
    })();
  }, []);

  // Requests what the current step needs and then picks the way on: steps 1 and 2 advance only on
  // a grant, step 3 depends on a new check, and step 4 leaves in any case.
  const handlePermissionRequest = async () => {
    if (isRequesting) return;
    setRequesting(true);
    try {
      switch (currentStep) {
        case 1: {
          const answer = await permissions.request('camera');
          if (isGranted(answer)) await advanceStep();
          else await showDeniedInfo('Kamera', answer);
          break;
        }
        case 2: {
          // Only while-in-use access is requested. `firstMissingStep` accepts either location
          // kind, so this grant is enough to pass the step.
          const answer = await permissions.request('locationWhenInUse');
          if (isGranted(answer)) await advanceStep();
          else await showDeniedInfo('Lokasi (GPS)', answer);
          break;
        }
        case 3:
          // Both kinds are asked one after the other and their answers ignored, because the check
          // that follows accepts either one. If both stay refused, step 3 is shown again with no
          // dialog, and "Lewati" remains as the way past it.
          await permissions.request('photos');
          await permissions.request('storage');
          await advanceStep();
          break;
        case 4:
          await permissions.request('systemAlertWindow');
          // Goes on without a check; a refused overlay would otherwise bring step 4 back each
          // time.
          moveToLogin();
          break;
      }
    } finally {
      // In `finally` so that the button is also released when a request throws. After step 4 the
      // screen may already be gone, hence the check.
      if (context.mounted) setRequesting(false);
    }
  };

  // Placed after all the hooks, since React needs them to run in the same order on every render.
  if (isChecking) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: c.bg, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: AppColors.accent }} aria-label="Memeriksa izin" />
      </Box>
    );
  }

  const step = STEPS[currentStep];
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: c.bg,
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        pt: 'max(20px, env(safe-area-inset-top))',
        pb: 4,
        maxWidth: 520,
        mx: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          data-testid="permission-step"
          sx={{
            px: 1.5,
            py: 0.6,
            borderRadius: '999px',
            bgcolor: `${step.colour}1F`,
            color: step.colour,
            fontWeight: 800,
            fontSize: 12.5,
          }}
        >
          {`Langkah ${currentStep} dari 4`}
        </Box>
        <Button onClick={moveToLogin} sx={{ color: c.textSecondary, fontWeight: 700 }}>
          Lewati
        </Button>
      </Box>

      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          py: 4,
        }}
      >
        <Box
          sx={{
            width: 150,
            height: 150,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${step.colour}1F`,
            border: `2px solid ${step.colour}40`,
            color: step.colour,
            mb: 4,
            '& svg': { fontSize: 72 },
          }}
        >
          {step.icon}
        </Box>
        <Typography sx={{ fontSize: 23, fontWeight: 800, color: c.textPrimary, mb: 1.5 }}>
          {step.title}
        </Typography>
        <Typography sx={{ fontSize: 14.5, color: c.textSecondary, lineHeight: 1.6, maxWidth: 380 }}>
          {step.description}
        </Typography>
      </Box>

      {isBlocked && STEP_PERMISSION_NAME[currentStep] && (
        <Box
          data-testid="permission-blocked"
          role="status"
          sx={{
            mb: 2.5,
            p: 1.75,
            borderRadius: '14px',
            border: `1px solid ${AppColors.danger}55`,
            bgcolor: `${AppColors.danger}14`,
            color: c.textPrimary,
            fontSize: 13,
            lineHeight: 1.5,
          }}
        >
          {refusedForGoodText(STEP_PERMISSION_NAME[currentStep])}
          {permissions.canOpenAppSettings && (
            <Button
              fullWidth
              variant="outlined"
              data-testid="permission-open-settings"
              onClick={() => void permissions.openAppSettings()}
              sx={{ mt: 1.5, color: AppColors.danger, borderColor: AppColors.danger }}
            >
              BUKA PENGATURAN
            </Button>
          )}
        </Box>
      )}

      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mb: 3 }} aria-hidden>
        {([1, 2, 3, 4] as const).map((n) => (
          <Box
            key={n}
            data-testid={n === currentStep ? 'step-marker-current' : 'step-marker'}
            sx={{
              height: 8,
              width: n === currentStep ? 28 : 8,
              borderRadius: '999px',
              bgcolor: n === currentStep ? step.colour : c.border,
              transition: 'width 250ms, background-color 250ms',
            }}
          />
        ))}
      </Box>

      <Button
        fullWidth
        variant="contained"
        startIcon={<VerifiedUserOutlined />}
        disabled={isRequesting}
        onClick={() => void handlePermissionRequest()}
        sx={{
          bgcolor: step.colour,
          '&:hover': { bgcolor: step.colour, filter: 'brightness(0.95)' },
          '&.Mui-disabled': { bgcolor: `${step.colour}99`, color: '#FFFFFF' },
        }}
      >
        {step.button}
      </Button>
    </Box>
  );
}

// Hung on the component so that callers can ask whether camera and location are given without
// rendering the screen or importing the check module.
PermissionScreen.hasAllRequiredPermissions = hasAllRequiredPermissions;
