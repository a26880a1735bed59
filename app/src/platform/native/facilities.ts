/** The Android app's own facilities, loaded as a separate chunk only inside the app. */
import { registerPlugin } from '@capacitor/core';
import type { AppExit } from '../app_exit.ts';
import type { Geocoder } from '../geocoder.ts';
import { APP_EXIT_PLUGIN, type AppExitPlugin, NativeAppExit, openAppSettings } from './app_exit.ts';
import { DEVICE_PLUGIN, type DevicePlugin, NativeDeviceInfo } from './device_info.ts';
import { GEOCODER_PLUGIN, type GeocoderPlugin, NativeGeocoder } from './geocoder.ts';
import { INSTALLER_PLUGIN, type InstallerPlugin, NativeInstaller } from './installer.ts';
import { NativeNfc, NFC_PLUGIN, type NfcPlugin } from './nfc.ts';
import { NativeSecureStore, SECURE_STORE_PLUGIN, type SecureStorePlugin } from './secure_store.ts';
import { NativeSoundChannel, SOUND_PLUGIN, type SoundPlugin } from './sound_channel.ts';

/**
 * Wraps each registered Capacitor plugin in the class that implements the matching interface. The
 * geocoder and exit fallbacks are passed in rather than created here, so the native side shares
 * the caller's instances: a teardown registered on the web exit before this chunk has loaded is
 * still the one that runs when the native exit falls back.
 */
export function nativeFacilities(secureStoreName: string, fallbackGeocoder: Geocoder, fallbackExit: AppExit) {
  // Registered once because both appExit and openAppSettings below call this plugin.
  const app = registerPlugin<AppExitPlugin>(APP_EXIT_PLUGIN);
  return {
    secureStore: new NativeSecureStore(
      registerPlugin<SecureStorePlugin>(SECURE_STORE_PLUGIN),
      secureStoreName,
    ),
    deviceInfo: new NativeDeviceInfo(registerPlugin<DevicePlugin>(DEVICE_PLUGIN)),
    nfc: new NativeNfc(registerPlugin<NfcPlugin>(NFC_PLUGIN)),
    geocoder: new NativeGeocoder(registerPlugin<GeocoderPlugin>(GEOCODER_PLUGIN), fallbackGeocoder),
    soundChannel: new NativeSoundChannel(registerPlugin<SoundPlugin>(SOUND_PLUGIN)),
    installer: new NativeInstaller(registerPlugin<InstallerPlugin>(INSTALLER_PLUGIN)),
    appExit: new NativeAppExit(app, fallbackExit),
    openAppSettings: () => openAppSettings(app),
  };
}

/**
 * Derived from the function, so a facility added to the returned object appears in the type
 * without a second edit.
 */
export type NativeFacilities = ReturnType<typeof nativeFacilities>;
