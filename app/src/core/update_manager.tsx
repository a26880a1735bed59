import { Box, LinearProgress, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { appExit, installer, tempFiles } from '../platform/index.ts';
import { showAppDialog } from '../ui/dialog_host.tsx';
import type { ScreenContext } from '../ui/navigator.tsx';
import { ApiService } from './api_service.ts';
import { Constants } from './constants.ts';
import { DialogUtils } from './dialog_utils.tsx';
import { asText, isJsonObject, type JsonObject } from './json.ts';
import { SessionManager } from './session_manager.ts';
import { AppColors, useAppColors } from './theme.ts';

export const PACKAGE_FILE_NAME = 'Paravesti_Update.apk';

export interface VersionInfo {
  versionCode: number;
  apkUrl: string;
  /** Present and non-empty, or null. */
  pin: string | null;
}

/** Reads a version answer; null when its status is not "success". */
export function readVersionInfo(answer: JsonObject): VersionInfo | null {
  if (asText(answer.status) !== 'success') return null;
  const info = isJsonObject(answer.data) ? answer.data : answer;
  const versionText = asText(info.version_code, '-1').trim();
  const versionCode = /^[+-]?\d+$/.test(versionText) ? Number.parseInt(versionText, 10) : -1;
  const pinValue = info.pin ?? answer.pin;
  const pin = pinValue === null || pinValue === undefined ? '' : asText(pinValue);
  return { versionCode, apkUrl: asText(info.apk_url), pin: pin === '' ? null : pin };
}

/** Packages are fetched over https only. */
export function isAllowedPackageUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** "25%" for 0.25; limited to 0..100, fraction dropped. */
export function progressText(progress: number): string {
  const percent = Math.min(100, Math.max(0, Math.trunc(progress * 100)));
  return `${percent}%`;
}

/** Download progress from 0 to 1; 0 also stands for a size not yet known. */
export class DownloadProgress {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get current(): number {
    return this.value;
  }

  set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function UpdateProgressDialog({ progress }: { progress: DownloadProgress }) {
  const c = useAppColors();
  const value = useSyncExternalStore(progress.subscribe, () => progress.current);
  return (
    <Box
      role="dialog"
      aria-label="Mengunduh pembaruan..."
      data-testid="update-progress"
      sx={{
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '24px',
        p: 3,
        width: 'min(340px, calc(100vw - 40px))',
        boxShadow: '0 10px 30px rgba(0,0,0,0.18)',
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 17, color: c.textPrimary, mb: 2 }}>
        Mengunduh pembaruan...
      </Typography>
      <LinearProgress
        variant={value > 0 ? 'determinate' : 'indeterminate'}
        value={Math.min(100, value * 100)}
        sx={{
          height: 10,
          borderRadius: '999px',
          bgcolor: c.surfaceVariant,
          '& .MuiLinearProgress-bar': { bgcolor: AppColors.accent, borderRadius: '999px' },
        }}
      />
      <Typography
        data-testid="update-percent"
        sx={{ mt: 1.5, textAlign: 'right', fontWeight: 700, color: c.textSecondary }}
      >
        {progressText(value)}
      </Typography>
    </Box>
  );
}

export interface UpdateCheckOptions {
  isFromMainActivity?: boolean;
  onForceLogoutToLogin?: () => void;
}

export class UpdateManager {
  /** Checks the published build; never fails towards the caller. */
  static async periksaPembaruan(context: ScreenContext, options: UpdateCheckOptions = {}): Promise<void> {
    try {
      const answer = await ApiService.instance.cekVersi();
      if (!answer) return;
      const info = readVersionInfo(answer);
      if (!info) return;
      if (info.pin !== null) await SessionManager.instance.saveUserPin(info.pin);
      if (info.versionCode <= Constants.installedBuild) return;
      if (!context.mounted) return;
      if (options.isFromMainActivity) {
        await SessionManager.instance.clearSession();
        options.onForceLogoutToLogin?.();
        return;
      }
      await UpdateManager._tampilkanDialogUpdate(context, info.apkUrl);
    } catch {
      // An unusable check leaves the application running as if it were current.
    }
  }

  private static async _tampilkanDialogUpdate(context: ScreenContext, apkUrl: string): Promise<void> {
    // The update is mandatory: only its two buttons lead on. The system back closes a dialog
    // without a choice, so the dialog comes straight back while its screen is shown.
    let chosen = false;
    while (!chosen && context.mounted) {
      await DialogUtils.showConfirmationDialog(
        context,
        'Versi aplikasi Anda sudah usang. Untuk alasan keamanan dan kelancaran sinkronisasi data, Anda wajib mengunduh versi terbaru sekarang.',
        'Keluar Aplikasi',
        () => {
          chosen = true;
          void UpdateManager._jalankanProsesDownload(context, apkUrl);
        },
        'Unduh Sekarang',
        'Pembaruan Wajib Tersedia!',
        {
          onCancel: () => {
            chosen = true;
            appExit.exit();
          },
        },
      );
    }
  }

  private static async _jalankanProsesDownload(context: ScreenContext, apkUrl: string): Promise<void> {
    const progress = new DownloadProgress();
    if (!context.mounted) return;
    let closeProgress: () => void = () => {};
    void showAppDialog(context, (close) => {
      closeProgress = () => close();
      return <UpdateProgressDialog progress={progress} />;
    });
    try {
      if (!isAllowedPackageUrl(apkUrl)) throw new Error('Alamat paket pembaruan tidak aman.');
      const apk = await ApiService.instance.downloadPackage(apkUrl, (received, total) => {
        if (total >= 1) progress.set(received / total);
      });
      const file = await tempFiles.writeTemp(PACKAGE_FILE_NAME, apk);
      if (context.mounted) closeProgress();
      await installer.openPackage(file, PACKAGE_FILE_NAME);
    } catch {
      if (!context.mounted) return;
      closeProgress();
      await DialogUtils.showModernDialog(
        context,
        false,
        'Terjadi kesalahan jaringan. Silakan tutup dan buka kembali aplikasi.',
        'Gagal Mengunduh',
      );
    }
  }
}
