/*
 * Renders the officer's profile page and the settings page that is reached from it. On the profile
 * page the typed passwords and a picked photo stay in component state until the save button sends
 * them together with the stored name; the answer is merged into the session and the page is
 * popped. Name, staff number and stored photo are read from the session while rendering. The
 * settings page starts its two switches from the session: switching on is saved directly,
 * switching off goes through `showPasswordDialog`. After an await, both pages check
 * `context.mounted` before they touch state, dialogs or the navigator.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Person from '@mui/icons-material/Person';
import TuneRounded from '@mui/icons-material/TuneRounded';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Divider,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { Constants } from '../../core/constants.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import { asText, isJsonObject } from '../../core/json.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { imagePicker } from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { showNotice } from '../../ui/notice_host.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { type SwitchTexts, showPasswordDialog } from './settings_parts.tsx';

const ORANGE = '#F97316';
/**
 * Compared with `String.length`, which counts UTF-16 units, so most emoji count as two. The label
 * of the new password field repeats the 6 as fixed text and has to change together with this
 * value.
 */
const MIN_PASSWORD = 6;

/**
 * The local rules for a password change, in their order: the confirmation must equal the new
 * password, then the new password must be long enough. Null when the form may be sent. The texts
 * are compared exactly as typed; an empty new password skips both rules.
 */
export function passwordRuleViolation(newPassword: string, confirmation: string): string | null {
  // Lets a save go through that changes only the photo; the confirmation is not looked at in that
  // case.
  if (newPassword === '') return null;
  // Tested before the length, so 'abc' against 'abd' reports the mismatch although both are also
  // too short.
  if (newPassword !== confirmation) return 'Konfirmasi password tidak cocok!';
  // 'abcde' typed twice passes the comparison above and stops here, as 5 < 6; 'abcdef' has 6
  // characters and passes.
  if (newPassword.length < MIN_PASSWORD) return `Password baru minimal ${MIN_PASSWORD} karakter!`;
  return null;
}

