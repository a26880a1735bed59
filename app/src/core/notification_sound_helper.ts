import { feedback, soundChannel } from '../platform/index.ts';

/** The notification tone, played by the native handler behind a named channel. */
export class NotificationSoundHelper {
  static readonly channel = 'com.torvela.pelangkari/sound';
  static readonly method = 'playNotificationSound';

  /** Never fails: without a native handler the system alert sound and a heavy haptic stand in. */
  static async playNotificationSound(): Promise<void> {
    try {
      await soundChannel.invokeMethod(NotificationSoundHelper.channel, NotificationSoundHelper.method);
    } catch {
      try {
        feedback.systemAlert();
        feedback.heavyImpact();
      } catch {
        // Feedback is best effort.
      }
    }
  }
}
