/*
 * Shows the sign-in form and decides where an officer goes next. On mount a one-time startup
 * sequence may leave for the permission screen or go straight home on a session that is still
 * valid; otherwise it resolves the device identifier that the login request will carry. Submitting
 * trims the two fields, stores the remember-me choice and calls the server, whose answer leads to
 * the code screen, to a stored session and home, or to a dialog. Because nearly every step awaits
 * something, `context.mounted` is checked again before the screen navigates or changes state.
 */
import { keyframes } from '@emotion/react';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import Check from '@mui/icons-material/Check';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  OutlinedInput,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import { asObject, asText } from '../../core/json.ts';
import { AuthData } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { AppColors, ThemeController, useAppColors, useThemeMode } from '../../core/theme.ts';
import { UpdateManager } from '../../core/update_manager.tsx';
import { PRELOADED_AT_LOGIN, preloadScreens, routeTo } from '../../routes.ts';
import { LightTooltip } from '../../ui/light_tooltip.tsx';
import { type ScreenContext, useScreenContext } from '../../ui/navigator.tsx';
import { afterNextFrame } from '../../ui/next_frame.ts';
import { touchTarget } from '../../ui/touch_target.ts';
import { resolveDeviceImei, saveLoginSession } from './login_session.ts';
import { hasAllRequiredPermissions } from './permission_check.ts';

/**
 * The animation is applied with fill mode `both`, so its last frame stays in force after it ends.
 * Ending on `transform: none` rather than a zero translation matters: a remaining transform would
 * make the box the containing block for fixed-position descendants.
 */
