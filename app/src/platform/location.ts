/** Positioning: permission, service state and one time-limited current position. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type LocationAccuracy = 'high' | 'balanced' | 'low';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** The fix must arrive within this many milliseconds. */
  timeLimitMs: number;
  /** Metres; accepted for parity with the native facility, irrelevant to a single fix. */
  distanceFilter?: number;
}

export type LocationErrorCode = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface Location {
  isLocationServiceEnabled(): Promise<boolean>;
  /** `denied` also covers "not asked yet": a request may still be answered. */
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fresh fix (no cached position). Never asks for the permission: without it, rejects with a
   * LocationError `permissionDenied`; also `timeout`, `serviceDisabled`, `unavailable`.
   */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
}

const ACCURACY_HIGH = new Set<LocationAccuracy>(['high']);

export class WebLocation implements Location {
  async isLocationServiceEnabled(): Promise<boolean> {
    // A browser exposes no switch for the service; without the API there is no service.
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  /** The browser's answer, or null where the Permissions API cannot tell. */
  private async queryState(): Promise<PermissionState | null> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    // A browser that denied stops asking: the officer has to change it in the site settings.
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!(await this.isLocationServiceEnabled())) return 'denied';
    const current = await this.checkPermission();
    if (current !== 'denied') return current;
    // The only way to ask a browser is to ask for a position.
    const refused = await new Promise<boolean>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(false),
        (err) => resolve(err.code === err.PERMISSION_DENIED),
        { timeout: 30_000, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    // Without the Permissions API the request's own outcome is all there is to go by.
    if (state === null) return refused ? 'denied' : 'granted';
    return 'denied';
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    if (!('geolocation' in navigator)) {
      throw new LocationError('serviceDisabled', 'Layanan lokasi tidak tersedia');
    }
    // Like the native facility this never asks: without the permission it fails (a browser would
    // otherwise prompt in the middle of a screen that did not mean to ask).
    const state = await this.queryState();
    if (state === 'denied' || state === 'prompt') {
      throw new LocationError('permissionDenied', 'Izin lokasi belum diberikan');
    }
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      // Our own timer as well: some browsers never call back while the permission prompt is open.
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new LocationError('timeout', 'Waktu pengambilan lokasi habis'));
      }, request.timeLimitMs);
      navigator.geolocation.getCurrentPosition(
        (pos) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({
            latitude: pos.coords.latitude,
            longitude: pos.coords.longitude,
            accuracy: pos.coords.accuracy,
            timestamp: pos.timestamp,
          });
        },
        (err) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (err.code === err.PERMISSION_DENIED) {
            reject(new LocationError('permissionDenied', 'Izin lokasi ditolak'));
          } else if (err.code === err.TIMEOUT) {
            reject(new LocationError('timeout', 'Waktu pengambilan lokasi habis'));
          } else {
            reject(new LocationError('unavailable', err.message || 'Lokasi tidak tersedia'));
          }
        },
        {
          enableHighAccuracy: ACCURACY_HIGH.has(request.accuracy),
          timeout: request.timeLimitMs,
          maximumAge: 0,
        },
      );
    });
  }
}