/** The officer's photo, name and staff number, the photo and password change, and the way to the settings. */
export function ProfileScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  const session = SessionManager.instance;
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [selectedPhoto, setSelectedPhoto] = useState<File | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  // The initializer runs once per mount. Re-renders, such as those at each keystroke, therefore
  // keep the same photo URL and do not load the image again, while a later visit gets a new value.
  const [photoTimestamp] = useState(() => Date.now());
  // Set when the stored photo cannot be loaded, which brings up the placeholder icon. It stays set
  // until the screen is left, but a picked photo is displayed regardless of it.
  const [photoFailed, setPhotoFailed] = useState(false);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);

  // Makes a blob URL for the picked file. The cleanup runs when another file replaces it and when
  // the screen unmounts; without the revoke, the browser would keep each picked file reachable
  // until the page itself goes away.
  useEffect(() => {
    if (!selectedPhoto) return;
    const url = URL.createObjectURL(selectedPhoto);
    setPreviewUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [selectedPhoto]);

  const pickPhoto = async () => {
    try {
      const file = await imagePicker.pickImage('gallery', { maxWidth: 1024, imageQuality: 70 });
      // Without a file the earlier choice stays. The screen may also have been left while the
      // gallery was open, and then the file is ignored.
      if (file && context.mounted) setSelectedPhoto(file);
    } catch {
      // A picker that fails changes nothing, like a cancelled one.
    }
  };

  // Checks the passwords, sends the form, merges the answer into the session and leaves the
  // screen. `isSaving` disables the button while the request runs; each outcome clears it unless
  // the screen has gone by then.
  const saveProfile = async () => {
    // The screen has no field for the name, so the stored one is sent along unchanged.
    const nama = session.fetchUserName();
    // Done before `isSaving` is set, so a violation sends nothing, leaves the button usable and
    // keeps the typed text.
    const violation = passwordRuleViolation(newPassword, confirmation);
    if (violation) {
      await DialogUtils.showModernDialog(context, false, violation, 'Peringatan');
      return;
    }
    setIsSaving(true);
    try {
      const result = await ApiService.instance.updateProfile(
        nama,
        oldPassword,
        newPassword,
        confirmation,
        selectedPhoto,
      );
      if (!context.mounted) return;
      setIsSaving(false);
      // A success without data takes the failure path too, because the merge below reads
      // `result.data`.
      if (!result.success || !result.data) {
        await DialogUtils.showModernDialog(context, false, result.message, 'Gagal Perbarui');
        return;
      }
      // If `user` is missing or is not an object, the empty object takes its place and the
      // `asText` calls below get nothing but their fallbacks, the values already in the session.
      const user = isJsonObject(result.data.user) ? result.data.user : {};
      // The record is written as a whole, so the fields this answer is not read for (email,
      // `namaKantor`, `korlapId`, `namaKorlap`) are passed back from the session. The server's
      // `foto` is stored under `photo`, with an empty string when neither side has one.
      await session.saveUserData({
        email: session.fetchUserEmail(),
        namaKantor: session.fetchUserKantor(),
        korlapId: session.fetchKorlapId(),
        namaKorlap: session.fetchNamaKorlap(),
        nama: asText(user.nama, session.fetchUserName()),
        nipvek: asText(user.nipvek, session.fetchUserNipvek()),
        photo: asText(user.foto, session.fetchUserPhoto() ?? ''),
      });
      if (!context.mounted) return;
      await DialogUtils.showModernDialog(context, true, 'Profil Anda telah berhasil diperbarui!', 'Berhasil');
      // Saved however the dialog was closed (its button or the system back): back to home.
      if (context.mounted) context.navigator.pop();
    } catch (e) {
      // Reached by anything thrown since the request began, including a session write that fails
      // after a successful answer.
      if (!context.mounted) return;
      setIsSaving(false);
      await DialogUtils.showModernDialog(
        context,
        false,
        `Terjadi kesalahan: ${errorText(e)}`,
        'Sistem Error',
      );
    }
  };

  const storedUrl = Constants.resolveMediaUrl(session.fetchUserPhoto());
  // A picked photo wins over the stored one. The stored URL gets the mount time as a query, so
  // `a.jpg` becomes `a.jpg?t=1000`; the changed URL keeps the browser from reusing an image cached
  // on an earlier visit. Null leads to the placeholder icon.
  const photoUrl = previewUrl ?? (storedUrl ? `${storedUrl}?t=${photoTimestamp}` : null);

  // Called as a plain function and not rendered as a component. A component defined in here would
  // be a new type at each render, so React would remount the input and the focus would be lost at
  // every keystroke.
  const passwordField = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    testId: string,
    autoComplete: string,
  ) => (
    <TextField
      fullWidth
      type="password"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, autoComplete },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined sx={{ color: c.textSecondary }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // The image is keyed by its URL, so going from the stored photo to a preview mounts a new
  // element instead of reusing the old one. The suffixes `99` and `1F` append an alpha value to a
  // theme colour, about 60% and 12%, which works only while those colours are six-digit hex
  // strings.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg }} data-testid="profile-screen">
      <ScreenTopBar title="Profil Petugas" onBack={() => context.navigator.pop()} />
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ButtonBase
          aria-label="Ganti foto profil"
          data-testid="profile-photo"
          onClick={() => void pickPhoto()}
          sx={{ position: 'relative', borderRadius: '50%', mt: 1 }}
        >
          <Box
            sx={{
              width: 112,
              height: 112,
              borderRadius: '50%',
              border: `3px solid ${ORANGE}`,
              overflow: 'hidden',
              display: 'grid',
              placeItems: 'center',
              bgcolor: c.surface,
            }}
          >
            {photoUrl && (previewUrl || !photoFailed) ? (
              <Box
                key={photoUrl}
                component="img"
                src={photoUrl}
                alt=""
                data-testid={previewUrl ? 'profile-photo-preview' : 'profile-photo-image'}
                onError={() => {
                  // A preview that fails to load does not set the flag, which is kept for the
                  // stored photo.
                  if (!previewUrl) setPhotoFailed(true);
                }}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <Person data-testid="profile-photo-placeholder" sx={{ fontSize: 64, color: ORANGE }} />
            )}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: 2,
              bottom: 2,
              width: 34,
              height: 34,
              borderRadius: '50%',
              bgcolor: ORANGE,
              color: '#FFFFFF',
              display: 'grid',
              placeItems: 'center',
              border: `3px solid ${c.bg}`,
            }}
          >
            <CameraAltRounded sx={{ fontSize: 17 }} />
          </Box>
        </ButtonBase>
        <Typography
          data-testid="profile-name"
          sx={{ fontWeight: 800, fontSize: 22, color: c.textPrimary, mt: 2, textAlign: 'center' }}
        >
          {session.fetchUserName()}
        </Typography>
        <Typography sx={{ fontSize: 14, color: c.textSecondary, fontWeight: 600, mt: 0.5 }}>
          {`NIPVEK: ${session.fetchUserNipvek()}`}
        </Typography>

        <Card sx={{ p: 2.5, mt: 3, width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: c.textSecondary }}>
            UBAH KATA SANDI (OPSIONAL)
          </Typography>
          {passwordField('Password Lama', oldPassword, setOldPassword, 'password-lama', 'current-password')}
          {passwordField(
            'Password Baru (Min. 6 Karakter)',
            newPassword,
            setNewPassword,
            'password-baru',
            'new-password',
          )}
          {passwordField(
            'Konfirmasi Password Baru',
            confirmation,
            setConfirmation,
            'password-konfirmasi',
            'new-password',
          )}
          <Button
            fullWidth
            variant="contained"
            disabled={isSaving}
            data-testid="btn-simpan-profil"
            onClick={() => void saveProfile()}
            sx={{ minHeight: 50, '&.Mui-disabled': { bgcolor: `${AppColors.accent}99`, color: '#FFFFFF' } }}
          >
            {isSaving ? 'Sedang Menyimpan...' : 'Simpan Perubahan'}
          </Button>
        </Card>

        <Card sx={{ mt: 2, width: '100%' }}>
          <ButtonBase
            data-testid="open-settings"
            onClick={() => void routeTo(context.navigator).push('settings')}
            sx={{
              width: '100%',
              p: 2,
              display: 'flex',
              gap: 1.5,
              justifyContent: 'flex-start',
              textAlign: 'left',
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                flexShrink: 0,
                borderRadius: '14px',
                display: 'grid',
                placeItems: 'center',
                bgcolor: `${AppColors.info}1F`,
                color: AppColors.info,
              }}
            >
              <TuneRounded />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 15, color: c.textPrimary }}>
                Pengaturan Sistem & AI
              </Typography>
              <Typography sx={{ fontSize: 12, color: c.textSecondary, lineHeight: 1.4 }}>
                Konfigurasi Validasi OCR KTP & Deteksi Wajah KPM
              </Typography>
            </Box>
            <ChevronRightRounded sx={{ color: c.textSecondary }} />
          </ButtonBase>
        </Card>
      </Box>
    </Box>
  );
}