const fadeIn = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: none; }
`;

/**
 * A relative path, so it resolves against the page's base URL. If the image cannot be loaded,
 * `logoFailed` switches the circle to the truck icon for as long as the screen stays mounted.
 */
const LOGO_URL = 'assets/images/logoperusahaan.png';

// The bare outlined input in place of a text field (which brings the select and its menu along):
// a block box as the text field's own frame, so no line-box gap opens below it.
const fieldBox = { display: 'flex' } as const;

/**
 * Does nothing once the screen is gone, so callers can use it straight after an await without
 * their own check. Both the startup path and the completed sign-in end here.
 */
function moveToMainActivity(context: ScreenContext): void {
  if (context.mounted) void routeTo(context.navigator).clear('home');
}

/**
 * `sessionExpired` only adds the notice about the ended daily session; it does not skip the
 * startup checks. The notice therefore appears only if those checks leave the officer on this
 * form.
 */
export function LoginScreen({ sessionExpired = false }: { sessionExpired?: boolean }) {
  const context = useScreenContext();
  const c = useAppColors();
  const dark = useThemeMode() === 'dark';
  const session = SessionManager.instance;

  // The initialiser functions run on the first render only, so later changes in the stored session
  // do not overwrite what the officer has typed or ticked.
  const [rememberMe, setRememberMe] = useState(() => session.isRememberMeChecked());
  // The stored number is filled in only when the remember-me choice was on; otherwise the field
  // starts empty. The password below is not prefilled from the session in either case.
  const [nipvek, setNipvek] = useState(() => (session.isRememberMeChecked() ? session.getSavedNipvek() : ''));
  const [password, setPassword] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  // A ref rather than state, since nothing on screen depends on it and the handler should read the
  // newest value. It holds this placeholder until the startup sequence has resolved the
  // identifier.
  const deviceImei = useRef('UNKNOWN-DEVICE');
  const passwordField = useRef<HTMLInputElement>(null);
  // Survives re-runs of the effect, which happen when its dependencies change or when React's
  // strict mode runs effects twice in development.
  const started = useRef(false);

  useEffect(() => {
    // Without this guard a second run would repeat the permission check, the update check and the
    // expiry dialog.
    if (started.current) return;
    started.current = true;
    // After the frame that shows the login: fetching them must not hold it up.
    void afterNextFrame(1000).then(() => preloadScreens(PRELOADED_AT_LOGIN));
    // The order counts. Permissions come first, so even an officer with a valid session is sent to
    // the permission screen while one is lacking. The session comes next, and only when the form
    // is really going to be used are the device identifier, the update check and the expiry notice
    // dealt with.
    const initializeStartupChecks = async () => {
      if (!(await hasAllRequiredPermissions())) {
        if (context.mounted) void routeTo(context.navigator).replace('permission');
        return;
      }
      if (SessionManager.instance.isUserLoggedIn()) {
        // A stored login alone is not enough, as a session counts for one day. A result of false
        // goes home and ends the sequence; true falls through to the form, so the officer has to
        // sign in again.
        const expired = await SessionManager.instance.checkAndHandleDailyExpiry();
        if (!expired) {
          moveToMainActivity(context);
          return;
        }
      }
      // Does not reject: an empty id becomes `ANDROID-` plus the model, and a failed lookup gives
      // a fixed text. The steps below therefore run whatever the device reports.
      deviceImei.current = await resolveDeviceImei();
      // Not awaited, so a slow update check does not delay the expiry notice.
      if (context.mounted) void UpdateManager.periksaPembaruan(context);
      if (sessionExpired && context.mounted) {
        // The arguments after the context are a success flag, the message and then the title;
        // swapping the two texts would still compile.
        await DialogUtils.showModernDialog(
          context,
          false,
          'Sesi tugas harian Anda telah berakhir karena tanggal sudah berganti ke hari berikutnya. Silakan login kembali untuk bertugas hari ini.',
          'Sesi Harian Selesai',
        );
      }
    };
    // Effects cannot return a promise, so the async work sits in an inner function and is started
    // without waiting.
    void initializeStartupChecks();
  }, [context, sessionExpired]);

  // Shared by the form's submit event and the Enter key in the password field. The loading flag
  // covers only the server part, and each outcome that leaves the screen mounted clears it again,
  // or the button would stay disabled.
  const handleLogin = async () => {
    // The disabled button does not stop the Enter key, whose handler calls this function directly;
    // a press during a running request ends here.
    if (isLoading) return;
    // Both values are trimmed before the check and are sent trimmed, so input of blanks alone
    // counts as empty and a space pasted around the password is dropped.
    const staffNumber = nipvek.trim();
    const secret = password.trim();
    if (staffNumber === '' || secret === '') {
      void DialogUtils.showModernDialog(
        context,
        false,
        'NIPVEK dan Password tidak boleh kosong!',
        'Peringatan',
      );
      return;
    }
    // Saved before the request, so the choice is kept even when the sign-in is refused or the
    // network fails. It stands outside the `try`, so a failure here does not reach the dialog in
    // the catch block.
    await SessionManager.instance.saveRememberMe(rememberMe, staffNumber);
    if (!context.mounted) return;
    setLoading(true);
    try {
      const answer = await ApiService.instance.login(deviceImei.current, staffNumber, secret);
      if (!context.mounted) return;
      const status = asText(answer.status);
      // This default suits only the success paths. The refusal branch reads the message again with
      // its own default, otherwise a refusal without a text could be announced as a successful
      // login.
      const message = asText(answer.message, 'Login Berhasil!');
      if (status === 'success') {
        const data = asObject(answer.data);
        // Only the boolean `true` asks for a code. Another value, such as the text "true", takes
        // the direct path, where an answer without a usable token makes `saveLoginSession` throw
        // and ends in the catch block.
        if (data.requires_otp === true) {
          // Prefers the number as the server returns it and falls back on the typed one, because
          // the code screen cannot work with an empty number.
          const otpNipvek = asText(data.nipvek, staffNumber);
          // The form stays mounted below the pushed code screen, so its button must be usable
          // again when the officer comes back.
          setLoading(false);
          void routeTo(context.navigator).push('otp', { nipvek: otpNipvek, message });
          return;
        }
        // Stored before the dialog opens, so the session exists even if the app is closed while
        // the dialog is showing.
        await saveLoginSession(AuthData.fromJson(data));
        if (!context.mounted) return;
        setLoading(false);
        await DialogUtils.showModernDialog(context, true, message, 'Login Berhasil');
        // Signed in however the dialog was closed (its button, or the system back, which runs no
        // callback): the officer must not be left on the form with a session already stored.
        moveToMainActivity(context);
        return;
      }
      setLoading(false);
      await DialogUtils.showModernDialog(
        context,
        false,
        asText(answer.message, 'Login ditolak oleh server.'),
        'Gagal Masuk',
      );
    } catch (e) {
      // Reached by a failed request as well as by an answer without a usable token. If the officer
      // has already left, the error is dropped without a dialog.
      if (!context.mounted) return;
      setLoading(false);
      void DialogUtils.showModernDialog(context, false, errorText(e), 'Gagal Masuk');
    }
  };

  // Enter moves on to the password, matching the `next` hint on the keyboard. Without
  // `preventDefault` the browser would also submit the form, bringing up the empty-field warning
  // while the password is still blank.
  const onNipvekKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordField.current?.focus();
    }
  };
  // `preventDefault` stops the browser's own submission on Enter. Otherwise one key press would
  // call `handleLogin` twice, once here and once through the form's submit event.
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void handleLogin();
    }
  };

  // A plain function rather than a component, so it picks up the current theme colours on each
  // render. It sets no `htmlFor`; the inputs get their accessible names from `aria-label` with the
  // same text, so the two should be changed together.
  const label = (text: string) => (
    <Typography
      component="label"
      sx={{
        display: 'block',
        fontSize: 11.5,
        fontWeight: 800,
        letterSpacing: 0.8,
        color: c.textSecondary,
        mb: 0.8,
      }}
    >
      {text}
    </Typography>
  );

  // Several colours append two hex digits as alpha, which works only while the `AppColors` entries
  // used are six-digit hex values: `1F` is 31/255, about 12 %, `55` about 33 % and `99` 60 %. The
  // top padding takes the larger of 16px and the device inset, so an inset of 44px gives 44px and
  // none gives 16px.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2.5,
          pt: 'max(16px, env(safe-area-inset-top))',
        }}
      >
        <Box
          data-testid="api-badge"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.6,
            px: 1.2,
            py: 0.5,
            borderRadius: '999px',
            bgcolor: `${AppColors.success}1F`,
            color: AppColors.success,
            border: `1px solid ${AppColors.success}55`,
          }}
        >
          <ShieldOutlined sx={{ fontSize: 15 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6 }}>ENCRYPTED V2 API</Typography>
        </Box>
        <LightTooltip title="Ganti Tema">
          <IconButton
            aria-label="Ganti Tema"
            onClick={() => void ThemeController.instance.toggle()}
            sx={{
              ...touchTarget,
              bgcolor: c.surface,
              border: `1px solid ${c.border}`,
              color: dark ? '#FACC15' : c.textPrimary,
            }}
          >
            {dark ? <LightModeOutlined /> : <DarkModeOutlined />}
          </IconButton>
        </LightTooltip>
      </Box>

      <Box
        sx={{
          flex: 1,
          px: 2.5,
          pb: 4,
          pt: 2,
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
          animation: `${fadeIn} 700ms cubic-bezier(0.33, 1, 0.68, 1) both`,
        }}
      >
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mb: 3 }}
        >
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              overflow: 'hidden',
              bgcolor: c.surface,
              border: `2px solid ${AppColors.accent}55`,
              boxShadow: `0 8px 24px ${AppColors.accent}33`,
              display: 'grid',
              placeItems: 'center',
              mb: 2,
            }}
          >
            {logoFailed ? (
              <LocalShipping data-testid="logo-fallback" sx={{ fontSize: 48, color: AppColors.accent }} />
            ) : (
              <Box
                component="img"
                src={LOGO_URL}
                alt="Logo perusahaan"
                onError={() => setLogoFailed(true)}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )}
          </Box>
          <Typography sx={{ fontSize: 24, fontWeight: 900, letterSpacing: 1, color: c.textPrimary }}>
            TORVELA DISTRIBUSI
          </Typography>
          <Typography sx={{ fontSize: 13, color: c.textSecondary, mt: 0.5 }}>
            Sistem Penyaluran Bantuan Sosial Terpadu
          </Typography>
        </Box>

        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself and reloading the page. Only the
            // last button has type `submit`; Material UI gives the others type `button`, so
            // showing the password or asking for help does not start a sign-in.
            e.preventDefault();
            void handleLogin();
          }}
          sx={{
            bgcolor: c.surface,
            border: `1px solid ${c.border}`,
            borderRadius: '24px',
            p: 2.75,
            boxShadow: dark ? '0 10px 30px rgba(0,0,0,0.35)' : '0 10px 30px rgba(15,23,42,0.08)',
          }}
        >
          <Typography sx={{ fontSize: 20, fontWeight: 800, color: c.textPrimary }}>Silakan Masuk</Typography>
          <Typography sx={{ fontSize: 13, color: c.textSecondary, mt: 0.5, mb: 2.5 }}>
            Gunakan kredensial NIPVEK petugas atau korlap resmi.
          </Typography>

          {label('NIPVEK PETUGAS')}
          <OutlinedInput
            fullWidth
            size="small"
            value={nipvek}
            onChange={(e) => setNipvek(e.target.value)}
            onKeyDown={onNipvekKey}
            placeholder="Masukkan NIPVEK Anda"
            autoComplete="username"
            inputProps={{
              enterKeyHint: 'next',
              'aria-label': 'NIPVEK PETUGAS',
              autoCapitalize: 'characters',
            }}
            startAdornment={
              <InputAdornment position="start">
                <BadgeOutlined sx={{ color: c.textSecondary }} />
              </InputAdornment>
            }
            sx={{ ...fieldBox, mb: 2 }}
          />

          {label('KATA SANDI')}
          <OutlinedInput
            fullWidth
            size="small"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={onPasswordKey}
            placeholder="Masukkan Kata Sandi"
            type={isPasswordVisible ? 'text' : 'password'}
            autoComplete="current-password"
            inputRef={passwordField}
            inputProps={{ enterKeyHint: 'done', 'aria-label': 'KATA SANDI' }}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlined sx={{ color: c.textSecondary }} />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={isPasswordVisible ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
                  onClick={() => setPasswordVisible((v) => !v)}
                  sx={touchTarget}
                >
                  {isPasswordVisible ? (
                    <Visibility sx={{ color: AppColors.accent }} />
                  ) : (
                    <VisibilityOff sx={{ color: c.textSecondary }} />
                  )}
                </IconButton>
              </InputAdornment>
            }
            sx={fieldBox}
          />

          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1.5, mb: 2.5 }}
          >
            <Box
              role="checkbox"
              aria-checked={rememberMe}
              aria-label="Ingat Saya"
              tabIndex={0}
              onClick={() => setRememberMe((v) => !v)}
              onKeyDown={(e) => {
                // The box is not a native checkbox, so keyboard use has to be added by hand.
                // `preventDefault` keeps Space from scrolling the page, and the updater form
                // toggles from the latest value.
                if (e.key === ' ' || e.key === 'Enter') {
                  e.preventDefault();
                  setRememberMe((v) => !v);
                }
              }}
              sx={{
                ...touchTarget,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                cursor: 'pointer',
                userSelect: 'none',
              }}
            >
              <Box
                sx={{
                  width: 20,
                  height: 20,
                  borderRadius: '6px',
                  display: 'grid',
                  placeItems: 'center',
                  transition: 'background-color 180ms, border-color 180ms',
                  bgcolor: rememberMe ? AppColors.accent : 'transparent',
                  border: `2px solid ${rememberMe ? AppColors.accent : c.border}`,
                }}
              >
                <Check
                  sx={{
                    fontSize: 15,
                    color: '#FFFFFF',
                    transition: 'transform 180ms, opacity 180ms',
                    transform: rememberMe ? 'scale(1)' : 'scale(0.4)',
                    opacity: rememberMe ? 1 : 0,
                  }}
                />
              </Box>
              <Typography sx={{ fontSize: 13.5, color: c.textPrimary, fontWeight: 600 }}>
                Ingat Saya
              </Typography>
            </Box>
            <Button
              variant="text"
              onClick={() =>
                void DialogUtils.showModernDialog(
                  context,
                  false,
                  'Silahkan hubungi tim IT atau Admin untuk mereset password Anda.',
                  'Lupa Password',
                )
              }
              sx={{ color: AppColors.accent, fontWeight: 700, fontSize: 13.5, px: 1 }}
            >
              Lupa Password?
            </Button>
          </Box>

          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={isLoading}
            startIcon={isLoading ? undefined : <LoginRounded />}
            sx={{ '&.Mui-disabled': { bgcolor: `${AppColors.accent}99`, color: '#FFFFFF' } }}
          >
            {isLoading ? (
              <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Memproses" />
            ) : (
              'MASUK SEKARANG'
            )}
          </Button>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.8, mt: 3 }}>
          <VerifiedUserOutlined sx={{ fontSize: 16, color: AppColors.success }} />
          <Typography sx={{ fontSize: 12, color: c.textSecondary }}>
            Keamanan Device-Lock & OTP Email Aktif
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
