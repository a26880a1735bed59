/** Runtime permissions. Where the platform has no such permission, `notApplicable` means: nothing to ask, go on. */
export type PermissionKind =
  'camera' | 'location' | 'locationWhenInUse' | 'photos' | 'storage' | 'systemAlertWindow';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'notApplicable';

export interface Permissions {
  /** Never rejects: a platform that cannot say answers `granted` or `notApplicable`. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the officer (camera/location: a real access request) and answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Whether `openAppSettings` can open anything here (Android: yes; a browser: no). */
  readonly canOpenAppSettings: boolean;
  /** Opens the application's system settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

type QueryName = 'camera' | 'geolocation';

async function queryState(name: QueryName): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A browser that has refused does not ask again: only the site settings can change it.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class WebPermissions implements Permissions {
  readonly canOpenAppSettings = false;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'camera':
        if (!navigator.mediaDevices?.getUserMedia) return 'notApplicable';
        return fromState(await queryState('camera'));
      case 'location':
      case 'locationWhenInUse':
        if (!('geolocation' in navigator)) return 'notApplicable';
        return fromState(await queryState('geolocation'));
      case 'photos':
      case 'storage':
        // Picking a file needs no permission in a browser: the picker itself is the consent.
        return 'granted';
      case 'systemAlertWindow':
        return 'notApplicable';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const before = await this.status(kind);
    if (before !== 'denied') return before;
    if (kind === 'camera') {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (e) {
        const after = await this.status(kind);
        if (after !== 'denied') return after;
        return (e as DOMException)?.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
      }
    }
    if (kind === 'location' || kind === 'locationWhenInUse') {
      const granted = await new Promise<boolean>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          (err) => resolve(err.code !== err.PERMISSION_DENIED),
          { timeout: 30_000, maximumAge: Number.POSITIVE_INFINITY },
        );
      });
      const after = await this.status(kind);
      if (after !== 'denied') return after;
      return granted ? 'granted' : 'denied';
    }
    return before;
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}

/**
 * Inside the Android app: the WebView's own prompts ask Android for camera and location, and a
 * refusal is mended in the app's system settings, which the app can open.
 */
export class AppPermissions implements Permissions {
  readonly canOpenAppSettings = true;

  constructor(
    private readonly webView: Permissions,
    private readonly openSettings: () => Promise<boolean>,
  ) {}

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.webView.status(kind);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.webView.request(kind);
  }

  openAppSettings(): Promise<boolean> {
    return this.openSettings();
  }
}
