/*
 * Takes the six-digit code that was e-mailed to the officer and exchanges it for a login session.
 * Typed text passes through `sanitizeOtp` into state, and submitting the form sends it with
 * `nipvek` to the server, stores the returned session and replaces this screen with the face
 * check. Meanwhile a one-second interval counts down in a ref and mirrors each value into state
 * for display. When the count runs out, submitting is blocked and a dialog appears whose dismissal
 * closes the screen. Callbacks that may fire late check `context.mounted` before they touch the
 * screen.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { faceDetection } from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { saveLoginSession } from './login_session.ts';

/**
 * Ten minutes, first shown as 10:00. Both the displayed state and the ref that does the counting
 * start from this value, so they agree on the first render.
 */
const OTP_SECONDS = 600;

/** "Waktu tersisa: mm:ss" for the seconds left. */
export function formattedTime(remainingSeconds: number): string {
  // Expects whole, non-negative seconds. For 125, floor(125 / 60) gives 2 and 125 % 60 gives 5,
  // which are padded to "02:05".
  const minutes = Math.floor(remainingSeconds / 60);
  const seconds = remainingSeconds % 60;
  return `Waktu tersisa: ${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Keeps only digits, at most six. */
export function sanitizeOtp(typed: string): string {
  // Non-digits go before the cut, so separators use up no places: "12-34 567" becomes "1234567"
  // and then "123456".
  return typed.replace(/\D/g, '').slice(0, 6);
}

export function OtpScreen({ nipvek, message }: { nipvek: string; message: string }) {
  const context = useScreenContext();
  const c = useAppColors();
  const [otp, setOtp] = useState('');
  const [remainingSeconds, setRemainingSeconds] = useState(OTP_SECONDS);
  const [isLoading, setLoading] = useState(false);
  const [isExpired, setExpired] = useState(false);
  // Handle of the running interval, or null when no countdown runs. It sits in a ref because
  // changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback is created once and would keep seeing the first render's
  // `remainingSeconds`. The true count therefore lives in this ref, and the state is a copy for
  // display.
  const remaining = useRef(OTP_SECONDS);
  // Keeps the missing-data dialog to one showing if React runs the mount effect twice, as Strict
  // Mode does in development.
  const warnedMissingNipvek = useRef(false);
  const codeField = useRef<HTMLInputElement | null>(null);

  // The code is all there is to type here: the keyboard comes up with the screen.
  useEffect(() => {
    codeField.current?.focus();
  }, []);

  // Used by the top bar, the lower button and the dialogs' `onDismiss`. The check keeps a late
  // dismissal from popping whatever screen has taken this one's place.
  const closeScreen = () => {
    if (context.mounted) context.navigator.pop();
  };

  // Can be called repeatedly, since a null handle is skipped. Expiry, a successful login and the
  // effect's cleanup all go through here.
  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the countdown starts once per screen
  useEffect(() => {
    // The face check comes next: load its engine while the officer reads the e-mail.
    faceDetection.warmUp().catch(() => {});
    // This branch returns before the interval is created, so no countdown runs and there is
    // nothing to clean up.
    if (nipvek === '') {
      if (warnedMissingNipvek.current) return;
      warnedMissingNipvek.current = true;
      void DialogUtils.showModernDialog(context, false, 'Data NIPVEK hilang. Silakan login ulang.', 'Error', {
        onDismiss: closeScreen,
      });
      return;
    }
    remaining.current = OTP_SECONDS;
    timer.current = setInterval(() => {
      if (!context.mounted) return;
      // At 1 the next tick goes straight to expiry, so 00:00 is not shown as a running time. From
      // 600, 599 ticks bring the count to 1 and the 600th expires it.
      if (remaining.current > 1) {
        remaining.current -= 1;
        setRemainingSeconds(remaining.current);
        return;
      }
      // Stopping the interval first makes expiry happen once; otherwise another dialog would open
      // every second.
      cancelTimer();
      remaining.current = 0;
      setRemainingSeconds(0);
      setExpired(true);
      void DialogUtils.showModernDialog(
        context,
        false,
        'Waktu OTP habis. Silakan login ulang untuk mendapatkan OTP baru.',
        'Kadaluarsa',
        { onDismiss: closeScreen },
      );
    }, 1000);
    // Leaving the screen clears the interval, so no expiry dialog can come up over a later screen.
    return cancelTimer;
  }, []);

  const handleVerifyOtp = async () => {
    const code = otp.trim();
    // `sanitizeOtp` has already limited the text to at most six digits, so a length check is
    // enough to reject an incomplete code.
    if (code.length !== 6) {
      void DialogUtils.showModernDialog(context, false, 'Kode OTP harus 6 digit!', 'Peringatan');
      return;
    }
    setLoading(true);
    try {
      const auth = await ApiService.instance.verifyOtp(nipvek, code);
      // Stored before the mounted check: once the server has accepted the code, the session is
      // kept even if the officer has left the screen meanwhile.
      await saveLoginSession(auth);
      // Stopped only after both calls succeed. A rejected code leaves the countdown running, and a
      // valid one can no longer be overtaken by the expiry dialog.
      cancelTimer();
      if (!context.mounted) return;
      setLoading(false);
      await DialogUtils.showModernDialog(
        context,
        true,
        'Silakan arahkan wajah Anda ke kamera untuk verifikasi.',
        'OTP Valid',
      );
      // The code is spent and the session stored, however the dialog was closed (its button, or the
      // system back, which runs no callback): only the face check is left.
      if (context.mounted) void routeTo(context.navigator).replace('faceVerif');
    } catch (e) {
      // A failed verification and a failed session save both end here. The typed code stays in the
      // field, so it can be corrected and sent again while time remains.
      if (!context.mounted) return;
      setLoading(false);
      void DialogUtils.showModernDialog(context, false, errorText(e), 'Gagal');
    }
  };

  // Two hex digits of opacity are appended to this below, so the colours have to be six-digit hex
  // strings. "1A" is 26/255, about 10%.
  const timerColour = isExpired ? AppColors.danger : AppColors.accent;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg }}>
      <ScreenTopBar title="Verifikasi Keamanan OTP" onBack={closeScreen} />
      <Box sx={{ px: 2.5, py: 4, maxWidth: 480, mx: 'auto', textAlign: 'center' }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            mx: 'auto',
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${AppColors.accent}1F`,
          }}
        >
          <MarkEmailReadOutlined sx={{ fontSize: 46, color: AppColors.accent }} />
        </Box>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: c.textPrimary, mt: 2.5 }}>
          Masukkan Kode OTP
        </Typography>
        <Typography sx={{ fontSize: 14, color: c.textSecondary, mt: 1, mb: 3, lineHeight: 1.5 }}>
          {message}
        </Typography>

        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The next
            // line repeats the button's disabled conditions for submits that don't come from a
            // click.
            e.preventDefault();
            if (!isLoading && !isExpired) void handleVerifyOtp();
          }}
          sx={{ bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: '24px', p: 2.75 }}
        >
          <TextField
            fullWidth
            value={otp}
            onChange={(e) => setOtp(sanitizeOtp(e.target.value))}
            placeholder="••••••"
            inputRef={codeField}
            autoComplete="one-time-code"
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength: 6,
                'aria-label': 'Kode OTP',
                style: { textAlign: 'center', fontSize: 26, fontWeight: 800, letterSpacing: 10 },
              },
            }}
          />
          <Box
            data-testid="otp-timer"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.8,
              mt: 2,
              px: 1.6,
              py: 0.7,
              borderRadius: '999px',
              bgcolor: `${timerColour}1A`,
              border: `1px solid ${timerColour}55`,
              color: timerColour,
            }}
          >
            <TimerOutlined sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>
              {isExpired ? 'Kode OTP telah kadaluarsa.' : formattedTime(remainingSeconds)}
            </Typography>
          </Box>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={isLoading || isExpired}
            sx={{ mt: 2.5 }}
          >
            {isLoading ? (
              <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Memproses" />
            ) : (
              'VERIFIKASI & LOGIN'
            )}
          </Button>
        </Box>

        <Button
          startIcon={<ArrowBack />}
          onClick={closeScreen}
          sx={{ mt: 2.5, color: c.textSecondary, fontWeight: 700 }}
        >
          Kembali ke Halaman Login
        </Button>
      </Box>
    </Box>
  );
}
