/** Build-time configuration. Relative settings ("/") are resolved against the page that loaded the app. */

function pageUrl(): string {
  return typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
}

function absoluteUrl(setting: string | undefined): string {
  return new URL(setting || '/', pageUrl()).toString();
}

function resolveBaseUrl(): string {
  const url = absoluteUrl(import.meta.env.VITE_BASE_URL);
  return url.endsWith('/') ? url : `${url}/`;
}

function number(setting: string | undefined, fallback: number): number {
  const value = Number.parseFloat(setting ?? '');
  return Number.isFinite(value) ? value : fallback;
}

const DEV_HOST_PORT = '8000';
const DEV_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '0.0.0.0']);

export type EvidenceFormat = 'png' | 'jpeg';

export class Constants {
  // Assignable so tests can point the client at a server on a free port.
  static baseUrl: string = resolveBaseUrl();
  static readonly apiPrefix = 'api/new';
  static readonly clientId = 'Gcwwzcr-Otydffoniu-c3';
  static readonly clientKey: string = import.meta.env.VITE_CLIENT_KEY ?? '';
  /** Build number of this installation, compared with the server's published build. */
  static readonly installedBuild = 7;
  static readonly masterCodeSha256: string = (import.meta.env.VITE_MASTER_CODE_SHA256 ?? '').toLowerCase();
  static readonly tileUrl: string = decodeURI(absoluteUrl(import.meta.env.VITE_TILE_URL));
  static readonly tileAppId: string = import.meta.env.VITE_TILE_APP_ID ?? '';
  static readonly defaultLat: number = number(import.meta.env.VITE_DEFAULT_LAT, -6.2383);
  static readonly defaultLon: number = number(import.meta.env.VITE_DEFAULT_LON, 106.9756);
  static readonly geocoderUrl: string = absoluteUrl(import.meta.env.VITE_GEOCODER_URL);
  /**
   * How stamped photos are encoded: PNG (the default), or JPEG for a central server that accepts
   * it, about an eighth of the bytes. Assignable so tests and benches can measure both.
   */
  static evidenceFormat: EvidenceFormat = import.meta.env.VITE_EVIDENCE_FORMAT === 'jpeg' ? 'jpeg' : 'png';

  /** Turns a photo path or URL from the server into a loadable URL; absent for blank values. */
  static resolveMediaUrl(
    value: string | null | undefined,
    baseUrl: string = Constants.baseUrl,
  ): string | null {
    const trimmed = (value ?? '').trim();
    if (trimmed === '') return null;
    if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) {
      return Constants.rewriteDevelopmentHost(trimmed, baseUrl);
    }
    const root = baseUrl.split('api/new/').join('').split('api/').join('');
    const path = trimmed.startsWith('/') ? trimmed.slice(1) : trimmed;
    return root + path;
  }

  /** Media URLs the server builds for its own development host on port 8000 point at our server instead. */
  private static rewriteDevelopmentHost(url: string, baseUrl: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (parsed.port !== DEV_HOST_PORT || !DEV_HOSTS.has(parsed.hostname)) return url;
    const schemeEnd = url.indexOf('//') + 2;
    const hostEnd = url.indexOf('/', schemeEnd);
    const rest = hostEnd < 0 ? '' : url.slice(hostEnd);
    return `${url.slice(0, schemeEnd)}${new URL(baseUrl).host}${rest}`;
  }
}
