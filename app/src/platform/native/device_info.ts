import type { DeviceData, DeviceInfo } from '../device_info.ts';

export const DEVICE_PLUGIN = 'TorvelaDevice';

export interface DevicePlugin {
  getDeviceData(): Promise<{ id?: unknown; model?: unknown }>;
}

/** Android's per-app device id (or a kept installation id) and the model (InstallationIdPlugin.java). */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(private readonly plugin: DevicePlugin) {}

  async getDeviceData(): Promise<DeviceData> {
    const { id, model } = await this.plugin.getDeviceData();
    return { id: typeof id === 'string' ? id : '', model: typeof model === 'string' ? model : '' };
  }
}
