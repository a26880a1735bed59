import { type PermissionKind, type PermissionStatus, permissions } from '../../platform/index.ts';

/** The onboarding steps: camera, location, photos, display over other apps. */
export type Step = 1 | 2 | 3 | 4;

/** Where a platform has no such permission there is nothing to ask: it counts as given. */
export function isGranted(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'notApplicable';
}

async function granted(kind: PermissionKind): Promise<boolean> {
  return isGranted(await permissions.status(kind));
}

/**
 * The first step whose permission is missing, or null when all four are given. Location while in
 * use is asked only when location is missing, storage only when photos are.
 */
export async function firstMissingStep(): Promise<Step | null> {
  const camera = await granted('camera');
  const location = (await granted('location')) || (await granted('locationWhenInUse'));
  const media = (await granted('photos')) || (await granted('storage'));
  const overlay = await granted('systemAlertWindow');
  if (!camera) return 1;
  if (!location) return 2;
  if (!media) return 3;
  if (!overlay) return 4;
  return null;
}

/**
 * True when the step's permission is refused for good: the platform no longer asks, so only its
 * settings can grant it. Only steps 1 and 2 refuse (steps 3 and 4 go on whatever the answer).
 */
export async function isRefusedForGood(step: Step): Promise<boolean> {
  try {
    if (step === 1) return (await permissions.status('camera')) === 'permanentlyDenied';
    if (step === 2) {
      const statuses = await Promise.all([
        permissions.status('location'),
        permissions.status('locationWhenInUse'),
      ]);
      return statuses.every((s) => s === 'permanentlyDenied');
    }
  } catch {
    // A platform that cannot say: the step's button asks again.
  }
  return false;
}

/** Where a permission refused for good can still be given, on this platform. */
export function refusedForGoodText(name: string): string {
  return permissions.canOpenAppSettings
    ? `Izin ${name} sudah ditolak permanen. Tekan "BUKA PENGATURAN", pilih Izin, aktifkan ${name}, lalu kembali ke aplikasi.`
    : `Izin ${name} sudah diblokir oleh peramban. Buka pengaturan situs (ikon di sebelah kiri alamat halaman), izinkan ${name}, lalu muat ulang halaman.`;
}

/** Camera and location: without them the officer cannot work (the other two are optional). */
export async function hasAllRequiredPermissions(): Promise<boolean> {
  try {
    const camera = await granted('camera');
    const location = (await granted('location')) || (await granted('locationWhenInUse'));
    return camera && location;
  } catch {
    return true;
  }
}
