/*
 * Passes one channel and method pair on to the phone's tone plugin and refuses other pairs.
 */
import { MissingPluginError, type SoundChannel } from '../sound_channel.ts';

export const SOUND_PLUGIN = 'TorvelaSound';
/** The channel and method the Android side (NotificationSoundPlugin.java) answers. */
export const SOUND_CHANNEL = 'com.torvela.pelangkari/sound';
export const SOUND_METHOD = 'playNotificationSound';

export interface SoundPlugin {
  playNotificationSound(): Promise<void>;
}

export class NativeSoundChannel implements SoundChannel {
  constructor(private readonly plugin: SoundPlugin) {}

  async invokeMethod(channel: string, method: string): Promise<unknown> {
    // Both names must match; the throw becomes a rejection because the method is async, so callers
    // handle it like a failed tone.
    if (channel !== SOUND_CHANNEL || method !== SOUND_METHOD) throw new MissingPluginError(channel, method);
    await this.plugin.playNotificationSound();
    return null;
  }
}