/**
 * `title` and `message` fill the PIN dialog that opens on switching off; `on` and `off` are the
 * notices after a completed change.
 */
const OCR_TEXTS: SwitchTexts = {
  title: 'Nonaktifkan OCR KTP',
  message:
    'Penonaktifan OCR KTP memerlukan persetujuan Kode PIN resmi sesuai Berita Acara yang diterbitkan oleh Administrator Web.',
  on: 'Validasi OCR KTP aktif kembali',
  off: 'Validasi OCR KTP berhasil dinonaktifkan',
};

const FACE_TEXTS: SwitchTexts = {
  title: 'Nonaktifkan Deteksi Wajah',
  message:
    'Penonaktifan deteksi wajah KPM memerlukan persetujuan Kode PIN resmi sesuai Berita Acara yang diterbitkan oleh Administrator Web.',
  on: 'Deteksi Wajah KPM aktif kembali',
  off: 'Deteksi Wajah KPM berhasil dinonaktifkan',
};

function greenNotice(message: string): void {
  showNotice({ message, kind: 'success', durationMs: 4000 });
}

/** The two validation switches; switching one off needs an authority PIN. */
export function SettingsScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  const session = SessionManager.instance;
  // Read once at mount. From then on `change` moves this state along with the saved setting.
  const [swOcr, setSwOcr] = useState(() => session.isOcrEnabled());
  const [swFace, setSwFace] = useState(() => session.isFaceDetectEnabled());

  // Shared by both rows: `save` writes the setting, `show` moves the switch. The switch is
  // controlled, so it stays on while the PIN dialog is open, and a cancelled dialog needs no
  // rollback.
  const change = (
    enabled: boolean,
    texts: SwitchTexts,
    save: (value: boolean) => Promise<void>,
    show: (value: boolean) => void,
  ) => {
    // Switching on needs no PIN. The save is started without being awaited, and the switch and the
    // notice follow at once.
    if (enabled) {
      void save(true);
      show(true);
      greenNotice(texts.on);
      return;
    }
    void showPasswordDialog(context, texts, async () => {
      // Saved before the switch moves, so a save that rejects leaves it displayed as on. Leaving
      // the screen in the meantime skips only the switch and the notice, not the save.
      await save(false);
      if (!context.mounted) return;
      show(false);
      greenNotice(texts.off);
    });
  };

  // Builds one settings line. The cast to `object` lets `data-testid` pass the type check of the
  // input slot.
  const row = (
    title: string,
    line: string,
    checked: boolean,
    testId: string,
    onChange: (enabled: boolean) => void,
  ) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15, color: c.textPrimary }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: c.textSecondary, lineHeight: 1.4, mt: 0.3 }}>
          {line}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title, 'data-testid': testId } as object }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: ORANGE },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: ORANGE },
        }}
      />
    </Box>
  );

  // The arrow functions around the two save methods keep `session` as their receiver; a method
  // passed on its own would lose its `this`.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg }} data-testid="settings-screen">
      <ScreenTopBar title="Pengaturan Sistem" onBack={() => context.navigator.pop()} />
      <Box sx={{ p: 2.5 }}>
        <Card>
          {row(
            'Validasi OCR e-KTP Global',
            'Wajibkan deteksi teks KTP saat memotret identitas penerima',
            swOcr,
            'switch-ocr',
            (enabled) => change(enabled, OCR_TEXTS, (v) => session.saveSettingsOcr(v), setSwOcr),
          )}
          <Divider />
          {row(
            'Deteksi Wajah KPM Global',
            'Wajibkan AI mendeteksi wajah penerima pada Foto KPM',
            swFace,
            'switch-face',
            (enabled) => change(enabled, FACE_TEXTS, (v) => session.saveSettingsFace(v), setSwFace),
          )}
        </Card>
      </Box>
    </Box>
  );
}

/**
 * The authority PIN dialog. It closes after one verification; an approved PIN then runs
 * `onApproved`, a refused one shows why on the settings screen.
 */
