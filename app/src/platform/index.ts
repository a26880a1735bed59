/**
 * The device layer: every platform facility behind a small interface, selected once here.
 * Screens and core helpers import facilities from this module only.
 */
import { type AppExit, WebAppExit } from './app_exit.ts';
import { type BarcodeScanner, WebBarcodeScanner } from './barcode_scanner.ts';
import { type Camera, WebCamera } from './camera.ts';
import { type Clipboard, WebClipboard } from './clipboard.ts';
import { type DeviceInfo, WebDeviceInfo } from './device_info.ts';
import { type FaceDetection, LazyFaceDetection } from './face_detector.ts';
import { type Feedback, WebFeedback } from './feedback.ts';
import { type TempFiles, WebTempFiles } from './files.ts';
import { type Geocoder, HttpGeocoder } from './geocoder.ts';
import { type ImageCodec, WebImageCodec } from './image_codec.ts';
import { type ImagePicker, WebImagePicker } from './image_picker.ts';
import { type Installer, WebInstaller } from './installer.ts';
import { type KeyDerivation, WebKeyDerivation } from './key_derivation.ts';
import { type Lifecycle, WebLifecycle } from './lifecycle.ts';
import { type Location, WebLocation } from './location.ts';
import { deferred, isNativeApp } from './native/deferred.ts';
import type { NativeFacilities } from './native/facilities.ts';
import { type Nfc, WebNfc } from './nfc.ts';
import { type OfflineShell, WebOfflineShell } from './offline_shell.ts';
import { type Orientation, WebOrientation } from './orientation.ts';
import { AppPermissions, type Permissions, WebPermissions } from './permissions.ts';
import { type Preferences, WebPreferences } from './preferences.ts';
import { type SealedRecords, type SecureStore, WebSecureStore } from './secure_store.ts';
import type { DeviceSimulator } from './simulator/types.ts';
import { type SoundChannel, WebSoundChannel } from './sound_channel.ts';
import { LazyTextRecognition, type TextRecognition } from './text_recognizer.ts';

export type * from './app_exit.ts';
export type * from './barcode_scanner.ts';
export type * from './camera.ts';
export { previewRegion } from './camera.ts';
export type * from './device_info.ts';
export type * from './face_detector.ts';
export type * from './feedback.ts';
export type * from './files.ts';
export type * from './geocoder.ts';
export type * from './image_codec.ts';
export type * from './image_picker.ts';
export type * from './installer.ts';
export type * from './key_derivation.ts';
export type * from './location.ts';
export { LocationError } from './location.ts';
export type * from './nfc.ts';
export type * from './permissions.ts';
export type * from './sound_channel.ts';
export { MissingPluginError } from './sound_channel.ts';
export type * from './text_recognizer.ts';

/**
 * The simulator stands in for the devices a browser lacks. The build setting is replaced by a
 * literal, so in a release build this is `null` and the simulator's chunk is never emitted.
 */
export const deviceSimulator: Promise<DeviceSimulator> | null =
  import.meta.env.VITE_DEVICE_SIMULATOR === '1'
    ? import('./simulator/simulator.ts').then((m) => m.startDeviceSimulator())
    : null;

/**
 * Tells the device simulator which family's distribution form is open (null: none), so the identity
 * card it shows the camera is that family's. Nothing happens in builds without the simulator.
 */
export function announceOpenForm(family: { nik: string; nama: string } | null): void {
  void deviceSimulator?.then((sim) => sim.setFormFamily(family)).catch(() => {});
}

const secureStoreName = import.meta.env.VITE_SECURE_STORE_NAME || 'torvela_secure_session';
const webGeocoder = new HttpGeocoder(import.meta.env.VITE_GEOCODER_URL ?? '');
const webAppExit = new WebAppExit();

/**
 * Inside the Android app, native plugins serve what the WebView lacks; they load as their own
 * chunk, so the browser build never carries them.
 */
const native: Promise<NativeFacilities> | null = isNativeApp()
  ? import('./native/facilities.ts').then((m) => m.nativeFacilities(secureStoreName, webGeocoder, webAppExit))
  : null;

const webSecureStore = native ? null : new WebSecureStore(secureStoreName);
export const secureStore: SecureStore = webSecureStore ?? deferred(native!.then((n) => n.secureStore));
/**
 * Sealed binary records (the unsent form's savepoint) under the encrypted store's key. Inside the
 * Android app they stay in the WebView's storage, sealed by a non-extractable key of its own.
 */
export const sealedRecords: SealedRecords =
  webSecureStore ?? new WebSecureStore(`${secureStoreName}_records`);
export const preferences: Preferences = new WebPreferences();
export const keyDerivation: KeyDerivation = new WebKeyDerivation();
export const clipboard: Clipboard = new WebClipboard();
export const lifecycle: Lifecycle = new WebLifecycle();
export const orientation: Orientation = new WebOrientation();
export const deviceInfo: DeviceInfo = native
  ? deferred(native.then((n) => n.deviceInfo))
  : new WebDeviceInfo();
export const permissions: Permissions = native
  ? new AppPermissions(new WebPermissions(), () => native.then((n) => n.openAppSettings()))
  : new WebPermissions();
export const camera: Camera = new WebCamera(deviceSimulator);
export const barcodeScanner: BarcodeScanner = new WebBarcodeScanner(camera, () =>
  import('./vision/barcode_web.ts').then((m) => m.loadWebBarcodeEngine()),
);
export const faceDetection: FaceDetection = new LazyFaceDetection(() =>
  import('./vision/face_web.ts').then((m) => m.loadWebFaceEngine()),
);
export const textRecognition: TextRecognition = new LazyTextRecognition(() =>
  import('./vision/text_web.ts').then((m) => m.loadWebTextEngine()),
);
export const nfc: Nfc = native ? deferred(native.then((n) => n.nfc)) : new WebNfc(deviceSimulator);
export const location: Location = new WebLocation();
export const geocoder: Geocoder = native ? deferred(native.then((n) => n.geocoder)) : webGeocoder;
export const imageCodec: ImageCodec = new WebImageCodec();
export const imagePicker: ImagePicker = new WebImagePicker(imageCodec);
export const tempFiles: TempFiles = new WebTempFiles();
export const feedback: Feedback = new WebFeedback();
export const soundChannel: SoundChannel = native
  ? deferred(native.then((n) => n.soundChannel))
  : new WebSoundChannel(deviceSimulator);
export const installer: Installer = native
  ? deferred(native.then((n) => n.installer))
  : new WebInstaller(deviceSimulator);
export const appExit: AppExit = native
  ? {
      exit: () =>
        void native.then(
          (n) => n.appExit.exit(),
          () => webAppExit.exit(),
        ),
      onExit: (teardown) => webAppExit.onExit(teardown),
    }
  : webAppExit;
export const offlineShell: OfflineShell = new WebOfflineShell();
