import { type ComponentType, createElement, lazy, type ReactElement } from 'react';
import type { CameraStill } from './platform/index.ts';
import type { Navigator } from './ui/navigator.tsx';

/**
 * Every screen by name. Each is its own chunk, loaded when it is first opened; screens open each
 * other through this table, so no screen imports another area's screens.
 */
export const routes = {
  login: screen(() => import('./screens/signin/login_screen.tsx').then((m) => m.LoginScreen)),
  otp: screen(() => import('./screens/signin/otp_screen.tsx').then((m) => m.OtpScreen)),
  faceVerif: screen(() => import('./screens/signin/face_verif_screen.tsx').then((m) => m.FaceVerifScreen)),
  permission: screen(() => import('./screens/signin/permission_screen.tsx').then((m) => m.PermissionScreen)),
  // Home comes with the screens it opens, so that they open at once, also once the server is gone.
  home: screen(() =>
    Promise.all([import('./screens/home/main_screen.tsx'), loadScreensOpenedFromHome()]).then(
      ([m]) => m.MainScreen,
    ),
  ),
  dashboard: screen(() => import('./screens/home/dashboard_screen.tsx').then((m) => m.DashboardScreen)),
  inputManual: screen(() =>
    import('./screens/payment/input_manual_screen.tsx').then((m) => m.InputManualScreen),
  ),
  scanner: screen(() => import('./screens/payment/scanner_screen.tsx').then((m) => m.ScannerScreen)),
  scannerTracking: screen(() =>
    import('./screens/payment/scanner_screen.tsx').then((m) => m.ScannerTrackingScreen),
  ),
  formPenyaluran: screen(() =>
    import('./screens/payment/form_penyaluran_screen.tsx').then((m) => m.FormPenyaluranScreen),
  ),
  cameraCapture: screen(() =>
    import('./screens/payment/camera_capture_screen.tsx').then((m) => m.CameraCaptureScreen),
  ),
  tracking: screen(() => import('./screens/records/tracking_screen.tsx').then((m) => m.TrackingScreen)),
  laporan: screen(() => import('./screens/records/laporan_screen.tsx').then((m) => m.LaporanScreen)),
  photoGallery: screen(() =>
    import('./screens/records/photo_gallery_screen.tsx').then((m) => m.PhotoGalleryScreen),
  ),
  serahTerima: screen(() =>
    import('./screens/receipts/serah_terima_screen.tsx').then((m) => m.SerahTerimaScreen),
  ),
  dokumentasi: screen(() =>
    import('./screens/documentation/dokumentasi_screen.tsx').then((m) => m.DokumentasiScreen),
  ),
  riwayatDokumentasi: screen(() =>
    import('./screens/documentation/riwayat_dokumentasi_screen.tsx').then((m) => m.RiwayatDokumentasiScreen),
  ),
  detailFoto: screen(() =>
    import('./screens/documentation/riwayat_dokumentasi_screen.tsx').then((m) => m.DetailFotoScreen),
  ),
  helpdesk: screen(() => import('./screens/support/helpdesk_screen.tsx').then((m) => m.HelpdeskScreen)),
  panduan: screen(() => import('./screens/support/panduan_screen.tsx').then((m) => m.PanduanScreen)),
  profile: screen(() => import('./screens/profile/profile_screen.tsx').then((m) => m.ProfileScreen)),
  settings: screen(() => import('./screens/profile/profile_screen.tsx').then((m) => m.SettingsScreen)),
};

/** What a screen hands back when it pops itself; screens not listed return nothing. */
export interface RouteResults {
  /** The code read by the generic scanner. */
  scannerTracking: string;
  /** The accepted evidence photo: its frame at once, its JPEG file when written. */
  cameraCapture: CameraStill;
}

export type RouteName = keyof typeof routes;
export type RouteParams<K extends RouteName> = (typeof routes)[K] extends Route<infer P> ? P : never;
export type RouteResult<K extends RouteName> = K extends keyof RouteResults ? RouteResults[K] : undefined;
/** Parameters may be left out when the screen needs none. */
type ParamArgs<K extends RouteName> =
  // biome-ignore lint/complexity/noBannedTypes: a screen without props takes the empty object
  {} extends RouteParams<K> ? [params?: RouteParams<K>] : [params: RouteParams<K>];

interface Route<P> {
  readonly component: ComponentType<P>;
  /** Fetches the screen's chunk without showing it. */
  readonly load: () => Promise<unknown>;
}

function screen<P extends object>(load: () => Promise<ComponentType<P>>): Route<P> {
  return {
    component: lazy(() => load().then((component) => ({ default: component }))) as ComponentType<P>,
    load,
  };
}

/** Fetched in the background once the login shows: the rest of the sign-in chain. */
export const PRELOADED_AT_LOGIN: readonly RouteName[] = ['otp', 'faceVerif', 'permission'];

/** Loaded with home. The dashboard (with its charts), the chat and the guide load when first opened. */
const OPENED_FROM_HOME: readonly RouteName[] = [
  'inputManual',
  'scanner',
  'scannerTracking',
  'formPenyaluran',
  'cameraCapture',
  'tracking',
  'laporan',
  'photoGallery',
  'serahTerima',
  'dokumentasi',
  'riwayatDokumentasi',
  'detailFoto',
  'profile',
  'settings',
];

function loadScreensOpenedFromHome(): Promise<void> {
  return preloadScreens(OPENED_FROM_HOME);
}

/** Fetches the chunks of these screens; a chunk that cannot be fetched loads when first opened. */
export function preloadScreens(names: readonly RouteName[]): Promise<void> {
  return Promise.allSettled(names.map((name) => routes[name].load())).then(() => {});
}

/** The element that shows a route's screen. */
export function routeElement<K extends RouteName>(name: K, ...[params]: ParamArgs<K>): ReactElement {
  const { component } = routes[name] as unknown as Route<object>;
  return createElement(component, params ?? {});
}

/** The stack operations by route, with each route's parameters and result typed. */
export function routeTo(navigator: Navigator) {
  return {
    /** Opens a screen on top; resolves with what it pops with. */
    push: <K extends RouteName>(name: K, ...params: ParamArgs<K>) =>
      navigator.push<RouteResult<K>>(routeElement(name, ...params)),
    /** Replaces the top screen. */
    replace: <K extends RouteName>(name: K, ...params: ParamArgs<K>) =>
      navigator.pushReplacement<RouteResult<K>>(routeElement(name, ...params)),
    /** Replaces the whole stack: nothing below can be reached with back. */
    clear: <K extends RouteName>(name: K, ...params: ParamArgs<K>) =>
      navigator.pushAndRemoveUntil<RouteResult<K>>(routeElement(name, ...params)),
    /** Closes the calling screen with the result its route promises. */
    pop: <K extends keyof RouteResults>(_name: K, result?: RouteResults[K]) => navigator.pop(result),
  };
}
