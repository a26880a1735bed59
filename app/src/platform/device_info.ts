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

import type { Preferences } from './preferences.ts';

const ID_KEY = 'device_installation_id';

/** On the web: a random installation identifier kept in preferences, and the browser's model text. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly prefs: Preferences) {}

  async getDeviceData(): Promise<DeviceData> {
    let id = this.prefs.getString(ID_KEY);
    if (!id) {
      // getRandomValues works outside secure contexts too (randomUUID does not).
      const bytes = crypto.getRandomValues(new Uint8Array(8));
      id = `WEB-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`;
      this.prefs.setString(ID_KEY, id);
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
