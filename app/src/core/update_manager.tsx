import { appExit, installer, tempFiles } from '../platform/index.ts';
import { showAppDialog } from '../ui/dialog_host.tsx';
import type { ScreenContext } from '../ui/navigator.tsx';
import { ApiService } from './api_service.ts';
import { Constants } from './constants.ts';
import { DialogUtils } from './dialog_utils.tsx';
import { asText, isJsonObject, type JsonObject } from './json.ts';
import { SessionManager } from './session_manager.ts';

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

// Only an outdated build ever shows the progress dialog: it is fetched, from the app's own files,
// while the update dialog is shown.
const loadProgressDialog = () => import('./update_progress_dialog.tsx');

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
    void loadProgressDialog().catch(() => {});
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
    let closeProgress: () => void = () => {};
    try {
      const { DownloadProgress, UpdateProgressDialog } = await loadProgressDialog();
      const progress = new DownloadProgress();
      if (!context.mounted) return;
      void showAppDialog(context, (close) => {
        closeProgress = () => close();
        return <UpdateProgressDialog progress={progress} />;
      });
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
