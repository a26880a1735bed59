/*
 * Drives the notification tone through its three outcomes: the native handler answers, the handler
 * fails and the fallback feedback runs, or the fallback fails as well. The channel is always
 * mocked, and the returned promise must resolve in every case.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { feedback, MissingPluginError, soundChannel } from '../platform/index.ts';
import { NotificationSoundHelper } from './notification_sound_helper.ts';

// The spies sit on the shared `soundChannel` and `feedback` objects, so a rejection left in place
// would reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('notification tone', () => {
  test.each([
    ['a native handler plays it', null, 0],
    ['no native handler: alert sound and heavy haptic instead', new MissingPluginError('c', 'm'), 1],
    ['a platform error: the same fallback', new Error('PlatformException'), 1],
  ])('%s', async (_, failure, fallbacks) => {
    const channel = vi.spyOn(soundChannel, 'invokeMethod');
    if (failure) channel.mockRejectedValue(failure);
    else channel.mockResolvedValue(null);
    const alert = vi.spyOn(feedback, 'systemAlert');
    const haptic = vi.spyOn(feedback, 'heavyImpact');
    await expect(NotificationSoundHelper.playNotificationSound()).resolves.toBeUndefined();
    expect(channel).toHaveBeenCalledWith('com.torvela.pelangkari/sound', 'playNotificationSound');
    expect(alert).toHaveBeenCalledTimes(fallbacks);
    expect(haptic).toHaveBeenCalledTimes(fallbacks);
  });

  test('a failing fallback is swallowed too', async () => {
    vi.spyOn(soundChannel, 'invokeMethod').mockRejectedValue(new Error('none'));
    // The throw is synchronous and comes from inside the outer catch block, so the inner try is
    // what keeps the promise from rejecting.
    vi.spyOn(feedback, 'systemAlert').mockImplementation(() => {
      throw new Error('no audio');
    });
    await expect(NotificationSoundHelper.playNotificationSound()).resolves.toBeUndefined();
  });
});
