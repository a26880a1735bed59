/**
 * The device layer: every platform facility behind a small interface, selected once here.
 * Screens and core helpers import facilities from this module only.
 */
import { type Clipboard, WebClipboard } from './clipboard.ts';
import { type Lifecycle, WebLifecycle } from './lifecycle.ts';
import { type Orientation, WebOrientation } from './orientation.ts';
import { type Preferences, WebPreferences } from './preferences.ts';
import { type SecureStore, WebSecureStore } from './secure_store.ts';

export const secureStore: SecureStore = new WebSecureStore(
  import.meta.env.VITE_SECURE_STORE_NAME || 'torvela_secure_session',
);
export const preferences: Preferences = new WebPreferences();
export const clipboard: Clipboard = new WebClipboard();
export const lifecycle: Lifecycle = new WebLifecycle();
export const orientation: Orientation = new WebOrientation();
