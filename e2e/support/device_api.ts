/**
 * The shape of `window.__device` on the test build's device-test.html (app/test/device_test_page.ts),
 * for browser tests that call the facilities inside the page.
 */
import type { readCardNumber } from '../../app/src/core/id_card_rule.ts';
import type { AppExit } from '../../app/src/platform/app_exit.ts';
import type { BarcodeScanner } from '../../app/src/platform/barcode_scanner.ts';
import type { Camera, previewRegion } from '../../app/src/platform/camera.ts';
import type { DeviceInfo } from '../../app/src/platform/device_info.ts';
import type { FaceDetection } from '../../app/src/platform/face_detector.ts';
import type { TempFiles } from '../../app/src/platform/files.ts';
import type { Geocoder } from '../../app/src/platform/geocoder.ts';
import type { ImageCodec } from '../../app/src/platform/image_codec.ts';
import type { ImagePicker } from '../../app/src/platform/image_picker.ts';
import type { Installer } from '../../app/src/platform/installer.ts';
import type { Location } from '../../app/src/platform/location.ts';
import type { Nfc } from '../../app/src/platform/nfc.ts';
import type { Permissions } from '../../app/src/platform/permissions.ts';
import type { Preferences } from '../../app/src/platform/preferences.ts';
import type { SecureStore } from '../../app/src/platform/secure_store.ts';
import type { DeviceSimulator } from '../../app/src/platform/simulator/types.ts';
import type { SoundChannel } from '../../app/src/platform/sound_channel.ts';
import type { TextRecognition } from '../../app/src/platform/text_recognizer.ts';

/**
 * Every import here is type-only, so a test that uses this interface loads none of the app's
 * modules into its own process. The objects exist in the page alone: reach them inside a
 * page.evaluate callback and return plain serialisable data from it.
 */
export interface DeviceTestApi {
  camera: Camera;
  barcodeScanner: BarcodeScanner;
  faceDetection: FaceDetection;
  textRecognition: TextRecognition;
  nfc: Nfc;
  location: Location;
  geocoder: Geocoder;
  secureStore: SecureStore;
  preferences: Preferences;
  permissions: Permissions;
  imageCodec: ImageCodec;
  tempFiles: TempFiles;
  soundChannel: SoundChannel;
  installer: Installer;
  imagePicker: ImagePicker;
  deviceInfo: DeviceInfo;
  appExit: AppExit;
  /**
   * Check for null before using the simulator; awaiting a null value simply yields null, so the
   * check works on either side of the await.
   */
  deviceSimulator: Promise<DeviceSimulator> | null;
  /**
   * Taken with typeof, so a changed signature in camera.ts reaches the tests as a type error.
   */
  previewRegion: typeof previewRegion;
  isIdCardText(text: string): boolean;
  readCardNumber: typeof readCardNumber;
  fetchBlob(url: string): Promise<Blob>;
  /**
   * Arguments of page.evaluate are serialised, so a test can pass a file's bytes as base64 text
   * and have the File built in the page.
   */
  fileFromBase64(base64: string, name: string, type?: string): File;
  preview(): HTMLVideoElement;
}

declare global {
  interface Window {
    /**
     * Declares a type and creates nothing: on a page that has not assigned it, this is undefined
     * despite being non-optional.
     */
    __device: DeviceTestApi;
  }
}
