/** Device identifier and model. */
export interface DeviceData {
  /** The device identifier; may be empty. */
  id: string;
  /** The model name, e.g. "Pixel 7" or the browser's platform text. */
  model: string;
}

export interface DeviceInfo {
  getDeviceData(): Promise<DeviceData>;
}

/**
 * Where the installation identifier lives: its own localStorage entry, outside the preferences
 * store, because every sign-out clears all preferences and the server binds the officer's
 * password to this identifier — a new one after each sign-out would lock the officer out.
 */
export const INSTALLATION_ID_KEY = 'torvela_device_installation_id';

/** On the web: a random installation identifier kept for the life of the browser profile, and the browser's model text. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getDeviceData(): Promise<DeviceData> {
    let id = this.storage.getItem(INSTALLATION_ID_KEY);
    if (!id || !/^WEB-[0-9A-F]{16}$/.test(id)) {
      // getRandomValues works outside secure contexts too (randomUUID does not).
      const bytes = crypto.getRandomValues(new Uint8Array(8));
      id = `WEB-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`;
      this.storage.setItem(INSTALLATION_ID_KEY, id);
    }
    return { id, model: browserModel() };
  }
}

function browserModel(): string {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } })
    .userAgentData;
  const ua = navigator.userAgent;
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\sBuild|\))/.exec(ua);
  if (android) return android[1].trim();
  if (data?.platform) return `${data.platform} browser`;
  return navigator.platform || 'Web browser';
}
